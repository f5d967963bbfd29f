// Faults of the link against Chromium's own Web Bluetooth stack: stalled writes, refusals, a slow chooser
// and a slow connection, a board known only by its service, and a slider let go as the screen is left.

import type { Page } from '@playwright/test';
import { expect, snap, surfaceSize, tap, toPage } from './app';
import { robotLabel } from '../../src/lib/boards/robot-names';
import { BRIX_GREETING } from '../unit/fakes/fake-ble-central';
import { editorLayout, motors, program, showEditor } from './editor-helpers';
import {
  BLUETOOTH_EMULATION,
  BRIX,
  connectedTo,
  lineIs,
  linesShown,
  PIRA,
  recordLines,
  reportDistance,
  tapBluetooth,
  tapWith,
  test,
  type Emulation,
  type TestWindow,
} from './chromium-emulation';

/** A Pira board that answers its writes, so a refusal or a stall reaches the page. */
const PIRA_ANSWERING = { ...PIRA, dataProps: { notify: true, read: true, write: true } };
const PIRA_STOP = 'fac10401000100000032';
const PIRA_SENSOR_ON = 'faa1020103';
const NO_DISTANCE = 'Connected, but no distance';
const NO_DISTANCE_RUN_NOTICE = 'No distance: rows cannot follow it';

const app = (page: Page): Promise<{ connected: string | null; line: string }> =>
  page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.bleService;
    return { connected: s.connectedBleDev?.name ?? null, line: s.linkStatus.text };
  });

/** Presses the left slider and pushes it up to level 14 (speed 223), and keeps holding it. */
async function holdLeftSlider(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  const start = await toPage(page, W / 6, (3 * H) / 5);
  const up = await toPage(page, W / 6, (3 * H) / 5 - (14.5 * (3 * H)) / 10 / 16);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(up.x, up.y, { steps: 4 });
}

/** Whether the page still holds a GATT link to any board. */
const gattConnected = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    type Held = { links: Map<string, { connected: boolean }> };
    const central = (window as unknown as TestWindow).__app.platform.ble as unknown as Held;
    return [...central.links.values()].some((l) => l.connected);
  });

const motorFrames = (emu: Emulation): string[] => emu.hex('2A91').filter((h) => h.startsWith('fac104'));

test.use(BLUETOOTH_EMULATION);
test.describe.configure({ mode: 'parallel' });

test('writes stall with a slider held: "Robot lost", and the last motor frame the board gets is a stop', async ({
  page,
  emu,
}) => {
  await tapWith(page, emu, PIRA_ANSWERING);
  await connectedTo(page, 'PX-5B1002');
  await expect.poll(() => motorFrames(emu).includes(PIRA_STOP)).toBe(true); // the greeting is over
  await holdLeftSlider(page);
  await expect.poll(() => motorFrames(emu).at(-1)?.slice(6, 10)).toBe('010d'); // slot 1 at level 13
  emu.stalled.add('2A91');
  await lineIs(page, 'Robot lost');
  expect((await app(page)).connected).toBeNull();
  const heldBack = motorFrames(emu).length;
  emu.endStall();
  // What was queued behind the stall never arrives; the stop does, and then the link is let go.
  await expect.poll(() => motorFrames(emu).slice(heldBack)).toEqual([PIRA_STOP]);
  await page.mouse.move(10, 10, { steps: 3 });
  await page.mouse.up();
  await expect.poll(() => gattConnected(page)).toBe(false);
  expect(motorFrames(emu).at(-1)).toBe(PIRA_STOP);
});

/**
 * The app's tab hidden or shown. Playwright keeps its pages visible, so the browser's own signal is
 * given in the page: `document.hidden` and a "visibilitychange" event, as the browser shell hears them.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A motor frame that stops: a Brix speed frame at 0, or a Pira frame with both slots at level 0. */
const isStop = (hex: string): boolean => /^5503e[02]0000/.test(hex) || /^fac104..00..00/.test(hex);

for (const [board, held] of [
  [BRIX, '5503e25f019a'], // motor 2 at 223
  [PIRA, 'fac104010d'], // slot 1 at level 13
] as const) {
  test(`${board.name}: back from the background with a slider held, nothing but stops until a new touch`, async ({
    page,
    emu,
  }) => {
    const uuid = board.command ?? board.data;
    const frames = (): string[] => emu.hex(uuid).filter((h) => h.startsWith('5503e') || h.startsWith('fac104'));
    await tapWith(page, emu, board);
    await connectedTo(page, board.name);
    await expect.poll(() => frames().filter(isStop).length).toBeGreaterThanOrEqual(2); // the greeting is over
    await holdLeftSlider(page);
    await expect.poll(() => frames().some((h) => h.startsWith(held))).toBe(true);
    await setHidden(page, true);
    await expect.poll(() => isStop(frames().at(-1) ?? '')).toBe(true);
    const stopped = frames().length;
    // The finger never let go, and moves while away and after the return.
    const { W, H } = await surfaceSize(page);
    const near = await toPage(page, W / 6, (3 * H) / 5 - (12.5 * (3 * H)) / 10 / 16);
    await page.mouse.move(near.x, near.y, { steps: 3 });
    await setHidden(page, false);
    await page.mouse.move(near.x, near.y - 5, { steps: 3 });
    const since = await page.evaluate(() => performance.now());
    // Quiet is what is tested: several of the slider's 300 ms sends pass.
    await page.waitForFunction((t) => performance.now() > t + 1200, since);
    expect(
      frames()
        .slice(stopped)
        .filter((h) => !isStop(h)),
    ).toEqual([]);
    // A new touch drives again.
    await page.mouse.up();
    await holdLeftSlider(page);
    await expect
      .poll(() =>
        frames()
          .slice(stopped)
          .some((h) => h.startsWith(held)),
      )
      .toBe(true);
    await page.mouse.up();
  });
}

test('a sensor-on frame refused once is asked again, and the distance comes', async ({ page, emu }) => {
  emu.refuse.set(PIRA_SENSOR_ON, 1);
  await tapWith(page, emu, PIRA_ANSWERING);
  await connectedTo(page, 'PX-5B1002');
  await expect.poll(() => emu.hex('2A91').filter((h) => h === PIRA_SENSOR_ON).length).toBe(2);
  await reportDistance(page, emu, '2A91', 'faa10432000000');
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 50);
  expect((await app(page)).line).not.toBe(NO_DISTANCE);
});

test('a subscription refused, and refused again: the line says no distance comes, and stays', async ({ page, emu }) => {
  // A data characteristic that takes no subscription: the browser refuses every one.
  const refusals: string[] = [];
  page.on('console', (m) => void (m.text().startsWith('unable to register notify') && refusals.push(m.text())));
  await tapWith(page, emu, { ...BRIX, dataProps: { read: true } });
  await connectedTo(page, 'BrixLink-1001');
  await lineIs(page, NO_DISTANCE);
  expect(refusals).toHaveLength(2);
  // Past the few seconds an outcome shows: this one lasts while the link does.
  const since = await page.evaluate(() => performance.now());
  await page.waitForFunction((t) => performance.now() > t + 5000, since, { timeout: 10_000 });
  await page.waitForFunction(
    (text) => (window as unknown as TestWindow).__app.rcScn.statusLine?.shown === text,
    NO_DISTANCE,
  );
  await snap(page, 'chromium-no-distance');
  await expect.poll(() => emu.hex('F681')).toEqual(BRIX_GREETING);
});

test('a chooser left open for 20 s: nothing is said behind it, and the choice connects', async ({
  page,
  emu,
  chooser,
}) => {
  test.setTimeout(60_000);
  chooser.delayMs = 20_000;
  await emu.enable();
  await emu.add(BRIX);
  await page.goto('./');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  await recordLines(page);
  await tapBluetooth(page);
  await connectedTo(page, 'BrixLink-1001');
  const shown = await linesShown(page);
  expect(shown).toContain('Searching for your robot...');
  expect(shown).not.toContain('No robot found');
  await expect.poll(() => emu.hex('F681')).toEqual(BRIX_GREETING);
});

test('taps on Bluetooth while a connection is pending open no chooser and say nothing new', async ({
  page,
  emu,
  chooser,
}) => {
  let letConnect = (): void => undefined;
  emu.connectGate = new Promise<void>((resolve) => (letConnect = resolve));
  await emu.enable();
  await emu.add(BRIX);
  await page.goto('./');
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  await recordLines(page);
  await tapBluetooth(page);
  await expect.poll(() => emu.connections).toBe(1);
  for (let i = 0; i < 5; i++) await tapBluetooth(page);
  expect(chooser.opened()).toBe(1);
  letConnect();
  await connectedTo(page, 'BrixLink-1001');
  const shown = (await linesShown(page)).filter((t) => t !== '');
  expect(shown).toEqual(['Searching for your robot...', `Connected to ${robotLabel('BrixLink-1001', '')}`]);
});

test('a board the chooser offers by its service alone is taken as that family', async ({ page, emu }) => {
  await tapWith(page, emu, { ...BRIX, name: 'Rover-7' });
  await connectedTo(page, 'Rover-7');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.blePherialModel)).toBe('Brixs');
  await expect.poll(() => emu.hex('F681')).toEqual(BRIX_GREETING);
  await lineIs(page, 'Connected to Rover-7');
});

test('a slider released just before the program button: both motors stopped by the time the list shows', async ({
  page,
  emu,
}) => {
  await tapWith(page, emu, BRIX);
  await connectedTo(page, 'BrixLink-1001');
  await expect.poll(() => emu.hex('F681')).toEqual(BRIX_GREETING);
  await holdLeftSlider(page);
  await expect.poll(() => emu.hex('F681').at(-2)).toBe('5503e25f019a'); // 223 = 0x5f + 1×128 …
  const { W, H } = await surfaceSize(page);
  await page.mouse.up();
  await tap(page, (5 * W) / 6, H / 8);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.game.scene.isActive('plScene'));
  const last = (motor: string): string | undefined =>
    emu
      .hex('F681')
      .filter((h) => h.startsWith('5503' + motor))
      .at(-1);
  await expect.poll(() => [last('e2'), last('e0')], { timeout: 1000 }).toEqual(['5503e200003a', '5503e0000038']);
});

test('a run on a robot that sends no distance says why its rows cannot follow it', async ({ page, emu }) => {
  await tapWith(page, emu, { ...BRIX, dataProps: { read: true } });
  await lineIs(page, NO_DISTANCE);
  await expect.poll(() => emu.hex('F681')).toEqual(BRIX_GREETING);
  await showEditor(page, program([[motors([1, 1], 300)], [motors([2, 2], 500)]]));
  const ed = await editorLayout(page);
  await tap(page, ed.PLAY_BUTTON_X, ed.PG_SCENE_BUTTONS_Y);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.pmService.isRunningProgram);
  await page.waitForFunction(
    (text) => (window as unknown as TestWindow).__app.pScn.statusLine?.shown === text,
    NO_DISTANCE_RUN_NOTICE,
  );
  await snap(page, 'chromium-run-no-distance');
});
