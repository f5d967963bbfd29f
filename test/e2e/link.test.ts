// The link on the workbench: a drop mid-run stops the run and says so, the remembered board, Play without a robot.

import { test, type Page } from '@playwright/test';
import { appFrames, expect, openApp, snap, surfaceSize, tap } from './app';
import { editorLayout, brixGreetingOver, motors, program, settle, showEditor, type TestWindow } from './editor-helpers';
import { robotLabel, robotName } from '../../src/lib/boards/robot-names';

/** What the remote control's line calls the first board of a set. */
const FIRST_NAME = robotName('BrixLink-1001')?.text ?? '';

/**
 * The page's window as these tests see it. `__lines` exists only after `recordLines` has run in
 * that page; the other fields are read from the virtual robot. The casts to this type vanish at
 * compile time, so the page callbacks can use it freely.
 */
type LinkWindow = TestWindow & {
  __lines: string[];
  __robot: { boards: Array<{ id: string; connected: boolean; wheels: { left: number; right: number } }> };
};

/**
 * Holds the list that `openApp` returned to the test, so that `afterEach` can check it once the
 * body has ended.
 */
let errors: string[] = [];
// Once a page has a dialog listener, Playwright no longer closes dialogs itself, so each one has
// to be answered here or the page would hang on it. Accepting means that a confirm gets OK.
test.beforeEach(({ page }) => {
  page.on('dialog', (d) => void d.accept());
});
test.afterEach(() => {
  // The connection report's endpoint does not run beside the tests; its refused request is expected.
  // A drop is logged at error level, as every failed connection is.
  const expected = /ERR_CONNECTION_REFUSED|api\/v1\/c\/submit|^error connecting to device\. error: .*link lost/;
  // Comparing the filtered list with an empty one, rather than its length with 0, prints the
  // unexpected texts on failure. The last alternative of the pattern is tied to the start of the
  // text and needs "link lost" in it, so a connection that fails for another reason still fails
  // the test.
  expect(errors.filter((e) => !expected.test(e))).toEqual([]);
});

/** Records every distinct text of a screen's state line, frame by frame. */
async function recordLines(page: Page, scene: 'rcScn' | 'pScn'): Promise<void> {
  // The callback runs in the page and cannot see `scene`, so it is handed over as `key`. The call
  // returns as soon as the first frame is requested, and the loop then runs on by itself until the
  // page is left.
  await page.evaluate((key) => {
    const w = window as unknown as LinkWindow;
    w.__lines = [];
    const step = (): void => {
      // The line is looked up anew on each frame because it can be null; that counts as the empty
      // text.
      const line = (w.__app[key] as unknown as { statusLine: { shown: string } | null }).statusLine;
      const text = line?.shown ?? '';
      // Only a repeat of the last entry is dropped, so a text that comes back later is recorded
      // again. On the first frame the last entry is undefined, which differs from '', so a line
      // that starts out empty gives a leading '' in the list.
      if (w.__lines[w.__lines.length - 1] !== text) w.__lines.push(text);
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, scene);
}

/**
 * Returns a copy of the record as it stands at the moment of the call; a test has to ask again to
 * see later texts.
 */
const lines = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as LinkWindow).__lines);

/**
 * Connects by the editor's own Bluetooth button and returns once the greeting is over. The caller
 * must have set the robot's distance to 50 beforehand, since that reading is what the wait looks
 * for.
 */
async function connectInEditor(page: Page): Promise<void> {
  const ed = await editorLayout(page);
  await tap(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  // A distance of 50 shows that a sensor reading has already come through the link, which is more
  // than a device being set as connected.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 50, null, {
    timeout: 15_000,
  });
  // The greeting turns the wheels too; without this wait its movement could be taken for that of
  // the program started next.
  await brixGreetingOver(page);
}

// The order matters here: connect, run, drop, look at the stopped state, wait for the automatic
// reconnection, touch the screen, then watch the wheels. The text record runs through all of it,
// so a message that showed for only a few frames is still found.
test('a drop mid-run stops the run, says so, and after the reconnection only the greeting moves', async ({ page }) => {
  test.setTimeout(45_000);
  errors = await openApp(page);
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(50));
  await showEditor(page, program([[motors([4, 4], 5000)], [motors([2, 2])]]));
  // Started before the connection, so that "Connected to ..." is in the record and can serve as
  // the starting point of the comparison below.
  await recordLines(page, 'pScn');
  await connectInEditor(page);
  const ed = await editorLayout(page);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  // Both conditions are needed: the drop has to come while the program runs and the wheels really
  // turn, or there would be nothing for it to stop.
  await page.waitForFunction(() => {
    const w = window as unknown as LinkWindow;
    return w.__app.pmService.isRunningProgram && w.__robot.boards[0]?.wheels.left !== 0;
  });
  await page.evaluate(() => (window as unknown as TestWindow).__robot.dropLink());
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.pmService.isRunningProgram);
  // Nothing reaches the board between the drop and the reconnection's greeting.
  const sinceDrop = await page.evaluate(() => (window as unknown as TestWindow).__robot.frames.length);
  // Gives the scene time to swap its Play and Stop buttons before they are read.
  await settle(page);
  // The distance is copied now and compared further down. Read only after the reconnection it
  // could hold a fresh reading, and the check that a drop clears it would mean nothing.
  const after = await page.evaluate(() => {
    const a = (window as unknown as TestWindow).__app;
    return { play: a.pScn.playBtn?.visible, stop: a.pScn.stopBtn?.visible, distance: a.bleService.distance };
  });
  expect(after.play).toBe(true);
  expect(after.stop).toBe(false);
  // The line says why the run stopped, and keeps saying it through the reconnection until the child acts.
  await page.waitForFunction(
    () =>
      !!(window as unknown as TestWindow).__app.bleService.connectedBleDev?.name &&
      !(window as unknown as TestWindow).__app.bleService.isReconnecting,
    null,
    { timeout: 5000 },
  );
  await settle(page);
  const seen = await lines(page);
  // The part before the first "Connected to" is cut off, such as the search. Exactly two entries
  // may remain, so a second "Connected to" shown by the reconnection would fail here. If the text
  // was never recorded, `indexOf` gives -1, `slice(-1)` keeps only the last entry, and the
  // comparison fails as well.
  expect(seen.slice(seen.indexOf(`Connected to ${robotLabel('BrixLink-1001', '')}`))).toEqual([
    `Connected to ${robotLabel('BrixLink-1001', '')}`,
    'Program stopped: robot lost',
  ]);
  expect(after.distance).toBeNull();
  await snap(page, 'link-editor-run-stopped');
  // A touch on an empty part of the screen is enough; then the line follows the link again.
  await tap(page, ed.W / 2, ed.H - 4);
  // The last entry is compared, not the whole record, because the stop message stays in the record
  // for good.
  await page.waitForFunction(() => (window as unknown as LinkWindow).__lines.at(-1) !== 'Program stopped: robot lost');
  expect(await lines(page)).not.toContain('No robot found');
  await snap(page, 'link-editor-reconnected');

  // Once the reconnection's greeting is over, the wheels stand still: watched for a window of 1.5 s.
  await brixGreetingOver(page, sinceDrop);
  // The frames may be cleared only now: `sinceDrop` is a position in that list, and the wait above
  // was given it. From here on, a frame that reaches the board is not part of the greeting.
  await page.evaluate(() => (window as unknown as TestWindow).__robot.clearFrames());
  await appFrames(page, 1500);
  const moved = await page.evaluate(() => {
    const w = window as unknown as LinkWindow;
    return {
      wheels: w.__robot.boards[0]?.wheels,
      motorFrames: w.__robot.frames.filter((f) => f.dir === 'in').length,
      running: w.__app.pmService.isRunningProgram,
    };
  });
  // Wheels at zero only describe the end of the window. The frame count also catches a movement
  // that started and stopped within it.
  expect(moved).toEqual({ wheels: { left: 0, right: 0 }, motorFrames: 0, running: false });
});

// Uses two boards so that the end of the test can show that the second one is not picked up after
// the first was let go.
test('the child\'s tap on Bluetooth during a run: wheels stop, the run ends, the line says "Disconnected"', async ({
  page,
}) => {
  errors = await openApp(page, { params: { boards: 'two-brix' } });
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(50));
  await showEditor(page, program([[motors([4, 4], 5000)], [motors([2, 2])]]));
  await recordLines(page, 'pScn');
  const ed = await editorLayout(page);
  await tap(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 10_000,
  });
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 50);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => {
    const w = window as unknown as LinkWindow;
    // Which of the two boards answered is not fixed here, so turning wheels on either will do.
    return w.__app.pmService.isRunningProgram && w.__robot.boards.some((b) => b.wheels.left !== 0);
  });
  // The same button that connected now ends the connection, because a robot is connected at this
  // moment.
  await tap(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  // Looks through the whole record rather than at the last entry, since the text goes away again
  // after a while and could be missed.
  await page.waitForFunction(() => (window as unknown as LinkWindow).__lines.includes('Disconnected'));
  await settle(page);
  await snap(page, 'link-editor-disconnected');
  const state = await page.evaluate(() => {
    const w = window as unknown as LinkWindow;
    return {
      running: w.__app.pmService.isRunningProgram,
      wheels: w.__robot.boards.map((b) => b.wheels),
      connected: w.__robot.boards.map((b) => b.connected),
    };
  });
  const still = { left: 0, right: 0 };
  // Both boards are compared, so the test does not depend on which one had been connected.
  expect(state).toEqual({ running: false, wheels: [still, still], connected: [false, false] });
  // Nothing of the old scan connects the other board afterwards.
  await appFrames(page, 3000);
  // The state is read a second time because a late scan result could connect the other board some
  // time after the first check had passed.
  expect(await page.evaluate(() => (window as unknown as LinkWindow).__robot.boards.map((b) => b.connected))).toEqual([
    false,
    false,
  ]);
});

// Follows one connection from the first press to the second and compares the whole record each
// time, so an extra text in between or a gap would show up as an additional entry.
test('the state line on the remote control: searching, connected while connected, then "Disconnected" that goes', async ({
  page,
}) => {
  errors = await openApp(page);
  await recordLines(page, 'rcScn');
  const { W, H } = await surfaceSize(page);
  // The button's place is given as a fraction of the surface, so it holds for any size: on 1200 by
  // 600 the tap lands at 200, 75.
  await tap(page, W / 6, H / 8);
  await page.waitForFunction(() => (window as unknown as LinkWindow).__lines.includes('Searching for your robot...'));
  await snap(page, 'link-rc-searching');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 10_000,
  });
  await settle(page);
  await snap(page, 'link-rc-connected');
  // The robot's name stays past the outcome's few seconds, for as long as it is connected.
  await appFrames(page, 4500);
  // The exact list proves that the name never gave way to another text during the wait, because
  // even one frame of it would have been recorded.
  expect(await lines(page)).toEqual(['', 'Searching for your robot...', `Connected to ${FIRST_NAME}`]);
  await tap(page, W / 6, H / 8);
  // The leading '' cannot satisfy this wait: the last entry is the "Connected to" text until the
  // line changes, then "Disconnected", and only after that the empty text.
  await page.waitForFunction(() => (window as unknown as LinkWindow).__lines.at(-1) === '', null, { timeout: 8000 });
  expect(await lines(page)).toEqual([
    '',
    'Searching for your robot...',
    `Connected to ${FIRST_NAME}`,
    'Disconnected',
    '',
  ]);
});

// Puts the second board's id into storage before the app starts and then checks which board a
// normal press connects.
test('two boards: the remembered one is taken though the other advertises first', async ({ page }) => {
  errors = await openApp(page, {
    params: { boards: 'two-brix' },
    storage: { remembered_board: JSON.stringify('C8:FD:19:4A:10:02') },
  });
  // Checks the premise of the test: the remembered board is second in the list. If it came first,
  // taking the first board found would pass as well.
  const ids = await page.evaluate(() => (window as unknown as LinkWindow).__robot.boards.map((b) => b.id));
  expect(ids).toEqual(['C8:FD:19:4A:10:01', 'C8:FD:19:4A:10:02']);
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 10_000,
  });
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.id)).toBe(
    'C8:FD:19:4A:10:02',
  );
});

test('Play without a robot asks for one and makes the Bluetooth button pulse', async ({ page }) => {
  errors = await openApp(page);
  await showEditor(page, program([[motors([4, 4])], [motors([2, 2])]]));
  await recordLines(page, 'pScn');
  // The resting scale is measured before the press, as the pulse is judged relative to it.
  const rest = await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.btBtn?.scaleX ?? 0);
  const ed = await editorLayout(page);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  // Waits for more than 5 % above rest: with a resting scale of 0.5 the button has to pass 0.525.
  await page.waitForFunction((r) => ((window as unknown as TestWindow).__app.pScn.btBtn?.scaleX ?? 0) > r * 1.05, rest);
  await snap(page, 'link-editor-connect-first');
  expect(await lines(page)).toContain('Connect your robot first');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram)).toBe(false);
  // The pulse ends back at the button's own size.
  await page.waitForFunction(
    (r) => Math.abs(((window as unknown as TestWindow).__app.pScn.btBtn?.scaleX ?? 0) - r) < 1e-5,
    rest,
  );
});

/**
 * The chooser of the virtual robot stands in for the browser's own device dialog, which a page
 * script cannot operate.
 */
type ChooserWindow = TestWindow & { __robot: { chooser: { open: boolean; pick(idOrName: string): boolean } } };

test('a device chooser left open for 20 s: nothing is said behind it, and the late pick connects', async ({ page }) => {
  // The wait of 20 s alone would use up most of Playwright's default limit of 30 s.
  test.setTimeout(60_000);
  errors = await openApp(page, { params: { ble: 'web', boards: 'both' } });
  await recordLines(page, 'rcScn');
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
  // The 20 s must not start before the chooser is really open.
  await page.waitForFunction(() => (window as unknown as ChooserWindow).__robot.chooser.open);
  await page.waitForTimeout(20_000); // past any limit of the link: the child is still choosing
  // Still scanning after the wait means that no time limit of the app ended the search behind the
  // open chooser.
  expect(await page.evaluate(() => (window as unknown as ChooserWindow).__app.bleService.isScanning)).toBe(true);
  expect(await lines(page)).not.toContain('No robot found');
  // `pick` reports whether it could choose the named board, so a wrong name fails here and not in
  // the wait below.
  expect(await page.evaluate(() => (window as unknown as ChooserWindow).__robot.chooser.pick('BrixLink-1001'))).toBe(
    true,
  );
  await page.waitForFunction(
    () => (window as unknown as ChooserWindow).__app.bleService.connectedBleDev?.name === 'BrixLink-1001',
    null,
    { timeout: 10_000 },
  );
  await settle(page);
  await snap(page, 'link-rc-late-pick');
  expect(await lines(page)).toEqual(
    expect.arrayContaining(['Searching for your robot...', `Connected to ${FIRST_NAME}`]),
  );
  // Asked again because the record has grown since the first check; the late pick must not bring
  // the message up either.
  expect(await lines(page)).not.toContain('No robot found');
});

// Loads the workbench page, where the app sits in an iframe, and therefore does its own setup
// instead of calling `openApp`. Page errors are collected in a list of its own.
test('the workbench\'s "Scan cannot run": the line says Bluetooth is not available, not "No robot found"', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto('./workbench.html?boards=brix');
  const frame = await (await page.waitForSelector('iframe.app-frame')).contentFrame();
  if (!frame) throw new Error('the app frame did not load');
  // Has to be asked of the frame: `__app` belongs to the window inside the iframe.
  await frame.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  // The fault is switched on before the press, so that the very first search meets it.
  await page.locator('button[data-fault="scan"]').click();
  // The remote control's Bluetooth button, tapped through the device frame.
  const target = await frame.evaluate(() => {
    const canvas = document.querySelector('canvas') as HTMLCanvasElement;
    const r = canvas.getBoundingClientRect();
    return { x: r.left + r.width / 6, y: r.top + r.height / 8 };
  });
  // A mouse click takes page coordinates, while the canvas was measured inside the frame, so the
  // frame's own position is added: a point at 200 in a frame that starts at 100 is clicked at 300.
  const box = await page.locator('iframe.app-frame').boundingBox();
  if (!box) throw new Error('no app frame on the page');
  await page.mouse.click(box.x + target.x, box.y + target.y);
  await frame.waitForFunction(
    () => (window as unknown as TestWindow).__app.bleService.linkStatus.text === 'Bluetooth is off or not available',
  );
  // The frame is passed off as a page so that the frames waited for are those of the app. This
  // works only while `appFrames` keeps to methods that a Playwright `Frame` has too.
  await appFrames(frame as unknown as Page, 2500);
  // Read after the wait, so a "not found" outcome that arrived later and replaced the first one
  // would be noticed.
  expect(await frame.evaluate(() => (window as unknown as TestWindow).__app.bleService.linkStatus.kind)).toBe(
    'noAdapter',
  );
  await snap(page, 'link-workbench-no-adapter');
  expect(pageErrors).toEqual([]);
});
