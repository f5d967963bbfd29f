// The remote control screen on the virtual robot: connect, both sliders, the radar and the Bluetooth button.

import { test, type CDPSession, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { RobotHook } from '../../src/robot/virtual-robot';
import { appFrames, expect, openApp, snap, surfaceSize, tap, toPage, watchErrors } from './app';
import { RADAR_R, RING_COLOURS, ringRadii } from '../../tools/images/remote';
import { brixGreetingOver } from './editor-helpers';

type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game };
type TestWindow = Window & { __app: TestApp; __robot: RobotHook };

interface Geometry {
  W: number;
  H: number;
  /** Rest position and half the track height. */
  yc: number;
  r: number;
  leftX: number;
  rightX: number;
}

async function geometry(page: Page): Promise<Geometry> {
  const { W, H } = await surfaceSize(page);
  return { W, H, yc: (3 * H) / 5, r: (3 * H) / 10, leftX: W / 6, rightX: (5 * W) / 6 };
}

/** The middle of the band of touch heights that give this level. */
function levelY(g: Geometry, level: number): number {
  return g.yc - ((level + 0.5) * g.r) / 16;
}

/** Bluetooth button with the disclosure accepted; waits until the post-connection spin is over. */
async function connect(page: Page, g: Geometry): Promise<void> {
  page.on('dialog', (d) => void d.accept());
  // A Pira board's rest frames look like the greeting's stop: its end is told by the stop command itself,
  // motor 2 at no power, which the sliders never send.
  await page.evaluate(() => {
    const w = window as unknown as TestWindow & { __greetingStopped?: boolean };
    const ble = w.__app.bleService;
    const own = ble.controlMotor2.bind(ble);
    w.__greetingStopped = false;
    ble.controlMotor2 = (value: number, power: number) => {
      own(value, power);
      if (value === 0 && power === 0) w.__greetingStopped = true;
    };
  });
  await tap(page, g.W / 6, g.H / 8);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 6000,
  });
  // The greeting spin must be over before the test's own frames; a slow timer can push its end late.
  const brix = await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.blePherialModel !== 'Pira');
  if (brix) await brixGreetingOver(page);
  else {
    await page.waitForFunction(() => (window as unknown as { __greetingStopped: boolean }).__greetingStopped);
    // And the board has received it: its last motor frame has both slots at rest.
    await page.waitForFunction(() => {
      const last = (window as unknown as TestWindow).__robot.frames
        .filter((f) => f.dir === 'in' && f.hex.startsWith('fac104'))
        .at(-1);
      return !!last && last.hex.slice(8, 10) === '00' && last.hex.slice(12, 14) === '00';
    });
  }
  await page.evaluate(() => (window as unknown as TestWindow).__robot.clearFrames());
}

async function outFrames(page: Page, prefix: string): Promise<Array<{ t: number; hex: string }>> {
  return page.evaluate(
    (p) =>
      (window as unknown as TestWindow).__robot.frames
        .filter((f) => f.dir === 'in' && f.hex.startsWith(p))
        .map((f) => ({ t: f.t, hex: f.hex })),
    prefix,
  );
}

/** Signed speed of a Brix motor from its speed frame and the direction frame after it. */
function brixSpeed(hex: string): number {
  return parseInt(hex.slice(6, 8), 16) + 128 * parseInt(hex.slice(8, 10), 16);
}

async function levels(page: Page): Promise<{ left: number; right: number; leftY: number; rightY: number }> {
  return page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.rcScn;
    return {
      left: s.leftSliderPosition,
      right: s.rightSliderPosition,
      leftY: s.leftSlider?.y ?? NaN,
      rightY: s.rightSlider?.y ?? NaN,
    };
  });
}

async function mouseDownAt(page: Page, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
}

/** Moves the held mouse; one step jumps straight there, more pass through the levels between. */
async function mouseTo(page: Page, x: number, y: number, steps = 4): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y, { steps });
}

/** Waits until at least n frames starting with prefix have reached the board. */
async function framesArrived(page: Page, prefix: string, n: number): Promise<void> {
  await page.waitForFunction(
    ([p, k]) =>
      (window as unknown as TestWindow).__robot.frames.filter((f) => f.dir === 'in' && f.hex.startsWith(p)).length >= k,
    [prefix, n] as const,
  );
}

/** Two dispatch intervals and a margin of the app's own frames: long enough for a frame that should not come. */
const QUIET_MS = 700;

/** Wheel speeds as numbers, a stopped wheel's -0 counted as 0. */
async function wheels(page: Page): Promise<{ left: number; right: number } | undefined> {
  const w = await page.evaluate(() => (window as unknown as TestWindow).__robot.boards[0]?.wheels);
  return w && { left: w.left + 0, right: w.right + 0 };
}

test('Brix: one speed and direction pair per level change, then speed 0 on release', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page);
  const g = await geometry(page);
  await connect(page, g);

  await mouseDownAt(page, g.leftX, levelY(g, 8));
  await framesArrived(page, '5503f502', 1);
  await appFrames(page, QUIET_MS);
  expect((await levels(page)).left).toBe(8);
  let speeds = await outFrames(page, '5503e2');
  let dirs = await outFrames(page, '5503f502');
  expect(speeds.map((f) => brixSpeed(f.hex))).toEqual([128]);
  expect(dirs.map((f) => f.hex.slice(8, 10))).toEqual(['01']); // forward

  await mouseTo(page, g.leftX, levelY(g, -5), 1);
  await framesArrived(page, '5503f502', 2);
  await appFrames(page, QUIET_MS);
  speeds = await outFrames(page, '5503e2');
  dirs = await outFrames(page, '5503f502');
  expect(speeds.map((f) => brixSpeed(f.hex))).toEqual([128, 80]);
  expect(dirs.map((f) => f.hex.slice(8, 10))).toEqual(['01', '00']);
  // Each direction frame follows its own speed frame.
  expect(dirs[1]!.t).toBeGreaterThanOrEqual(speeds[1]!.t);

  await page.mouse.up();
  expect(await levels(page)).toMatchObject({ left: 0, leftY: g.yc });
  await framesArrived(page, '5503e2', 3);
  await appFrames(page, QUIET_MS);
  speeds = await outFrames(page, '5503e2');
  expect(speeds.map((f) => brixSpeed(f.hex))).toEqual([128, 80, 0]);
  expect(await outFrames(page, '5503f502')).toHaveLength(2); // a stop sends no direction
  // The right slider never moved, so motor 0 heard nothing.
  expect(await outFrames(page, '5503e0')).toEqual([]);
  // The robot's left wheel stopped with the last command.
  expect((await wheels(page))?.left).toBe(0);
  expect(errors).toEqual([]);
});

test('Pira: a held level goes out every 300 ms, rest included', async ({ page }) => {
  await openApp(page, { params: { boards: 'pira' } });
  const g = await geometry(page);
  await connect(page, g);
  await framesArrived(page, 'fac104', 4);
  // At rest both sliders still dispatch, each every 300 ms: slot levels 0.
  const atRest = await outFrames(page, 'fac104');
  expect(atRest.length).toBeGreaterThanOrEqual(4);
  expect(atRest.every((f) => f.hex.slice(8, 10) === '00' && f.hex.slice(12, 14) === '00')).toBe(true);

  await page.evaluate(() => (window as unknown as TestWindow).__robot.clearFrames());
  await mouseDownAt(page, g.leftX, levelY(g, 8));
  // Five dispatches of the held level (each sends both slots, so frames come in pairs) give four gaps.
  await page.waitForFunction(() => {
    const times = (window as unknown as TestWindow).__robot.frames
      .filter((f) => f.dir === 'in' && f.hex.startsWith('fac104') && f.hex.slice(6, 10) === '0108')
      .map((f) => f.t);
    return times.filter((t, i) => i === 0 || t - times[i - 1]! > 100).length >= 5;
  });
  const held = await outFrames(page, 'fac104');
  await page.mouse.up();
  // Slot 1 (left slider) at speed 128: level floor(128 / 16) = 8, set flag 1.
  const leftFrames = held.filter((f) => f.hex.slice(6, 10) === '0108');
  expect(leftFrames.length).toBeGreaterThanOrEqual(5);
  // Left and right go out in the same frame; the left one first, so group by dispatch.
  const dispatches = leftFrames.map((f) => f.t).filter((t, i, all) => i === 0 || t - all[i - 1]! > 100);
  const gaps = dispatches.slice(1).map((t, i) => t - dispatches[i]!);
  expect(gaps.length).toBeGreaterThanOrEqual(4);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(250);
    expect(gap).toBeLessThan(400);
  }
});

test('the return margins send a dragged knob back to rest while the finger stays down', async ({ page }) => {
  await openApp(page);
  const g = await geometry(page);
  const H = g.H;

  await mouseDownAt(page, g.leftX, levelY(g, 0));
  await mouseTo(page, g.leftX, (3 * H) / 20 + 3); // inside the quarter margin above the track
  expect(await levels(page)).toMatchObject({ left: 16, leftY: g.yc - g.r });
  await mouseTo(page, g.leftX, (3 * H) / 20 - 3);
  expect(await levels(page)).toMatchObject({ left: 0, leftY: g.yc });
  await mouseTo(page, g.leftX, levelY(g, 8)); // back on the track: follows again
  expect((await levels(page)).left).toBe(8);
  await mouseTo(page, g.leftX, (39 * H) / 40 + 3);
  expect((await levels(page)).left).toBe(0);
  await mouseTo(page, g.leftX, (39 * H) / 40 - 3);
  expect((await levels(page)).left).toBe(-16);
  // Released far off the track: back to rest.
  await mouseTo(page, g.W / 2, g.H / 2);
  await page.mouse.up();
  expect(await levels(page)).toMatchObject({ left: 0, leftY: g.yc });

  // The right margin above is only an eighth of the track.
  await mouseDownAt(page, g.rightX, levelY(g, 0));
  await mouseTo(page, g.rightX, (9 * H) / 40 + 3);
  expect((await levels(page)).right).toBe(16);
  await mouseTo(page, g.rightX, (3 * H) / 20 + 3); // would still hold on the left slider
  expect(await levels(page)).toMatchObject({ right: 0, rightY: g.yc });
  await page.mouse.up();
});

test.describe('two fingers', () => {
  test.use({ hasTouch: true });

  /**
   * Real touches through the browser's input pipeline. Points are [x, y] or [x, y, id] (id: the list index);
   * a touch end lifts the points it lists, or every point when it lists none.
   */
  async function touch(
    cdp: CDPSession,
    page: Page,
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Array<[number, number] | [number, number, number]>,
  ): Promise<void> {
    const touchPoints = [];
    for (const [i, [x, y, id]] of points.entries()) touchPoints.push({ ...(await toPage(page, x, y)), id: id ?? i });
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  test('both sliders held at once drive both motors', async ({ page }) => {
    await openApp(page);
    const g = await geometry(page);
    await connect(page, g);
    const cdp = await page.context().newCDPSession(page);

    await touch(cdp, page, 'touchStart', [
      [g.leftX, levelY(g, 12)],
      [g.rightX, levelY(g, -6)],
    ]);
    await touch(cdp, page, 'touchMove', [
      [g.leftX, levelY(g, 10)],
      [g.rightX, levelY(g, -8)],
    ]);
    expect(await levels(page)).toMatchObject({ left: 10, right: -8 });
    await page.waitForFunction(() => {
      const w = (window as unknown as TestWindow).__robot.boards[0]?.wheels;
      return w?.left === 159 && w.right === -127;
    });
    expect((await outFrames(page, '5503e2')).map((f) => brixSpeed(f.hex)).at(-1)).toBe(159);
    expect((await outFrames(page, '5503e0')).map((f) => brixSpeed(f.hex)).at(-1)).toBe(127); // -127.5 rounds up
    expect((await outFrames(page, '5503f500')).at(-1)?.hex.slice(8, 10)).toBe('00'); // right backward
    expect(await wheels(page)).toEqual({ left: 159, right: -127 });
    await snap(page, 'remote-control-connected-driving');

    await touch(cdp, page, 'touchEnd', []);
    expect(await levels(page)).toMatchObject({ left: 0, right: 0, leftY: g.yc, rightY: g.yc });
    await page.waitForFunction(() => {
      const w = (window as unknown as TestWindow).__robot.boards[0]?.wheels;
      return w?.left === 0 && w.right === 0;
    });
    expect(await wheels(page)).toEqual({ left: 0, right: 0 });
  });

  test('leaving with a slider still held leaves no level behind on return', async ({ page }) => {
    await openApp(page, { params: { boards: 'pira' } });
    const g = await geometry(page);
    await connect(page, g);
    const cdp = await page.context().newCDPSession(page);
    // One finger holds the slider while a second one taps the program button.
    await touch(cdp, page, 'touchStart', [[g.leftX, levelY(g, 12)]]);
    await touch(cdp, page, 'touchStart', [
      [g.leftX, levelY(g, 12)],
      [(5 * g.W) / 6, g.H / 8],
    ]);
    await touch(cdp, page, 'touchEnd', [[(5 * g.W) / 6, g.H / 8, 1]]);
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isActive('plScene'));
    // Still held when the screen closed: leaving let go of it and stopped the wheels.
    expect((await levels(page)).left).toBe(0);
    await page.waitForFunction(() => (window as unknown as TestWindow).__robot.boards[0]?.wheels.left === 0);
    await touch(cdp, page, 'touchEnd', []);
    await tap(page, g.W / 20, (5 * g.H) / 6);
    await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isActive('rcScene'));
    expect(await levels(page)).toMatchObject({ left: 0, leftY: g.yc });
    await page.evaluate(() => (window as unknown as TestWindow).__robot.clearFrames());
    await framesArrived(page, 'fac104', 2);
    await appFrames(page, QUIET_MS);
    // The knob stands at rest, so the board hears rest, not the level held before leaving.
    const sent = await outFrames(page, 'fac104');
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(sent.every((f) => f.hex.slice(6, 10) === '0100')).toBe(true);
  });
});

type Rgb = [number, number, number];

/**
 * The surface's colour in the middle of each radar ring, between two spokes, read from the canvas: what is
 * drawn, wherever the screen draws it from. The radar's centre and scale come from the layout.
 */
async function ringColours(page: Page, g: Geometry): Promise<Rgb[]> {
  const scale = (0.8 * g.H) / RADAR_R;
  const angle = (97.5 * Math.PI) / 180;
  const points = [0, 1, 2, 3, 4].map((k) => {
    const [r0, r1] = ringRadii(k);
    const r = ((r0 + r1) / 2) * scale;
    return [Math.round(g.W / 2 + r * Math.cos(angle)), Math.round((19 * g.H) / 20 - r * Math.sin(angle))];
  });
  return page.evaluate((pts) => {
    const g2 = (window as unknown as TestWindow).__app.game.canvas.getContext('2d')!;
    return pts.map(([x, y]) => [...g2.getImageData(x!, y!, 1, 1).data.slice(0, 3)] as Rgb);
  }, points);
}

function hexRgb(hex: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
}

const far = (a: Rgb, b: Rgb): number => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

test('the radar follows the distance within about a second', async ({ page }) => {
  await openApp(page);
  const g = await geometry(page);
  const shown = () =>
    page.evaluate(() =>
      (window as unknown as TestWindow).__app.rcScn.radarOverlays.map((o) => (o.visible ? 1 : 0)).join(''),
    );
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(50));
  // Past a radar refresh.
  await appFrames(page, 1200);
  expect(await shown()).toBe('00000'); // not connected: nothing
  await connect(page, g);
  let unlit: Rgb[] = [];
  for (const [d, pattern] of [
    [0, '00000'],
    [20, '10000'],
    [21, '11000'],
    [80, '11110'],
    [81, '11111'],
    [255, '11111'],
    [41, '11100'],
  ] as const) {
    const set = Date.now();
    await page.evaluate((v) => (window as unknown as TestWindow).__robot.setDistance(v), d);
    await page.waitForFunction((v) => (window as unknown as TestWindow).__app.bleService.distance === v, d);
    // A sensor report every 200 ms, a radar refresh every 1000 ms: the next refresh shows it.
    await expect.poll(shown, { timeout: 1600, intervals: [50] }).toBe(pattern);
    expect(Date.now() - set).toBeLessThan(1600);
    // On the surface too: a lit ring shows its colour at 80 % over the radar, an unlit one the radar alone.
    const seen = await ringColours(page, g);
    if (d === 0) unlit = seen;
    const wrong = seen.flatMap((c, k) => {
      const lit = pattern[k] === '1';
      const want = lit ? (hexRgb(RING_COLOURS[k]!).map((v, i) => 0.8 * v + 0.2 * unlit[k]![i]!) as Rgb) : unlit[k]!;
      return far(c, want) > (lit ? 24 : 6)
        ? [`distance ${d} ring ${k}: ${c.join(',')}, wanted ${want.map(Math.round).join(',')}`]
        : [];
    });
    expect(wrong).toEqual([]);
  }
  await snap(page, 'remote-control-connected-radar');
});

test('the Bluetooth button blinks bt/btpb idle, bt/btp while scanning, and shows btc when connected', async ({
  page,
}) => {
  await openApp(page, { params: { boards: 'none' } });
  const g = await geometry(page);
  const sample = async (ms: number) => {
    return page.evaluate(async (span) => {
      const s = (window as unknown as TestWindow).__app.rcScn;
      const seen: Array<{ t: number; key: string }> = [];
      const start = performance.now();
      while (performance.now() - start < span) {
        const key = s.btPicture;
        if (seen.at(-1)?.key !== key) seen.push({ t: performance.now() - start, key });
        await new Promise((r) => requestAnimationFrame(r));
      }
      return seen;
    }, ms);
  };
  const idle = await sample(2200);
  expect(new Set(idle.map((x) => x.key))).toEqual(new Set(['bt', 'btpb']));
  // Each phase lasts about half a second.
  const phases = idle.slice(1).map((x, i) => x.t - idle[i]!.t);
  expect(phases.slice(1).every((d) => d > 400 && d < 700)).toBe(true);
  await snap(page, 'remote-control-idle');

  // No board around: the scan runs its full 2 s.
  page.on('dialog', (d) => void d.accept());
  await tap(page, g.W / 6, g.H / 8);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.isScanning);
  const scanning = await sample(1500);
  expect(new Set(scanning.map((x) => x.key))).toEqual(new Set(['bt', 'btp']));

  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.bleService.isScanning);
  await page.evaluate(() => (window as unknown as TestWindow).__robot.addBoard({ family: 'brix' }));
  await tap(page, g.W / 6, g.H / 8); // a second press scans again and finds the new board
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 6000,
  });
  const connected = await sample(1200);
  expect(connected.map((x) => x.key)).toEqual(['btc']);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.btButton?.isButtonOn)).toBe(false);
  await snap(page, 'remote-control-connected');
});

test('a level change reaches the air within one dispatch interval and a frame', async ({ page }) => {
  await openApp(page);
  const g = await geometry(page);
  await connect(page, g);
  type Probe = { latency: number; longestFrame: number } | null;
  const results: Array<{ latency: number; longestFrame: number }> = [];
  for (const [i, level] of [5, -3, 9, -12, 2, 14, -7, 11].entries()) {
    // Spread the changes over the dispatch phase, on the app's clock; the release before sent its stop already.
    await appFrames(page, 400 + 37 * i);
    // Stamp the real press in the page and the moment the left-motor speed frame is written to the air
    // (caught as the robot logs it, so no polling delay counts), noting the longest frame meanwhile:
    // under load a frame is longer than 1/60 s.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow & { __probe?: Probe };
      const frames = w.__robot.frames;
      const push = frames.push;
      w.__probe = null;
      window.addEventListener(
        'mousedown',
        () => {
          const start = performance.now();
          let lastFrame = start;
          let longestFrame = 0;
          let done = false;
          const finish = (latency: number): void => {
            if (done) return;
            done = true;
            frames.push = push;
            w.__probe = { latency, longestFrame };
          };
          const frame = (t: number) => {
            longestFrame = Math.max(longestFrame, t - lastFrame);
            lastFrame = t;
            if (!done) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          frames.push = (...items) => {
            const n = push.apply(frames, items);
            if (items.some((f) => f.dir === 'in' && f.hex.startsWith('5503e2'))) finish(performance.now() - start);
            return n;
          };
          setTimeout(() => finish(-1), 2000);
        },
        { capture: true, once: true },
      );
    });
    await mouseDownAt(page, g.leftX, levelY(g, level));
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe !== null);
    results.push(await page.evaluate(() => (window as unknown as { __probe: NonNullable<Probe> }).__probe));
    await page.mouse.up();
  }
  const text = results.map((r) => `${r.latency.toFixed(1)} (frame ≤ ${r.longestFrame.toFixed(1)})`).join(', ');
  test.info().annotations.push({ type: 'level change to air (ms)', description: text });
  for (const r of results) {
    expect(r.latency, `level change to air, ms: ${text}`).toBeGreaterThanOrEqual(0);
    // One dispatch interval plus the longest frame seen, and a few ms for the frame's own work.
    expect(r.latency, `level change to air, ms: ${text}`).toBeLessThan(300 + r.longestFrame + 8);
  }
});
