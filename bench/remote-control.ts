// Per-frame cost of the remote control screen's frame work: time and heap allocated per frame, by situation.
// Run by hand: node --expose-gc --import tsx bench/remote-control.ts [app URL]
// With an app URL (a served test build), the real screen's update also runs in Chromium against the virtual robot.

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

/** The screen's own update, engine objects included, called in a tight loop inside the page. */
async function inBrowser(url: string): Promise<void> {
  const { chromium } = await import('@playwright/test');
  const { findChromium } = (await import('../tools/chromium.mjs')) as { findChromium(): Promise<string | null> };
  const browser = await chromium.launch({
    executablePath: (await findChromium()) ?? undefined,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.on('dialog', (d) => void d.accept());
    await page.goto(`${url}?robot=virtual`);
    await page.waitForFunction(() => !!(window as unknown as BenchWindow).__app?.game?.scene?.isActive('rcScene'));
    for (const connected of [false, true]) {
      if (connected) {
        await page.evaluate(() => (window as unknown as BenchWindow).__app.bleService.bluetoothButtonAction());
        await page.waitForFunction(() => !!(window as unknown as BenchWindow).__app.bleService.connectedBleDev);
        await page.waitForTimeout(1000);
      }
      const r = await page.evaluate((frames) => {
        const w = window as unknown as BenchWindow;
        const scn = w.__app.rcScn;
        const mem = (performance as unknown as { memory: { usedJSHeapSize: number } }).memory;
        // No named helpers in here: the bench's loader would wrap them in a helper the page lacks.
        for (let i = 0; i < 100_000; i++) scn.update(0, 1000 / 60);
        w.gc?.();
        const before = mem.usedJSHeapSize;
        const t0 = performance.now();
        for (let i = 0; i < frames; i++) scn.update(0, 1000 / 60);
        const ms = performance.now() - t0;
        return { grown: mem.usedJSHeapSize - before, ms, picture: scn.btPicture };
      }, FRAMES / 4);
      const n = FRAMES / 4;
      console.log(
        `browser, ${connected ? 'connected, at rest' : 'not connected, blinking'}: ${((r.ms * 1e6) / n).toFixed(1)} ns/frame, ` +
          `heap +${r.grown} B over ${n} frames (${(r.grown / n).toFixed(4)} B/frame), picture now ${r.picture}`,
      );
    }
  } finally {
    await browser.close();
  }
}

interface BenchWindow {
  gc?: () => void;
  __app: {
    game: { scene: { isActive(k: string): boolean } };
    bleService: { bluetoothButtonAction(): void; connectedBleDev: unknown };
    rcScn: { update(time: number, delta: number): void; btPicture: string };
  };
}

const url = process.argv[2];
if (url) await inBrowser(url);
// Let the observer's last entries arrive before the process ends.
setTimeout(() => console.log(`total gc runs seen in node: ${gcs}`), 100);
