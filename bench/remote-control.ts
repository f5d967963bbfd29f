// Per-frame cost of the remote control screen's frame work: time and heap allocated per frame, by situation.
// Run by hand: node --expose-gc --import tsx bench/remote-control.ts

import { PerformanceObserver } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import {
  rcFrame,
  type BtPicture,
  type RcFrameView,
  type RcLink,
  type RcState,
} from '../src/scenes/remotecontrol-logic';
import type { BoardModel } from '../src/services/link-types';

const FRAMES = 2_000_000;
const DELTA = 1000 / 60;

let gcs = 0;
new PerformanceObserver((list) => {
  gcs += list.getEntries().length;
}).observe({ entryTypes: ['gc'] });

// Stands in for the screen: the same change-only picture rule, and sends that only count.
let sent = 0;
let picture: BtPicture = 'bt';
let pictureChanges = 0;
let radarRefreshes = 0;
const view: RcFrameView = {
  updateRadar: () => {
    radarRefreshes++;
  },
  showBtPicture: (key) => {
    if (key === picture) return;
    picture = key;
    pictureChanges++;
  },
  sendLeft: () => {
    sent++;
  },
  sendRight: () => {
    sent++;
  },
};

function state(level: number): RcState {
  return {
    leftSliderPosition: level,
    rightSliderPosition: -level,
    prevLeftSliderPosition: level,
    prevRightSliderPosition: -level,
    leftSliderSamplingRate: 0,
    righttSliderSamplingRate: 0,
    delaCounter: 0,
    btButtonAccumulatedTime: 0,
  };
}

function run(name: string, model: BoardModel, connected: boolean, level: number): void {
  const s = state(level);
  const btn = { isButtonOn: false };
  const link: RcLink = {
    connectedBleDev: connected ? { id: 'bench' } : null,
    isScanning: false,
    blePherialModel: model,
    distance: 42,
  };
  // Warm up so the optimiser has settled before measuring.
  for (let i = 0; i < 200_000; i++) rcFrame(s, btn, link, view, DELTA);
  (globalThis as { gc?: () => void }).gc?.();
  sent = 0;
  pictureChanges = 0;
  radarRefreshes = 0;
  const gcsBefore = gcs;
  const heapBefore = getHeapStatistics().used_heap_size;
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < FRAMES; i++) rcFrame(s, btn, link, view, DELTA);
  const ns = Number(process.hrtime.bigint() - t0);
  const heapAfter = getHeapStatistics().used_heap_size;
  const grown = heapAfter - heapBefore;
  console.log(
    `${name.padEnd(28)} ${(ns / FRAMES).toFixed(1).padStart(6)} ns/frame  heap +${grown} B over ${FRAMES} frames ` +
      `(${(grown / FRAMES).toFixed(4)} B/frame)  gc runs ${gcs - gcsBefore}  sends ${sent}  picture changes ${pictureChanges}  radar ${radarRefreshes}`,
  );
}

if (!(globalThis as { gc?: unknown }).gc) console.log('(run with --expose-gc for a clean heap baseline)');
run('not connected, blinking', null, false, 0);
run('Brix, sliders at rest', 'Brixs', true, 0);
run('Brix, sliders held', 'Brixs', true, 9);
run('Pira, sliders held', 'Pira', true, 9);
// Let the observer's last entries arrive before the process ends.
setTimeout(() => console.log(`total gc runs seen: ${gcs}`), 100);
