// The browser app's Web Bluetooth central, driven end to end through the virtual robot's `navigator.bluetooth`.

import { test, type Frame, type Page } from '@playwright/test';
import type Phaser from 'phaser';
import type { AppInstances as AppContext } from '../../src/app/start-up';
import type { RobotHook } from '../../src/robot/virtual-robot';
import { expect, openApp, snap, surfaceSize, tap, toPage, watchErrors } from './app';
import { settle } from './editor-helpers';

/**
 * `platform` is taken out before it is added again; intersecting with the original type would keep
 * its stricter shape.
 */
type TestApp = Omit<AppContext, 'platform'> & { game: Phaser.Game; platform: { kind: string; ble: unknown } };
type TestWindow = Window & { __app: TestApp; __robot: RobotHook };

/**
 * The order is part of the expectation, since the tests compare the whole list. The last frame,
 * motor 2 standing still, is also how the slider test recognises a stop.
 */
const GREETING = [
  '5505f0800102f7c4', // sensor on, every 200 ms
  '5503e0480181', // motor 0 at 200, forward
  '5503f500014e',
  '5503e2480183', // motor 2 at 200, forward
  '5503f5020150',
  '5503e0000038', // both stop
  '5503e200003a',
];

/**
 * Direction `in` is what the robot received. A frame is accepted besides a page because both can
 * evaluate code.
 */
const inFrames = (page: Page | Frame): Promise<string[]> =>
  page.evaluate(() => (window as unknown as TestWindow).__robot.frames.filter((f) => f.dir === 'in').map((f) => f.hex));

async function tapBluetooth(page: Page): Promise<void> {
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 6, H / 8);
}

test('choose, connect, greet, slider frames, distances, then a drop and its reconnection', async ({ page }) => {
  const dialogs: string[] = [];
  // A page with a dialog listener stays blocked until the dialog is answered, so each one is noted
  // and then dismissed. Registered before the app opens, it also catches dialogs at start-up.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const errors = await openApp(page, { params: { ble: 'web', boards: 'both' } });
  expect(
    await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.platform.ble?.needsUserGesture),
  ).toBe(true);

  // The tap itself opens the chooser: no disclosure first, and the browser's gesture rule holds.
  await tapBluetooth(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.chooser.open);
  expect(dialogs).toEqual([]);
  const listed = await page.evaluate(() =>
    (window as unknown as TestWindow).__robot.chooser.candidates.map((b) => b.name),
  );
  expect(listed).toEqual(['BrixLink-1001', 'PX-5B1002']);
  // Set before the board is picked, so the value is waiting when the link comes up and the sensor
  // starts to report.
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(172));
  expect(await page.evaluate(() => (window as unknown as TestWindow).__robot.chooser.pick('BrixLink-1001'))).toBe(true);

  await page.waitForFunction(
    () => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.name === 'BrixLink-1001',
  );
  const link = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.bleService;
    return { model: s.blePherialModel, id: s.connectedBleDev?.id ?? '' };
  });
  expect(link.model).toBe('Brixs');
  // The page knows the board by the browser's id, never by its address.
  expect(link.id).not.toMatch(/^([0-9A-F]{2}:){5}/);
  // Waits for the count first, then compares exactly: the wait lets slow writes arrive, and the
  // comparison rejects a wrong order or an extra frame.
  await page.waitForFunction(
    (n) => (window as unknown as TestWindow).__robot.frames.filter((f) => f.dir === 'in').length >= n,
    GREETING.length,
  );
  expect(await inFrames(page)).toEqual(GREETING);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 172);
  await snap(page, 'web-bluetooth-connected');

  // Left slider up: motor 2 speed frames go out through the Web Bluetooth writes.
  await page.evaluate(() => (window as unknown as TestWindow).__robot.clearFrames());
  const { W, H } = await surfaceSize(page);
  const start = await toPage(page, W / 6, (3 * H) / 5);
  // The travel is 8.5 sixteenths of three tenths of the height. On a surface 720 high the finger
  // goes from 432 up by 114.75 to 317.25.
  const top = await toPage(page, W / 6, (3 * H) / 5 - (8.5 * (3 * H)) / 10 / 16);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Several steps make a real drag with moves in between, not one jump to the end.
  await page.mouse.move(top.x, top.y, { steps: 6 });
  // Any motor 2 speed frame other than the stop will do. The greeting holds such frames too, which
  // is why the record was cleared before the drag.
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some(
      (f) => f.dir === 'in' && /^5503e2[0-9a-f]{4}/.test(f.hex) && f.hex !== '5503e200003a',
    ),
  );
  await page.mouse.up();
  // Letting go must send the stop for motor 2; without it the motor would run on.
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some((f) => f.hex === '5503e200003a'),
  );
  // At least one speed and the closing stop. The exact number depends on how the moves fall in
  // time, so it is not fixed.
  const speeds = (await inFrames(page)).filter((h) => h.startsWith('5503e2'));
  expect(speeds.length).toBeGreaterThanOrEqual(2);

  // A drop: the link service hears it through connect's failure and connects again to the same device.
  await page.evaluate(() => {
    // The record is emptied and the distance changed from 172 to 40 before the link drops, so
    // neither the old greeting nor the old reading can pass for the new connection's.
    const r = (window as unknown as TestWindow).__robot;
    r.clearFrames();
    r.setDistance(40);
    r.dropLink();
  });
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.boards[0]?.connected === true);
  await page.waitForFunction(
    (n) => (window as unknown as TestWindow).__robot.frames.filter((f) => f.dir === 'in').length >= n,
    GREETING.length,
  );
  expect(await inFrames(page)).toEqual(GREETING);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 40);
  // The same id shows that the link went back to the board chosen before, without another choice
  // by the user.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.id)).toBe(
    link.id,
  );
  expect(dialogs).toEqual([]);
  // The drop itself is logged at error level by the link service, once.
  expect(errors.filter((e) => !e.startsWith('error connecting to device.'))).toEqual([]);
  // The id in the message ties the entry to this device, and the length of 1 rules out repeated
  // failures while connecting again.
  expect(errors.filter((e) => e.includes(`Device ${link.id} disconnected`))).toHaveLength(1);
});

test('a Pira board chosen in the chooser is driven as a Pira board', async ({ page }) => {
  const errors = await openApp(page, { params: { ble: 'web', boards: 'pira' } });
  await tapBluetooth(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.chooser.open);
  await page.evaluate(() => (window as unknown as TestWindow).__robot.chooser.pick('PX-5B1001'));
  // The model follows from the board that was picked; the frame awaited next has a different form
  // from those in `GREETING`.
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.blePherialModel === 'Pira');
  await page.waitForFunction(() =>
    (window as unknown as TestWindow).__robot.frames.some((f) => f.dir === 'in' && f.hex === 'faa1020103'),
  );
  // Changed after the link is up, so the reading has to travel through the running connection.
  await page.evaluate(() => (window as unknown as TestWindow).__robot.setDistance(66));
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.bleService.distance === 66);
  expect(errors).toEqual([]);
});

test('a chooser closed without a choice says "No robot chosen" and connects nothing', async ({ page }) => {
  const errors = await openApp(page, { params: { ble: 'web' } });
  await tapBluetooth(page);
  await page.waitForFunction(() => (window as unknown as TestWindow).__robot.chooser.open);
  await page.evaluate(() => (window as unknown as TestWindow).__robot.chooser.cancel());
  await page.waitForFunction(
    () => (window as unknown as TestWindow).__app.bleService.linkStatus.text === 'No robot chosen',
  );
  await snap(page, 'web-bluetooth-no-robot-chosen');
  // `!!` turns the device into a plain yes or no, so the check does not depend on how the absence
  // is stored.
  const state = await page.evaluate(() => {
    const s = (window as unknown as TestWindow).__app.bleService;
    return { connected: !!s.connectedBleDev, scanning: s.isScanning };
  });
  expect(state).toEqual({ connected: false, scanning: false });
  // Nothing may reach a robot that was not chosen, not even a greeting.
  expect(await inFrames(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('without navigator.bluetooth the browser says once that it cannot reach a robot, and the app works on', async ({
  browser,
}) => {
  // Chrome for Android passes the web-view user-agent rule; without the native bridge it is still the browser.
  const context = await browser.newContext({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    // The property still exists but reads as undefined, so code that tests its value finds no
    // Bluetooth. It has to be in place before the page loads.
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });
  });
  // This page is opened by hand and not through `openApp`, so the error watch is set up here,
  // ahead of the navigation, to include start-up errors.
  const errors = watchErrors(page);
  await page.goto('./');
  // The optional steps are needed because polling begins before the app has put itself on the
  // window.
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  const noteText = (): Promise<string | null> =>
    page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.noticeLabel?.text ?? null);
  await page.waitForFunction(() => !!(window as unknown as TestWindow).__app.rcScn.noticeLabel);
  expect(await noteText()).toContain('cannot reach a robot');
  await snap(page, 'browser-no-bluetooth');
  const shell = await page.evaluate(() => {
    const p = (window as unknown as TestWindow).__app.platform;
    return { kind: p.kind, ble: p.ble };
  });
  expect(shell).toEqual({ kind: 'browser', ble: null });
  // The note goes at a tap; the screens carry on, and it is not said again.
  const { W, H } = await surfaceSize(page);
  await tap(page, W / 2, H / 2);
  await page.waitForFunction(() => (window as unknown as TestWindow).__app.rcScn.noticeLabel === null);
  // The serial is taken before the tap. The status may already be `unavailable`, so just a higher
  // serial proves that this tap was answered.
  const said = await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.linkStatus.serial);
  await tapBluetooth(page);
  // The tap is answered on the state line, and the note does not come back with it.
  await page.waitForFunction((before) => {
    const status = (window as unknown as TestWindow).__app.bleService.linkStatus;
    return status.kind === 'unavailable' && status.serial > before;
  }, said);
  // A note that stays away gives nothing to wait for, so the app is given time to settle before
  // its absence is checked.
  await settle(page);
  expect(await noteText()).toBeNull();
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.game.scene.isActive('rcScene'))).toBe(true);
  expect(errors).toEqual([]);
  // A context made by hand is closed by hand; the test's own fixtures do not include it.
  await context.close();
});

test('on the workbench the stand-in chooser is a list to pick from', async ({ page }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('./workbench.html?boards=both&ble=web');
  const frame = await (await page.waitForSelector('iframe.app-frame')).contentFrame();
  if (!frame) throw new Error('the app frame did not load');
  await frame.waitForFunction(() => !!(window as unknown as TestWindow).__app?.game?.scene?.isActive('rcScene'));
  await expect(page.locator('[data-ble="web"]')).toHaveClass(/on/);
  // This rectangle is measured inside the frame, so it says nothing yet about where the canvas
  // lies on the outer page.
  const canvas = await frame.evaluate(() => {
    const r = (document.querySelector('canvas') as HTMLCanvasElement).getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  });
  const box = await page.locator('iframe.app-frame').boundingBox();
  if (!box) throw new Error('no app frame on the page');
  // Mouse positions count from the outer page, so the frame's and the canvas's offsets are added.
  // With a frame at 300, a canvas at 10 and a width of 960, x is 300 + 10 + 160 = 470. The spot is
  // the one `tapBluetooth` uses.
  await page.mouse.click(box.x + canvas.x + canvas.w / 6, box.y + canvas.y + canvas.h / 8);
  const choice = page.locator('.chooser [data-pick]');
  await expect(choice).toHaveCount(2);
  await snap(page, 'workbench-chooser');
  await page.locator('.chooser button', { hasText: 'BrixLink-1001' }).click();
  // The click was made on the outer page, but the connection is read inside the frame, where the
  // app runs.
  await frame.waitForFunction(
    () => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.name === 'BrixLink-1001',
  );
  await expect(page.locator('.chooser')).toBeHidden();
});
