// Choosing a robot: holding the Bluetooth button lists the boards near by, nearest first; a tap on one
// connects to it, and the remote control shows its name while it is connected.

import { test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { appFrames, expect, openApp, surfaceSize, tap, toPage, waitForScene } from './app';
import { editorLayout, settle, showEditor, program, motors, type TestWindow } from './editor-helpers';
import { robotName } from '../../src/lib/boards/robot-names';

/** Past the 4 s an outcome such as "Connected to …" stays on the state line. */
const OUTCOME_FADED_MS = 4500;
/**
 * FAR_ID is BrixLink-1001 and NEAR_ID is BrixLink-1002. What makes them far and near is the signal
 * that openWithTwoBoards sets, not the ids themselves.
 */
const FAR_ID = 'C8:FD:19:4A:10:01';
const NEAR_ID = 'C8:FD:19:4A:10:02';
/** What the child reads for the first board of a set. */
const FIRST_NAME = robotName('BrixLink-1001')?.text ?? '';

/**
 * A plain copy of one listed row, because game objects cannot be passed out of page.evaluate. x
 * and y have the camera scroll taken off, so they can go straight to tap.
 */
interface ChooserRow {
  name: string;
  label: string;
  unheard: boolean;
  rssi: number | undefined;
  bars: string;
  x: number;
  y: number;
}

/**
 * The handle the virtual robot puts on the window. Frames marked 'in' are those the app wrote to a
 * board.
 */
type ChooseWindow = TestWindow & {
  __robot: {
    boards: Array<{ id: string; name: string; connected: boolean; rssi: number }>;
    frames: Array<{ boardId: string; dir: 'in' | 'out'; hex: string }>;
    setRssi(id: string, dbm: number): boolean;
    powerOff(id: string): void;
    clearFrames(): void;
  };
};

/**
 * Shared between the tests and afterEach. Each test must assign the array its own openApp
 * returned, directly or through openWithTwoBoards; otherwise afterEach would check the errors of
 * an earlier page.
 */
let errors: string[] = [];
// Playwright dismisses a dialog when nothing listens for it, so the listener has to be in place
// before the test opens the app.
test.beforeEach(({ page }) => {
  // The permission disclosure of the first use.
  page.on('dialog', (d) => void d.accept());
});
// The filter drops both forms the missing endpoint can take in the array: the browser's refused
// connection, and an "HTTP 404 for …" line that watchErrors builds with the endpoint's address.
test.afterEach(() => {
  // The connection report's endpoint does not run beside the tests; its refused request is expected.
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|api\/v1\/c\/submit/.test(e))).toEqual([]);
});

/** Two boards: the one that advertises first is the farther one. */
async function openWithTwoBoards(page: Page, params: Record<string, string> = {}): Promise<void> {
  // The caller's params are spread last, so a boards value given there replaces 'two-brix', as the
  // plain-tap test does with 'brix'.
  errors = await openApp(page, { params: { boards: 'two-brix', ...params } });
  await page.evaluate(
    ([far, near]) => {
      const r = (window as unknown as ChooseWindow).__robot;
      // Signal strength is negative and stronger towards zero, so -52 is nearer than -84. Both are
      // set before a list is opened; the list test expects them to show as four bars and one bar.
      r.setRssi(far, -84);
      r.setRssi(near, -52);
    },
    [FAR_ID, NEAR_ID] as const,
  );
}

/** Holds a design point for ms of the app's clock, which times the hold, then lets go. */
async function hold(page: Page, x: number, y: number, ms: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  // Waiting on the app's clock rather than on real time keeps the hold long enough when the page
  // runs its frames slowly.
  await appFrames(page, ms);
  await page.mouse.up();
}

/**
 * Gives null while the list is not open. The active check comes first because getScene also
 * returns a scene that is not running, whose phase could be left from an earlier opening. The
 * tests here wait for 'looking', 'list' and 'empty'.
 */
const chooserPhase = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const game = (window as unknown as TestWindow).__app.game;
    if (!game.scene.isActive('robotChooserScene')) return null;
    return (game.scene.getScene('robotChooserScene') as unknown as { phase: string }).phase;
  });

/** The rows shown, with the bars picture each shows and its centre on the surface. */
async function chooserRows(page: Page): Promise<ChooserRow[]> {
  return page.evaluate(() => {
    const scene = (window as unknown as TestWindow).__app.game.scene.getScene('robotChooserScene') as unknown as {
      rows: Array<{
        button: Phaser.GameObjects.Image;
        device: { name: string; rssi?: number };
        label: string;
        unheard: boolean;
      }>;
      children: { list: Phaser.GameObjects.Image[] };
      cameras: { main: { scrollX: number; scrollY: number } };
    };
    const cam = scene.cameras.main;
    // The bars pictures are found among all the scene's objects, not through the rows, so they are
    // sorted from top to bottom and paired with the rows by index. That holds as long as each row
    // has one picture and the rows run downwards. The sort works on the array filter made, so the
    // scene's own drawing order is untouched. The texture key is cut at '@', leaving a name such
    // as chooserBars_4.
    const bars = scene.children.list
      .filter((o) => o.texture?.key?.startsWith('chooserBars_'))
      .sort((a, b) => a.y - b.y)
      .map((o) => o.texture.key.split('@')[0] ?? '');
    return scene.rows.map((r, i) => ({
      name: r.device.name,
      label: r.label,
      unheard: r.unheard,
      rssi: r.device.rssi,
      bars: bars[i] ?? '',
      x: r.button.x - cam.scrollX,
      y: r.button.y - cam.scrollY,
    }));
  });
}

/**
 * Reads the text on the remote control's status line, or an empty string when there is no line, so
 * a test can poll it without a null check.
 */
const lineShown = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.statusLine?.shown ?? '');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('test-output/screens', { recursive: true });
  await page.screenshot({ path: `test-output/screens/${name}.png` });
}

/** The remote control's Bluetooth button on the surface. */
async function rcBtButton(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const btn = (window as unknown as TestWindow).__app.rcScn.btButton!;
    const cam = btn.scene.cameras.main;
    return [btn.x - cam.scrollX, btn.y - cam.scrollY] as [number, number];
  });
}

/** Opens the list from the remote control and waits until it lists what it heard. */
async function listFromRemoteControl(page: Page): Promise<ChooserRow[]> {
  const [x, y] = await rcBtButton(page);
  await hold(page, x, y, 900);
  // 'looking' is waited for first, so the check that nothing is connected falls after the hold has
  // taken effect. The later wait for 'list' gets 8 s because the scan has to finish, which can
  // outlast the 5 s a poll has by default.
  await expect.poll(() => chooserPhase(page)).toBe('looking');
  // Nothing is connected by holding the button.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev)).toBeNull();
  await expect.poll(() => chooserPhase(page), { timeout: 8000 }).toBe('list');
  await settle(page);
  return chooserRows(page);
}

// The viewport is set with test.use inside a describe block, so the page already has this shape
// when the app first lays itself out.
for (const [shape, viewport] of [
  ['16x9', { width: 1280, height: 720 }],
  ['20x9', { width: 1600, height: 720 }],
  ['4x3', { width: 1024, height: 768 }],
] as const) {
  test.describe(`at ${shape}`, () => {
    test.use({ viewport });

    test('the list is nearest first; a tap connects the chosen board, which greets and is remembered', async ({
      page,
    }) => {
      await openWithTwoBoards(page);
      const rows = await listFromRemoteControl(page);
      expect(rows.map((r) => [r.name, r.bars])).toEqual([
        ['BrixLink-1002', 'chooserBars_4'],
        ['BrixLink-1001', 'chooserBars_1'],
      ]);
      await shot(page, `choose-robot-list-${shape}`);

      // The farther one is the child's: the tap decides, not the signal.
      await page.evaluate(() => (window as unknown as ChooseWindow).__robot.clearFrames());
      // rows[1] is BrixLink-1001, the weaker board. Choosing it tells a tap that is obeyed apart
      // from an app that simply connects to the strongest signal.
      const far = rows[1]!;
      await tap(page, far.x, far.y);
      await waitForScene(page, 'rcScene');
      await page.waitForFunction(
        (id) => (window as unknown as ChooseWindow).__app.bleService.connectedBleDev?.id === id,
        FAR_ID,
        { timeout: 10_000 },
      );
      // The greeting spin reaches the chosen board only.
      await page.waitForFunction(() =>
        (window as unknown as ChooseWindow).__robot.frames.some((f) => f.dir === 'in' && f.hex === '5503e0000038'),
      );
      // The frames were cleared before the tap, so these are only the writes that followed it. The
      // set folds repeated ids into one, and a single frame sent to the near board would add a
      // second id and fail the comparison.
      const written = await page.evaluate(() =>
        (window as unknown as ChooseWindow).__robot.frames.filter((f) => f.dir === 'in').map((f) => f.boardId),
      );
      expect(new Set(written)).toEqual(new Set([FAR_ID]));
      // With nothing stored the fallback is an empty string, which JSON.parse rejects, so a board
      // that was not remembered fails the test here.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('remembered_board'))) ?? '')).toEqual({
        id: FAR_ID,
        name: 'BrixLink-1001',
      });

      // The remote control names the robot while it is connected, also once the "connected" outcome has faded.
      await appFrames(page, OUTCOME_FADED_MS);
      expect(await lineShown(page)).toBe(`Connected to ${FIRST_NAME}`);
      await shot(page, `choose-robot-connected-${shape}`);
    });
  });
}

test('the name goes once the robot is disconnected, and a plain tap still connects as before', async ({ page }) => {
  await openWithTwoBoards(page, { boards: 'brix' });
  const { W, H } = await surfaceSize(page);
  // W / 6, H / 8 is where the remote control's Bluetooth button stands. tap presses and releases
  // without waiting between, which keeps it short of a hold.
  await tap(page, W / 6, H / 8);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.bleService.connectedBleDev, null, {
    timeout: 10_000,
  });
  // A tap opens no list.
  expect(await chooserPhase(page)).toBeNull();
  await appFrames(page, OUTCOME_FADED_MS);
  expect(await lineShown(page)).toBe(`Connected to ${FIRST_NAME}`);
  // The same button disconnects when a robot is connected. The line is then polled rather than
  // read once, since it may clear a little after the link is gone.
  await tap(page, W / 6, H / 8);
  await page.waitForFunction(() => !(window as unknown as TestWindow).__app.bleService.connectedBleDev);
  await expect.poll(() => lineShown(page)).toBe('');
});

test('the list closes with X, leaving the screen under it as it was, and says when nothing is near', async ({
  page,
}) => {
  errors = await openApp(page, { params: { boards: 'none' } });
  const { W, H } = await surfaceSize(page);
  await hold(page, W / 6, H / 8, 900);
  await expect.poll(() => chooserPhase(page), { timeout: 8000 }).toBe('empty');
  const close = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.game.scene.getScene('robotChooserScene') as unknown as {
      closeBtn: Phaser.GameObjects.Image;
      message: Phaser.GameObjects.Text;
      cameras: { main: { scrollX: number; scrollY: number } };
    };
    return {
      x: s.closeBtn.x - s.cameras.main.scrollX,
      y: s.closeBtn.y - s.cameras.main.scrollY,
      text: s.message.text,
    };
  });
  expect(close.text).toContain('No robot found');
  await tap(page, close.x, close.y);
  await expect.poll(() => chooserPhase(page)).toBeNull();
  await waitForScene(page, 'rcScene');
  // Closing the list must also end its scan. This is read once, without polling, so the scan has
  // to be over by the time the list has closed and the remote control is active.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.isScanning)).toBe(false);
});

test('in the editor the held button lists the robots, and the editor goes on where it was', async ({ page }) => {
  await openWithTwoBoards(page);
  await showEditor(page, program([[motors([2, 2])]]));
  const ed = await editorLayout(page);
  await hold(page, ed.PG_BT_BUTTON_X, ed.PG_SCENE_BUTTONS_Y, 900);
  await expect.poll(() => chooserPhase(page), { timeout: 8000 }).toBe('list');
  const rows = await chooserRows(page);
  expect(rows.map((r) => r.name)).toEqual(['BrixLink-1002', 'BrixLink-1001']);
  await tap(page, rows[0]!.x, rows[0]!.y);
  // The list returns to the screen it was opened from, here the editor's pScene and not the remote
  // control. This time the first row is tapped, so the nearer board is the one expected.
  await waitForScene(page, 'pScene');
  await page.waitForFunction(
    (id) => (window as unknown as ChooseWindow).__app.bleService.connectedBleDev?.id === id,
    NEAR_ID,
    { timeout: 10_000 },
  );
});

test('with the browser’s own chooser, holding the button acts as a tap', async ({ page }) => {
  errors = await openApp(page, { params: { ble: 'web', boards: 'both' } });
  const { W, H } = await surfaceSize(page);
  await hold(page, W / 6, H / 8, 900);
  await page.waitForFunction(
    () => (window as unknown as { __robot: { chooser: { open: boolean } } }).__robot.chooser.open,
  );
  // The browser's chooser being open shows that the hold has been handled, so a null phase here
  // means that the app's own list stayed closed. The chooser is then cancelled, so no request is
  // left waiting when the test ends.
  expect(await chooserPhase(page)).toBeNull();
  await page.evaluate(() =>
    (window as unknown as { __robot: { chooser: { cancel(): boolean } } }).__robot.chooser.cancel(),
  );
});

/** The list's state as the tests read it: phase, page count and the rows of the page shown. */
const listState = (page: Page): Promise<{ phase: string; pageCount: string; listings: number }> =>
  page.evaluate(() => {
    // The tests use listings as a counter: they note its value, then poll until it is greater,
    // which shows that a new listing has come even when the rows look the same.
    const s = (window as unknown as TestWindow).__app.game.scene.getScene('robotChooserScene') as unknown as {
      phase: string;
      pageCount: string;
      listings: number;
    };
    return { phase: s.phase, pageCount: s.pageCount, listings: s.listings };
  });

// The row counts are written out rather than worked out from the layout, so a change that fits
// fewer rows on one of these shapes fails the test.
for (const [shape, viewport, rowsShown] of [
  ['4x3', { width: 1024, height: 768 }, 4],
  ['16x9', { width: 1280, height: 720 }, 5],
  ['20x9', { width: 915, height: 412 }, 3],
] as const) {
  test(`a classroom at ${shape}: readable names, nearest first, as many rows as fit and a page count`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    errors = await openApp(page, { params: { boards: 'classroom' } });
    const rows = await listFromRemoteControl(page);
    const boards = await page.evaluate(() => (window as unknown as ChooseWindow).__robot.boards);
    // The boards are copied before sorting because sort reorders its array in place. The strongest
    // signal comes first, and the slice is what the first page should hold.
    const nearest = [...boards].sort((a, b) => b.rssi - a.rssi).slice(0, rowsShown);
    expect(rows.map((r) => [r.name, r.label])).toEqual(nearest.map((b) => [b.name, robotName(b.name)?.text]));
    // A last page that is only partly filled still counts: 12 boards at 5 rows a page would make 3
    // pages.
    const pages = Math.ceil(boards.length / rowsShown);
    expect((await listState(page)).pageCount).toBe(`1 / ${pages}`);
    await shot(page, `choose-robot-classroom-${shape}`);
    // The next page holds the next boards by signal.
    const down = await page.evaluate(() => {
      // The page-down button is found by the start of its texture key, and its position is
      // returned with the camera scroll taken off, ready for tap.
      const scene = (window as unknown as TestWindow).__app.game.scene.getScene('robotChooserScene');
      const button = scene.children.list.find((o) =>
        (o as Phaser.GameObjects.Image).texture?.key?.startsWith('pgPageDown'),
      ) as Phaser.GameObjects.Image;
      return { x: button.x - scene.cameras.main.scrollX, y: button.y - scene.cameras.main.scrollY };
    });
    await tap(page, down.x, down.y);
    await expect.poll(async () => (await listState(page)).pageCount).toBe(`2 / ${pages}`);
    await settle(page);
    // Page two starts where page one ended: with 5 rows shown, these are boards 5 to 9 of the
    // sorted order, counting from 0.
    const next = [...boards].sort((a, b) => b.rssi - a.rssi).slice(rowsShown, 2 * rowsShown);
    expect((await chooserRows(page)).map((r) => r.name)).toEqual(next.map((b) => b.name));
    await shot(page, `choose-robot-classroom-${shape}-page-2`);
  });
}

test('the list holds still while signals jitter, and a board switched off greys out in its place', async ({ page }) => {
  // The waits below may take 8 s for the first list, three times 15 s for new listings and 30 s
  // for the greyed row, 83 s together, which is more than the 30 s Playwright gives a test by
  // default.
  test.setTimeout(90_000);
  errors = await openApp(page, { params: { boards: 'classroom' } });
  const first = await listFromRemoteControl(page);
  const boards = await page.evaluate(() => (window as unknown as ChooseWindow).__robot.boards);
  // Shifts each board by -6, 0 or +6 dB, depending on its index and the round. In round 0 boards
  // 0, 1 and 2 get -6, 0 and +6; in round 1 they get 0, +6 and -6. The shift is added to the
  // signal read once at the start, so rounds do not add up and no board drifts away from its
  // place.
  const jitter = (k: number) =>
    page.evaluate(
      ([list, k]) => {
        const r = (window as unknown as ChooseWindow).__robot;
        // Every board a few dB off its place, by turns up and down.
        list.forEach((b, i) => r.setRssi(b.id, b.rssi + (((i + k) % 3) - 1) * 6));
      },
      [boards, k] as const,
    );
  for (let k = 0; k < 3; k++) {
    await jitter(k);
    const { listings } = await listState(page);
    // The open list listens again by itself: wait for its next listing.
    await expect.poll(async () => (await listState(page)).listings, { timeout: 15_000 }).toBeGreaterThan(listings);
    await settle(page);
    expect((await chooserRows(page)).map((r) => r.name)).toEqual(first.map((r) => r.name));
  }
  const off = first[1]!;
  // Rows carry a name but no id, so the id powerOff needs is looked up among the boards by name.
  const offId = boards.find((b) => b.name === off.name)!.id;
  await page.evaluate((id) => (window as unknown as ChooseWindow).__robot.powerOff(id), offId);
  await expect
    .poll(async () => (await chooserRows(page)).find((r) => r.name === off.name)?.unheard, { timeout: 30_000 })
    .toBe(true);
  expect((await chooserRows(page)).map((r) => r.name)).toEqual(first.map((r) => r.name));
  await shot(page, 'choose-robot-classroom-unheard');
});

test('rows do not change under a finger: a listing that comes while it is down waits for it to lift', async ({
  page,
}) => {
  errors = await openApp(page, { params: { boards: 'classroom' } });
  const first = await listFromRemoteControl(page);
  const boards = await page.evaluate(() => (window as unknown as ChooseWindow).__robot.boards);
  const gone = first[0]!;
  await page.evaluate(
    (id) => (window as unknown as ChooseWindow).__robot.powerOff(id),
    boards.find((b) => b.name === gone.name)!.id,
  );
  // A finger down on the title, away from every control.
  const { W, H } = await surfaceSize(page);
  // The press is made with the mouse directly instead of tap, because the button has to stay down
  // until the new listing has come.
  const title = await toPage(page, W / 2, H * 0.26);
  await page.mouse.move(title.x, title.y);
  await page.mouse.down();
  // The next listing, without the board: heard last a scan and a pause ago, it counts as not heard.
  const { listings } = await listState(page);
  await expect.poll(async () => (await listState(page)).listings, { timeout: 15_000 }).toBeGreaterThan(listings);
  await settle(page);
  // A new listing has come, yet no row may be grey so far. Once the finger lifts, the first row
  // turns grey without another listing being waited for, and the order of the names stays as it
  // was.
  expect((await chooserRows(page)).map((r) => r.unheard)).toEqual(first.map(() => false));
  await page.mouse.up();
  await expect.poll(async () => (await chooserRows(page))[0]?.unheard).toBe(true);
  expect((await chooserRows(page)).map((r) => r.name)).toEqual(first.map((r) => r.name));
});
