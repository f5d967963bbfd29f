/*
 * Checks the remote control screen without a renderer: its layout, the slider and radar formulas,
 * and the per-frame logic that sends motor commands. A touch y becomes a knob position, the knob
 * position a level from -16 to 16, and the level a speed from -255 to 255. For the timed part, a
 * fixture keeps the counters, the button and the link in plain objects, and rcFrame works on them
 * while the view callbacks record what it hands out. Tests set a slider position or a link state
 * first and then run frames, since commands go out from within a frame.
 */
import { describe, expect, test } from 'vitest';
import { computeRcLayout } from '../../src/app/ui-config/remote-control';
import {
  knobYForDrag,
  clampToTrack,
  radarOverlayCount,
  rcFrame,
  sliderLevel,
  sliderSpeed,
  type BtPicture,
  type RcFrameView,
  type RcLink,
  type RcState,
  type SliderTrack,
} from '../../src/scenes/remotecontrol-logic';
import type { BoardModel, Distance } from '../../src/services/link-types';

// 1920 × 1080: Yc = 648, R = 324, track 324 … 972; fractional H shows the formulas stay unrounded.
const W = 1920;
const H = 1080;
const RC = computeRcLayout(W, H);
/**
 * Both sides share the centre and the half range and differ in their upper return limit. Passing
 * another layout as rc gives the track for a different surface height.
 */
const track = (side: 'left' | 'right', rc = RC): SliderTrack => ({
  center: rc.SLIDER_CENTER_Y,
  half: rc.SLIDER_HALF_RANGE,
  returnTop: side === 'left' ? rc.SLIDER_LEFT_RETURN_TOP_Y : rc.SLIDER_RIGHT_RETURN_TOP_Y,
  returnBottom: side === 'left' ? rc.SLIDER_LEFT_RETURN_BOTTOM_Y : rc.SLIDER_RIGHT_RETURN_BOTTOM_Y,
});

describe('layout', () => {
  test('positions, sizes and the radar scale', () => {
    expect(RC).toMatchObject({
      BG_X: 960,
      BG_Y: 540,
      RADAR_BG_X: 960,
      RADAR_BG_Y: 1026,
      RADAR_BG_X_SCALE: 0.72, // 0.8H / 1200
      TITLE_LABEL_WIDTH: 675,
      TITLE_LABEL_HEIGHT: 67.5,
      BT_BUTTON_X: 320,
      PG_BUTTON_X: 1600,
      SLIDER_BG_LEFT_X: 320,
      SLIDER_BG_RIGHT_X: 1600,
      SLIDER_BG_HEIGHT: 648,
      SLIDER_WIDTH: 135,
      SLIDER_HEIGHT: 108,
      SLIDER_CENTER_Y: 648,
    });
  });

  test.each([
    // H, left return above 3H/20, right above 9H/40, both below 39H/40
    [1080, 162, 243, 1053],
    [719.5, 107.925, 161.8875, 701.5125],
  ])('return margins at H = %d', (h, leftTop, rightTop, bottom) => {
    const rc = computeRcLayout(1.5 * h, h);
    expect(rc.SLIDER_LEFT_RETURN_TOP_Y).toBeCloseTo(leftTop, 9);
    expect(rc.SLIDER_RIGHT_RETURN_TOP_Y).toBeCloseTo(rightTop, 9);
    expect(rc.SLIDER_LEFT_RETURN_BOTTOM_Y).toBeCloseTo(bottom, 9);
    expect(rc.SLIDER_RIGHT_RETURN_BOTTOM_Y).toBeCloseTo(bottom, 9);
  });
});

describe('slider level', () => {
  const left = track('left');
  test.each([
    ['top end', 324, 16],
    ['rest', 648, 0],
    ['a little above rest', 647, 0], // floor(0.049)
    ['a little below rest', 649, -1], // floor(-0.049)
    ['half way up', 486, 8],
    ['bottom end', 972, -16],
  ])('%s', (_name, y, level) => {
    // The level is floor(16 × (center - y) / half): at y = 486 that is 16 × 162 / 324 = 8. Because
    // floor goes towards minus infinity, one pixel below rest already gives -1, while above rest
    // level 1 needs a sixteenth of the half range, 20.25 pixels.
    expect(sliderLevel(y, left)).toBe(level);
  });

  test('the ends give ±16 on an awkward surface height too', () => {
    for (const h of [719.5, 1333.3333, 777.77]) {
      const t = track('left', computeRcLayout(2 * h, h));
      // The ratio must come out as 1 here; a result a hair below it, such as 0.9999, would be
      // floored to 15.
      expect(sliderLevel(t.center - t.half, t)).toBe(16);
      expect(sliderLevel(t.center + t.half, t)).toBe(-16);
    }
  });

  test('a press is limited to the track', () => {
    expect(clampToTrack(100, left)).toBe(324);
    expect(clampToTrack(1070, left)).toBe(972);
    expect(clampToTrack(500, left)).toBe(500);
  });

  test.each([
    // side, touch y, knob y
    ['left', 200, 324], // above the track, inside the quarter margin: pinned to the top end
    ['left', 162, 324], // exactly at the margin still holds
    ['left', 161.9, 648], // past it: back to rest
    ['right', 243, 324],
    ['right', 242.9, 648], // the right margin is only an eighth
    ['right', 200, 648],
    ['left', 1053, 972],
    ['left', 1053.1, 648],
    ['right', 1053.1, 648],
    ['right', 700, 700],
  ] as const)('drag on the %s track to y %d puts the knob at %d', (side, y, knobY) => {
    // Between the end of the track and the return limit the knob is pinned to that end; beyond the
    // limit it goes back to the centre. The limit itself still belongs to the pinned zone. At y =
    // 200 the left knob holds, as its limit is 162, but the right one, whose limit is 243, returns
    // to 648.
    expect(knobYForDrag(y, track(side))).toBe(knobY);
  });
});

test.each([
  [1, 16],
  [2, 32],
  [8, 128],
  [15, 239],
  [16, 255],
  [0, 0],
  [-1, -16],
  [-2, -32],
  [-8, -127], // -127.5 rounds up
  [-15, -239],
  [-16, -255],
])('level %d sends speed %d', (level, speed) => {
  // A level step is 255 / 16 = 15.9375, rounded as Math.round does, with halves going up: 8 gives
  // 127.5 and becomes 128, so the speeds for 8 and -8 differ in size.
  expect(sliderSpeed(level)).toBe(speed);
});

describe('radar', () => {
  test.each([
    [0, 0],
    [1, 1],
    [20, 1],
    [21, 2],
    [40, 2],
    [41, 3],
    [60, 3],
    [61, 4],
    [80, 4],
    [81, 5],
    [255, 5],
    [-1, 0], // a Pira board can report a negative value
  ])('distance %d shows %d overlays', (d, n) => {
    // One overlay stands for a band of 20 with its upper bound included: 40 / 20 gives 2, and 41 /
    // 20 rounds up to 3. The count stops at 5. toBe compares by Object.is, so the -1 row would not
    // accept a negative zero.
    expect(radarOverlayCount(true, d)).toBe(n);
  });

  test.each([
    ['no report', true, null],
    ['invalid report', true, 'invalid'],
    ['not connected', false, 50],
  ] as const)('%s shows nothing', (_name, connected, d) => {
    expect(radarOverlayCount(connected, d)).toBe(0);
  });
});

/** The screen's counters and a view that records what each frame hands out. */
function fixture(model: BoardModel, connected = true) {
  const s: RcState = {
    leftSliderPosition: 0,
    rightSliderPosition: 0,
    prevLeftSliderPosition: 0,
    prevRightSliderPosition: 0,
    leftSliderSamplingRate: 0,
    righttSliderSamplingRate: 0,
    delaCounter: 0,
    btButtonAccumulatedTime: 0,
  };
  const btn = { isButtonOn: false };
  const link: RcLink = {
    connectedBleDev: connected ? { id: 'x' } : null,
    isScanning: false,
    blePherialModel: model,
    distance: null as Distance,
  };
  const calls: string[] = [];
  const pictures: BtPicture[] = [];
  let now = 0;
  const view: RcFrameView = {
    updateRadar: () => calls.push(`${now} radar`),
    showBtPicture: (k) => pictures.push(k),
    sendLeft: (v) => calls.push(`${now} L${v}`),
    sendRight: (v) => calls.push(`${now} R${v}`),
  };
  /** Runs frames of `delta` ms until `ms` more have passed. */
  const run = (ms: number, delta = 16) => {
    // The loop rounds up to whole frames: run(1000) with 16 ms frames runs 63 of them and moves
    // the clock by 1008 ms. The clock moves before rcFrame, so a recorded time is the end of its
    // frame.
    for (let t = 0; t < ms; t += delta) {
      now += delta;
      rcFrame(s, btn, link, view, delta);
    }
  };
  const sends = () => calls.filter((c) => !c.endsWith('radar'));
  return { s, btn, link, calls, pictures, run, sends };
}

describe('command dispatch', () => {
  test('Brix: a held level goes out once, every change once, rest after release once', () => {
    const f = fixture('Brixs');
    f.run(1000); // at rest from the start: nothing to send
    expect(f.sends()).toEqual([]);
    f.s.leftSliderPosition = 10;
    // 2000 ms holds more than six send intervals, yet the unchanged level 10 may go out just once.
    f.run(2000);
    expect(f.sends()).toHaveLength(1);
    expect(f.sends()[0]).toMatch(/ L159$/); // 159.375
    f.s.leftSliderPosition = 11;
    f.s.rightSliderPosition = -16;
    f.run(2000);
    f.s.leftSliderPosition = 0;
    f.s.rightSliderPosition = 0;
    f.run(2000);
    expect(f.sends().map((c) => c.split(' ')[1])).toEqual(['L159', 'L175', 'R-255', 'L0', 'R0']);
  });

  test('Pira: every 300 ms, at rest too, left before right in the same frame', () => {
    const f = fixture('Pira');
    f.s.leftSliderPosition = 4;
    // Frames of 10 ms divide 300 evenly, so the counters hit the interval exactly; with 16 ms
    // frames the sends would be 304 ms apart.
    f.run(3000, 10);
    const lefts = f.sends().filter((c) => c.includes(' L'));
    expect(lefts).toHaveLength(10);
    expect(lefts.every((c) => c.endsWith('L64'))).toBe(true);
    // Both counters started together, so each frame that sends holds the left command first.
    const order = f.sends().map((c) => c.split(' ')[1]?.[0]);
    expect(order.join('')).toBe('LR'.repeat(10));
    const times = lefts.map((c) => Number(c.split(' ')[0]));
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0))).toEqual(Array(9).fill(300));
  });

  test.each([
    ['no model', null, true],
    ['not connected', 'Pira', false],
    ['not connected', 'Brixs', false],
  ] as const)('%s: nothing is sent', (_name, model, connected) => {
    const f = fixture(model, connected);
    f.s.leftSliderPosition = 16;
    f.s.rightSliderPosition = -3;
    f.run(2000);
    expect(f.sends()).toEqual([]);
  });

  test('time gathered while not connected makes the first connected frame dispatch at once', () => {
    const f = fixture('Brixn', false);
    f.s.leftSliderPosition = 16;
    // The 63 frames bring the clock to 1008 and the gathered time well past 300. The one connected
    // frame that follows ends at 1024 and sends. The right slider stayed at 0, so no R command
    // goes with it.
    f.run(1000);
    f.link.connectedBleDev = { id: 'x' };
    f.run(16);
    expect(f.sends()).toEqual(['1024 L255']);
    expect(f.s.leftSliderSamplingRate).toBe(0);
  });

  test('a change waits at most one interval (plus a frame) on the air', () => {
    const f = fixture('Brixs');
    f.run(1000);
    for (const changeAt of [0, 5, 150, 299]) {
      f.run(changeAt);
      const before = f.sends().length;
      // Switching between 5 and -5 makes each pass a real change, which a Brix link needs before
      // it sends. The changeAt values shift the change within the interval in whole frames: 150
      // becomes 160 ms and 299 becomes 304.
      f.s.leftSliderPosition = f.s.leftSliderPosition === 5 ? -5 : 5;
      let waited = 0;
      while (f.sends().length === before) {
        f.run(16);
        waited += 16;
      }
      expect(waited).toBeLessThanOrEqual(300 + 16);
    }
  });
});

describe('radar timing and Bluetooth button', () => {
  test('the radar refreshes once every 1000 ms (plus a frame)', () => {
    const f = fixture('Brixs');
    f.run(5000, 20);
    // The frame that ends at exactly 1000 ms already refreshes, so this limit is inclusive, unlike
    // the 500 ms blink phase, which flips at 520.
    expect(f.calls.filter((c) => c.endsWith('radar')).map((c) => Number(c.split(' ')[0]))).toEqual([
      1000, 2000, 3000, 4000, 5000,
    ]);
  });

  test('idle it blinks bt/btpb, scanning bt/btp, each phase 500 ms plus a frame; connected it shows btc', () => {
    const f = fixture(null, false);
    f.run(2100, 20);
    // Phase flips at 520, 1040, 1560, 2080.
    const at = (ms: number) => f.pictures[ms / 20 - 1];
    // The index ms / 20 - 1 relies on one picture per frame: the frame ending at 20 ms is entry 0,
    // so at(500) reads entry 24.
    expect([at(500), at(520), at(1020), at(1040), at(1560), at(2080)]).toEqual([
      'bt',
      'btpb',
      'btpb',
      'bt',
      'btpb',
      'bt',
    ]);
    f.link.isScanning = true;
    f.run(600, 20);
    expect(new Set(f.pictures.slice(-30))).toEqual(new Set(['bt', 'btp']));
    f.link.connectedBleDev = { id: 'x' };
    // The button flag is raised by hand to show that a connected frame lowers it.
    f.btn.isButtonOn = true;
    f.run(100, 20);
    expect(f.pictures.slice(-5)).toEqual(Array(5).fill('btc'));
    expect(f.btn.isButtonOn).toBe(false);
    // A dropped link shows the dark phase at once, not the connected picture until the next flip.
    f.link.connectedBleDev = null;
    f.link.isScanning = false;
    f.run(20, 20);
    expect(f.pictures.at(-1)).toBe('bt');
  });
});
