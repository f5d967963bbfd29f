// A program run from the editor on the virtual robot: Play, the running state, the page and view following
// the run, and Stop.

import { test, type Page } from '@playwright/test';
import { appFrames, expect, openApp, snap, tap, waitForScene } from './app';
import {
  editorFacts,
  editorLayout,
  markBuild,
  motors,
  nextBuild,
  program,
  settle,
  showEditor,
  tileCentre,
  type TestWindow,
} from './editor-helpers';

interface Sample {
  t: number;
  running: boolean;
  row: number;
  block: number | null;
  page: number;
  left: number;
  right: number;
  exe: { x: number; y: number; visible: boolean } | null;
  scroll: number | null;
}

let errors: string[] = [];
/** Error lines a test provokes on purpose. */
let expectedErrors: RegExp | null = null;
test.beforeEach(async ({ page }) => {
  errors = [];
  expectedErrors = null;
  page.on('dialog', (d) => void d.accept());
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
});
test.afterEach(() => {
  // The connection report's endpoint does not run beside the tests; its refused request is expected.
  const unexpected = errors.filter((e) => !/^Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(e));
  expect(unexpected.filter((e) => !expectedErrors?.test(e))).toEqual([]);
});

/** Records, on every drawn frame, the runner's place, the editor's page and view, and the wheels. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as TestWindow & { __samples: Sample[] };
    w.__samples = [];
    const t0 = performance.now();
    const step = (): void => {
      const a = w.__app;
      const pm = a.pmService;
      const s = a.pScn;
      const board = (w.__robot as unknown as { boards: Array<{ wheels: { left: number; right: number } }> }).boards[0];
      w.__samples.push({
        t: performance.now() - t0,
        running: pm.isRunningProgram,
        row: pm.currentRunningFrameId,
        block: pm.currentRunningBlockId,
        page: s.currentPage,
        // The board reports a stopped reverse motor as -0.
        left: board?.wheels.left || 0,
        right: board?.wheels.right || 0,
        exe: s.exeFrame?.active ? { x: s.exeFrame.x, y: s.exeFrame.y, visible: s.exeFrame.visible } : null,
        scroll: s.cameraviewports[pm.currentRunningFrameId]?.scrollX ?? null,
      });
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

async function samples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples);
}

/** Distinct values of a sequence, in order. */
function runs<T>(xs: T[]): T[] {
  return xs.filter((x, i) => i === 0 || JSON.stringify(x) !== JSON.stringify(xs[i - 1]));
}

/** The wheel states that lasted at least `ms`, in order: a passing state between two frames is left out. */
function lastingWheels(samples: readonly Sample[], ms: number): Array<[number, number]> {
  const states: Array<{ wheels: [number, number]; from: number }> = [];
  for (const s of samples) {
    const last = states[states.length - 1];
    if (!last || last.wheels[0] !== s.left || last.wheels[1] !== s.right)
      states.push({ wheels: [s.left, s.right], from: s.t });
  }
  return states.filter((st, i) => (states[i + 1]?.from ?? Infinity) - st.from >= ms).map((st) => st.wheels);
}

async function connect(page: Page, distance: number): Promise<void> {
  const ed = await editorLayout(page);
  await page.evaluate((d) => (window as unknown as TestWindow).__robot.setDistance(d), distance);
  await tap(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(
    (d) => {
      const ble = (window as unknown as TestWindow).__app.bleService;
      return !!ble.connectedBleDev && ble.distance === d;
    },
    distance,
    { timeout: 15_000 },
  );
  // Let the greeting spin of a new connection end before anything runs: it ends with motor 2's stop.
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some((f) => f.dir === 'in' && f.hex === '5503e200003a'),
  );
}

async function tapPlay(page: Page): Promise<void> {
  const ed = await editorLayout(page);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
}

test('default program 1 at 50 then 20: opening, row 2, row 1, and Stop restores every control', async ({ page }) => {
  test.setTimeout(60_000);
  const ed = await editorLayout(page);
  await showEditor(page, null, 1, 0);

  // Without a board Play does nothing, not even its pressed picture.
  await page.mouse.move(0, 0);
  await tapPlay(page);
  // Longer than Play's own delay.
  await appFrames(page, 300);
  let f = await editorFacts(page);
  expect(f.tools.playBtn?.texture).toBe('pgToolPlay');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram)).toBe(false);

  await connect(page, 50);
  await settle(page);
  expect((await editorFacts(page)).distanceLabel).toBe('50');
  await record(page);
  await tapPlay(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram);
  await settle(page);
  f = await editorFacts(page);
  expect([f.tools.playBtn?.visible, f.tools.stopBtn?.visible, f.tools.stopBtn?.input]).toEqual([false, true, true]);
  for (const name of ['clearBtn', 'plusBtn', 'backBtn', 'loadBtn', 'saveBtn', 'leaveBtn']) {
    expect(f.tools[name]?.texture, name).toMatch(/P$/);
    expect(f.tools[name]?.input, name).toBe(false);
  }
  expect(f.tools.btBtn?.input).toBe(true);
  expect(f.plusVisible).toEqual([false, false, false]);
  expect(f.exe).toEqual({ x: ed.BLOCK_1_X, y: 2 * ed.H, visible: true });
  // The running row lights up as a whole; the distance stands on the bar.
  expect(f.highlight).toEqual({ row: 0, visible: true });
  expect(f.marker?.visible).toBe(true);
  expect(f.marker?.x).toBeCloseTo(ed.DISTANCE_LINE_LEFT_BOUND + 50 * ed.DISTANCE_UNIT, 6);
  await snap(page, 'editor-running');
  const boxLive = await page.evaluate(() =>
    (window as unknown as TestWindow).__app.pScn.loopchkboxes.map((b) => !!b?.input?.enabled),
  );
  expect(boxLive).toEqual([false, false, false]);

  // The opening's four seconds, then row 2 [31, 100] runs motor 0 forward.
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__app.pmService.currentRunningFrameId === 2,
    null,
    {
      timeout: 8000,
    },
  );
  await page.waitForFunction(
    (y) => (window as unknown as TestWindow).__app.pScn.exeFrame?.y === y,
    2 * ed.H + (2 * ed.H) / 6,
  );
  f = await editorFacts(page);
  expect(f.exe).toEqual({ x: ed.BLOCK_1_X, y: 2 * ed.H + (2 * ed.H) / 6, visible: true });
  expect(f.highlight).toEqual({ row: 2, visible: true });

  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(20));
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__app.pmService.currentRunningFrameId === 1,
    null,
    {
      timeout: 3000,
    },
  );
  // Row 1 runs once for a second and then waits with the motors stopped.
  await page.waitForFunction(() => {
    const w = window as unknown as TestWindow & { __samples: Sample[] };
    const last = w.__samples[w.__samples.length - 1];
    return w.__app.pmService.currentRunningBlockId === null && last?.block === null && !last.left && !last.right;
  });
  const seen = await samples(page);
  const running = seen.filter((s) => s.running);
  expect(runs(running.map((s) => s.row))).toEqual([0, 2, 1]);
  expect(runs(running.filter((s) => s.row === 0).map((s) => s.block))).toEqual([0, 1, 2, 3]);
  // The wheels as the board decoded its frames: right ±255 through the opening, then right forward, then
  // left backward, then still.
  // A Brix board takes a motor's speed and its direction in two frames, so a sample may fall between them:
  // the new speed still turning the old way for a moment. Each block here lasts a second.
  const wheels = runs(lastingWheels(running, 100).filter(([l, r]) => l !== 0 || r !== 0));
  expect(wheels).toEqual([
    [0, 255],
    [0, -255],
    [0, 255],
    [0, -255],
    [0, 255],
    [-255, 0],
  ]);
  const last = running[running.length - 1];
  expect([last?.left, last?.right, last?.block]).toEqual([0, 0, null]);
  // The execution frame followed every running tile, and never stood on a row that was not running.
  for (const s of running) {
    if (s.block === null || !s.exe?.visible) continue;
    expect(s.exe.y).toBeCloseTo(2 * ed.H + (s.row * ed.H) / 6, 5);
  }

  await markBuild(page);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await nextBuild(page);
  f = await editorFacts(page);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram)).toBe(false);
  expect([f.tools.playBtn?.visible, f.tools.playBtn?.input, f.tools.stopBtn?.visible]).toEqual([true, true, false]);
  for (const name of ['clearBtn', 'plusBtn', 'backBtn', 'loadBtn', 'saveBtn', 'leaveBtn']) {
    expect(f.tools[name]?.texture, name).not.toMatch(/P$/);
    expect(f.tools[name]?.input, name).toBe(true);
  }
  expect(f.plusVisible).toEqual([true, true, true]);
  expect(f.exe?.visible).toBe(false);
  const wheelsNow = await page.evaluate(() => {
    const w = (window as unknown as { __robot: { boards: Array<{ wheels: { left: number; right: number } }> } }).__robot
      .boards[0]?.wheels;
    return [Math.abs(w?.left ?? 1), Math.abs(w?.right ?? 1)];
  });
  expect(wheelsNow).toEqual([0, 0]);
});

test('the page follows the running row, the running state survives the turn, and a long row recentres', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const ed = await editorLayout(page);
  // Nine short opening blocks, then six distance rows; 80 falls into row 5, on page 2.
  const opening = Array.from({ length: 9 }, (_, j) => motors([j % 2 ? 1 : -1, 0], 150));
  const prog = program([opening, [motors([1, 1])], [], [], [], [motors([2, 2], 5000)], [motors([3, 3])]]);
  const r5 = prog.frames[5];
  const r6 = prog.frames[6];
  if (r5 && r6) {
    r5.distance_trigger = [67, 90];
    r6.distance_trigger = [91, 100];
  }
  await showEditor(page, prog);
  await connect(page, 80);
  await record(page);
  await tapPlay(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.currentPage === 2, null, {
    timeout: 6000,
  });
  await waitForScene(page, 'pScene');
  await settle(page);
  const f = await editorFacts(page);
  expect(f.rowsBuilt).toEqual([4, 5, 6]);
  expect(f.tools.leaveBtn).toMatchObject({ texture: 'pgToolLeaveP', input: false });
  expect(f.pageUp).toEqual({ visible: true, input: false });
  expect(f.exe).toMatchObject({ x: ed.BLOCK_1_X, y: 2 * ed.H + (5 * ed.H) / 6, visible: true });
  await snap(page, 'editor-running-page-2');

  // Through the opening, row 0's view stayed put for the first seven tiles and then centred on the running one.
  const seen = (await samples(page)).filter((s) => s.running && s.row === 0 && s.block !== null && s.scroll !== null);
  const left = ed.BLOCK_1_X - ed.BLOCK_WIDTH / 2;
  const max = left + 9 * ed.BLOCK_WIDTH + 2 * ed.FRAME_PLUS_ICON_WIDTH - ed.BLOCK_VIEW_PORT_WIDTH;
  const initial = Math.max(left, ed.CAMERA_CENTER_1_X - ed.BLOCK_VIEW_PORT_WIDTH / 2);
  for (const s of seen) {
    const tileX = ed.BLOCK_1_X + (s.block ?? 0) * ed.BLOCK_WIDTH;
    const want =
      tileX > ed.FRAME_RIGHT_BOUND
        ? Math.min(max, Math.max(left, tileX - ed.BLOCK_VIEW_PORT_WIDTH / 2))
        : Math.min(max, initial);
    expect(s.scroll, `block ${s.block}`).toBeCloseTo(want, 5);
  }
  expect(new Set(seen.map((s) => s.block)).has(8)).toBe(true);

  // Back to row 1 turns back to page 1.
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(5));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pScn.currentPage === 1, null, {
    timeout: 3000,
  });
});

test("the child's disconnection during a run blanks the distance, ends the run and shows Play", async ({ page }) => {
  await showEditor(page, null, 1, 0);
  await connect(page, 50);
  await tapPlay(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram);
  // The Bluetooth button stays live during a run; disconnecting ends the run, motors stopped first.
  const ed = await editorLayout(page);
  await tap(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => {
    const ble = (window as unknown as TestWindow).__app.bleService;
    return ble.connectedBleDev === null && ble.distance === null;
  });
  await settle(page);
  const f = await editorFacts(page);
  expect(f.distanceLabel).toBe('');
  expect(f.marker?.visible).toBe(false);
  expect([f.tools.stopBtn?.visible, f.tools.playBtn?.visible]).toEqual([false, true]);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram)).toBe(false);
});

/** Where the editor and the motors dialog stand, and whether a run goes on. */
async function underDialog(page: Page): Promise<{ editor: string; dialog: boolean; running: boolean }> {
  return page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    const s = a.game.scene;
    const editor = s.isPaused('pScene') ? 'paused' : s.isActive('pScene') ? 'live' : 'stopped';
    return { editor, dialog: s.isActive('pmbcScene'), running: a.pmService.isRunningProgram };
  });
}

async function closeMotorsDialog(page: Page): Promise<void> {
  const [x, y] = await page.evaluate(() => {
    const x = (window as unknown as TestWindow).__app.pmbcScn.popupxicon!;
    return [x.x, x.y] as [number, number];
  });
  await tap(page, x, y);
  await page.waitForFunction(() => {
    const s = (window as unknown as TestWindow).__app.game.scene;
    return s.isActive('pScene') && !s.isActive('pmbcScene');
  });
  await settle(page);
}

test('a dialog opened in Play’s delay starts no run under it, and the editor stays paused under it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  expectedErrors = /^error connecting to device\. error: .*link lost/;
  await showEditor(page, program([[motors([2, 2], 5000), motors([1, 1])], [motors([1, 1])], []]));
  await connect(page, 50);

  // Play's delayed start is held until the tile's dialog stands, so the tap falls inside the delay however
  // slow the machine.
  await page.evaluate(() => {
    const w = window as unknown as { __heldPlay: (() => void) | null; setTimeout: typeof setTimeout };
    const plain = w.setTimeout;
    w.__heldPlay = null;
    w.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== 100 || w.__heldPlay) return plain(fn, ms, ...rest);
      w.__heldPlay = fn;
      w.setTimeout = plain;
      return 0;
    }) as typeof setTimeout;
  });
  await tapPlay(page);
  await page.waitForFunction(() => !!(window as unknown as { __heldPlay: unknown }).__heldPlay);
  await tap(page, ...(await tileCentre(page, 0, 0)));
  await waitForScene(page, 'pmbcScene');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isPaused('pScene'));
  await page.evaluate(() => (window as unknown as { __heldPlay: () => void }).__heldPlay());
  await appFrames(page, 200);
  expect(await underDialog(page)).toEqual({ editor: 'paused', dialog: true, running: false });

  // A rebuild asked for under the dialog (as the stop of a run on a drop asks), then a drop itself: the
  // editor stays paused under the dialog, and is rebuilt when the dialog closes.
  await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.rebuild());
  await page.evaluate(() => (window as unknown as TestWindow).__robot.dropLink());
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === null);
  await appFrames(page, 200);
  expect(await underDialog(page)).toEqual({ editor: 'paused', dialog: true, running: false });
  await snap(page, 'editor-drop-under-dialog');

  await closeMotorsDialog(page);
  const f = await editorFacts(page);
  expect([f.tools.playBtn?.visible, f.tools.playBtn?.input, f.tools.stopBtn?.visible]).toEqual([true, true, false]);
  expect(f.exe?.visible).toBe(false);
  expect(f.tools.leaveBtn).toMatchObject({ texture: 'pgToolLeave', input: true });
});

test('a run stands still while the editor is paused, its time and its motors held, and goes on after', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await showEditor(page, program([[motors([2, 2], 1500), motors([1, 1], 1500)], [motors([1, 1])], []]));
  await connect(page, 50);
  await tapPlay(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.accumulatedTime > 0);
  // Tiles take no taps during a run; the editor is paused here as a dialog opening over it pauses it.
  await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.pause('pScene'));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isPaused('pScene'));

  // The runner's time and tile, and when the board last received a frame.
  const held = (): Promise<{ time: number; block: number | null; written: number | undefined }> =>
    page.evaluate(() => {
      const w = window as unknown as TestWindow;
      const pm = w.__app.pmService;
      const written = w.__robot.frames.filter((f) => f.dir === 'in').at(-1)?.t;
      return { time: pm.accumulatedTime, block: pm.currentRunningBlockId, written };
    });
  const before = await held();
  // Longer than the running block: a runner that went on would have moved to the next block.
  await appFrames(page, 1600);
  expect(await held()).toEqual(before);
  expect(before.block).toBe(0);

  await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.resume('pScene'));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.currentRunningBlockId === 1);
  const f = await editorFacts(page);
  expect(f.exe).toMatchObject({
    x: (await editorLayout(page)).BLOCK_1_X + (await editorLayout(page)).BLOCK_WIDTH,
    visible: true,
  });
});
