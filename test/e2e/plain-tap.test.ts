// The plain tap in a room of several robots: the child's own robot or none, never a classmate's by
// surprise; and the robot connected named on every screen.

import { test, type Page } from '@playwright/test';
import { appFrames, expect, openApp, snap, tap, waitForScene } from './app';
import { showEditor, type TestWindow } from './editor-helpers';
import { robotName } from '../../src/lib/boards/robot-names';

const FAR_ID = 'C8:FD:19:4A:10:01';
const NEAR_ID = 'C8:FD:19:4A:10:02';
/** Past the 4 s an outcome such as "Connected to …" stays on the state line. */
const OUTCOME_FADED_MS = 4500;

type RoomWindow = TestWindow & {
  __robot: { setRssi(id: string, dbm: number): boolean; powerOff(id: string): void };
};

let errors: string[] = [];
test.beforeEach(({ page }) => {
  // The permission disclosure of the first use.
  page.on('dialog', (d) => void d.accept());
});
test.afterEach(() => {
  // The connection report's endpoint does not run beside the tests; its refused request is expected.
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|api\/v1\/c\/submit/.test(e))).toEqual([]);
});

/** Two boards; the one that advertises first is the farther one. */
async function openRoom(page: Page, storage?: Record<string, string>): Promise<void> {
  errors = await openApp(page, { params: { boards: 'two-brix' }, storage });
  await page.evaluate(
    ([far, near]) => {
      const r = (window as unknown as RoomWindow).__robot;
      r.setRssi(far, -95);
      r.setRssi(near, -40);
    },
    [FAR_ID, NEAR_ID] as const,
  );
}

/** Taps the remote control's Bluetooth button, wherever the shape puts it. */
async function tapBluetooth(page: Page): Promise<void> {
  const [x, y] = await page.evaluate(() => {
    const btn = (window as unknown as TestWindow).__app.rcScn.btButton!;
    const cam = btn.scene.cameras.main;
    return [btn.x - cam.scrollX, btn.y - cam.scrollY] as [number, number];
  });
  await tap(page, x, y);
}

const connectedId = (page: Page): Promise<string | null> =>
  page.evaluate(() => (window as unknown as TestWindow).__app.bleService.connectedBleDev?.id ?? null);

const rcLine = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.statusLine?.shown ?? '');

test('with none remembered, the near board is taken though the far one advertises first', async ({ page }) => {
  await openRoom(page);
  await tapBluetooth(page);
  await expect.poll(() => connectedId(page), { timeout: 10_000 }).toBe(NEAR_ID);
});

test('the remembered robot switched off: nothing is connected and the line names it', async ({ page }) => {
  await openRoom(page, { remembered_board: JSON.stringify({ id: FAR_ID, name: 'BrixLink-1001' }) });
  await page.evaluate((id) => (window as unknown as RoomWindow).__robot.powerOff(id), FAR_ID);
  await tapBluetooth(page);
  const sentence = `${robotName('BrixLink-1001')?.text ?? '?'} is not near: hold the Bluetooth button to choose another robot.`;
  await expect.poll(() => rcLine(page), { timeout: 10_000 }).toBe(sentence);
  // The long sentence stays whole on the surface, below the button.
  const box = await page.evaluate(() => {
    const line = (window as unknown as TestWindow).__app.rcScn.statusLine as unknown as {
      text: Phaser.GameObjects.Text;
    };
    const b = line.text.getBounds();
    const cam = line.text.scene.cameras.main;
    return { left: b.left - cam.scrollX, right: b.right - cam.scrollX, W: line.text.scene.scale.width };
  });
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.W);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__app.bleService.isScanning)).toBe(false);
  // Well past the scan and any retry: the classmate's robot near by was never taken.
  await appFrames(page, 1500);
  expect(await connectedId(page)).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('remembered_board'))).toBe(
    JSON.stringify({ id: FAR_ID, name: 'BrixLink-1001' }),
  );
  await snap(page, 'plain-tap-not-heard');
});

for (const [shape, viewport] of [
  ['16x9', { width: 1280, height: 720 }],
  ['20x9', { width: 1600, height: 720 }],
  ['4x3', { width: 1024, height: 768 }],
] as const) {
  test(`at ${shape} the robot connected is named on the remote control, the program list and the editor`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    await openRoom(page);
    await tapBluetooth(page);
    await expect.poll(() => connectedId(page), { timeout: 10_000 }).toBe(NEAR_ID);
    const line = `Connected to ${robotName('BrixLink-1002')?.text ?? '?'}`;
    await appFrames(page, OUTCOME_FADED_MS);
    expect(await rcLine(page)).toBe(line);
    await snap(page, `robot-name-${shape}-remote-control`);

    await page.evaluate(() => (window as unknown as TestWindow).__app.rcScn.scene.start('plScene'));
    await waitForScene(page, 'plScene');
    await expect
      .poll(() =>
        page.evaluate(() => {
          const scene = (window as unknown as TestWindow).__app.game.scene.getScene('plScene');
          const texts = scene.children.list.filter((o) => o.type === 'Text' && (o as Phaser.GameObjects.Text).visible);
          return texts.map((o) => (o as Phaser.GameObjects.Text).text);
        }),
      )
      .toContain(line);
    await snap(page, `robot-name-${shape}-program-list`);

    await showEditor(page, null);
    await appFrames(page, OUTCOME_FADED_MS);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__app.pScn.statusLine?.shown ?? '')).toBe(line);
    await snap(page, `robot-name-${shape}-editor`);
  });
}
