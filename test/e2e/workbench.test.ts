// The workbench page: the app in its device frame, the panel beside it, and a connection made on the canvas.

import { test, type Frame, type Page } from '@playwright/test';
import { expect, snap } from './app';

/**
 * A typed view of the globals that the framed page sets on its window. The casts to it are erased
 * before Playwright sends a function to the browser, so they check nothing at run time.
 */
interface RobotWindow {
  __robot: {
    boards: Array<{ id: string; name: string; family: string; connected: boolean; sensorOn: boolean }>;
    /**
     * The direction is told from the board's side: 'in' is what the app wrote, 'out' is what the
     * board sent. The greeting below is therefore looked for among the 'in' frames.
     */
    frames: Array<{ t: number; boardId: string; dir: 'in' | 'out'; hex: string }>;
    tone: number | null;
  };
  __app?: {
    game?: { scene: { isActive(k: string): boolean; getScene(k: string): unknown } };
    bleService?: Record<string, unknown>;
  };
}

/** Opens the workbench and returns the app's frame once its first screen runs. */
async function openWorkbench(page: Page, query = 'boards=brix'): Promise<Frame> {
  await page.goto(`./workbench.html?${query}`);
  const handle = await page.waitForSelector('iframe.app-frame');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the app frame did not load');
  // `__app` is optional because it may not exist yet when polling starts. The chain then gives
  // undefined, `!!` makes it false, and Playwright asks again until the scene is active.
  await frame.waitForFunction(() => !!(window as unknown as RobotWindow).__app?.game?.scene?.isActive('rcScene'));
  return frame;
}

/**
 * Looks the frame up afresh without navigating, for use after a click that may have reloaded or
 * replaced the iframe. Unlike openWorkbench it does not wait for the scene, so the caller has to.
 */
async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe.app-frame')).contentFrame();
  if (!frame) throw new Error('the app frame did not load');
  return frame;
}

test('the workbench shows the app in a phone frame and the robot panel; the tablet preset reshapes it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const errors: string[] = [];
  // Registered before the page is opened, so that errors thrown while it loads are collected too.
  // The list is compared with an empty one at the end of the test.
  page.on('pageerror', (e) => errors.push(String(e)));
  const frame = await openWorkbench(page);

  // This function runs inside the frame and cannot reach variables of the test, which is why the
  // member names are declared in it. Only serializable data comes back.
  const hook = await frame.evaluate(() => {
    const r = (window as unknown as { __robot: Record<string, unknown> }).__robot;
    const members = ['boards', 'addBoard', 'removeBoard', 'setDistance', 'frames', 'dropLink', 'failNext', 'powerOff'];
    return { missing: members.filter((m) => !(m in r)), tone: r.tone, boards: r.boards };
  });
  expect(hook.missing).toEqual([]);
  expect(hook.tone).toBeNull();
  expect(hook.boards).toEqual([expect.objectContaining({ family: 'brix', connected: false, sensorOn: false })]);

  // Width over height of the frame as laid out on the page. A frame without a box gives 0, which
  // fails the comparison instead of throwing.
  const size = async () => {
    const box = await page.locator('iframe.app-frame').boundingBox();
    return box ? box.width / box.height : 0;
  };
  // One decimal digit means a tolerance of 0.05, so a ratio between about 1.73 and 1.83 passes for
  // 16/9.
  expect(await size()).toBeCloseTo(16 / 9, 1);
  await expect(page.locator('.link-label')).toHaveText('Not connected');
  await expect(page.locator('.boards li')).toHaveCount(1);
  await expect(page.locator('.boards li strong')).toContainText('BrixLink');
  await snap(page, 'workbench-phone');

  await page.getByRole('button', { name: 'Tablet 4:3' }).click();
  const tablet = await appFrame(page);
  await tablet.waitForFunction(() => !!(window as unknown as RobotWindow).__app?.game?.scene?.isActive('rcScene'));
  expect(await size()).toBeCloseTo(4 / 3, 1);
  // The canvas's own width and height are its drawing surface, not its size on the page. A surface
  // that was merely stretched to the new shape would keep its old ratio and fail here.
  const surface = await tablet.evaluate(() => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    return c.width / c.height;
  });
  expect(surface).toBeCloseTo(4 / 3, 1);

  await page.getByRole('button', { name: 'Both' }).click();
  await expect(page.locator('.boards li')).toHaveCount(2);
  expect(await tablet.evaluate(() => (window as unknown as RobotWindow).__robot.boards.map((b) => b.family))).toEqual([
    'brix',
    'pira',
  ]);
  expect(page.url()).toContain('boards=both');
  await snap(page, 'workbench-tablet');
  expect(errors).toEqual([]);
});

test('the distance override and the fault switches reach the robot', async ({ page }) => {
  const frame = await openWorkbench(page);
  await page.locator('#hold').check();
  await page.locator('.override input[type=range]').fill('120');
  await expect(page.locator('.value.big')).toHaveText('120');
  // Arms the write fault alone: the state read below must still show the scan and connect faults
  // as false.
  await page.getByRole('button', { name: 'Next write fails' }).click();
  await expect(page.getByRole('button', { name: 'Next write fails' })).toHaveClass(/armed/);
  const state = await frame.evaluate(() => {
    const r = (window as unknown as { __robot: { distanceOverride: number | null; faults: Record<string, boolean> } })
      .__robot;
    return { held: r.distanceOverride, faults: r.faults };
  });
  // The slider was filled with the text '120', but the robot must hold the number 120, since
  // toEqual tells the two apart.
  expect(state).toEqual({ held: 120, faults: { scan: false, connect: false, write: true } });
  await page.locator('#hold').uncheck();
  expect(
    await frame.evaluate(
      () => (window as unknown as { __robot: { distanceOverride: unknown } }).__robot.distanceOverride,
    ),
  ).toBeNull();
});

test('pressing the Bluetooth button on the canvas connects the virtual board and greets it with a spin', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const frame = await openWorkbench(page);
  // The button's point on the surface, and whether the screen has a live button there.
  const target = await frame.evaluate(() => {
    const w = window as unknown as RobotWindow;
    const canvas = document.querySelector('canvas') as HTMLCanvasElement;
    // The point is in pixels of the drawing surface, the same units that the scene's object bounds
    // are compared in below.
    const x = canvas.width / 6;
    const y = canvas.height / 8;
    const scene = w.__app?.game?.scene.getScene('rcScene') as
      | {
          children: {
            list: Array<{
              input?: { enabled: boolean };
              getBounds?: () => { contains(x: number, y: number): boolean };
            }>;
          };
        }
      | undefined;
    // An object counts only if its input is enabled and its bounds contain the point. Objects
    // without input or without getBounds give undefined and are passed over.
    const button = !!scene?.children.list.some((o) => o.input?.enabled && o.getBounds?.().contains(x, y));
    // Used to turn surface pixels into CSS pixels of the frame. With a surface 1200 wide shown 600
    // wide from left 10, x = 200 becomes 10 + 200 × 600 / 1200 = 110.
    const r = canvas.getBoundingClientRect();
    return {
      ready: button && typeof w.__app?.bleService?.bluetoothButtonAction === 'function',
      x: r.left + (x * r.width) / canvas.width,
      y: r.top + (y * r.height) / canvas.height,
    };
  });
  expect(target.ready, 'a Bluetooth button at (W/6, H/8) of the remote control').toBe(true);

  // The mouse works in coordinates of the outer page, so the frame's own position has to be added
  // to the point found inside it.
  const box = await page.locator('iframe.app-frame').boundingBox();
  if (!box) throw new Error('no app frame on the page');
  const dialogs: string[] = [];
  // Has to be in place before the press: without a listener Playwright dismisses a dialog, which
  // would answer Cancel. With one, the dialog blocks the page until it is accepted.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.mouse.move(box.x + target.x, box.y + target.y);
  await page.mouse.down();
  await page.mouse.up();

  // The null is the argument slot of waitForFunction; without it the options object would be taken
  // as the argument and the timeout would not apply.
  await frame.waitForFunction(() => (window as unknown as RobotWindow).__robot.boards[0]?.connected === true, null, {
    timeout: 10_000,
  });
  expect(dialogs).toHaveLength(1);
  expect(dialogs[0]).toMatch(/^Pellux Torvik\n\n[^]*Press Cancel to read the privacy policy/);

  // The order matters, as the list is compared item by item. The last byte of each frame is the
  // low byte of the sum of the others: 55 + 03 + e0 + 00 + 00 = 138 in hex, so 38.
  const greeting = [
    '5505f0800102f7c4',
    '5503e0480181',
    '5503f500014e',
    '5503e2480183',
    '5503f5020150',
    '5503e0000038',
    '5503e200003a',
  ];
  // Waits for at least seven written frames, not exactly seven, because more may follow; the
  // comparison below takes the first seven.
  await frame.waitForFunction(
    (n) => (window as unknown as RobotWindow).__robot.frames.filter((f) => f.dir === 'in').length >= n,
    greeting.length,
  );
  const seen = await frame.evaluate(() => {
    const r = (window as unknown as RobotWindow).__robot;
    return { written: r.frames.filter((f) => f.dir === 'in').map((f) => f.hex), boards: r.boards };
  });
  expect(seen.written.slice(0, greeting.length)).toEqual(greeting);
  expect(seen.boards[0]?.sensorOn).toBe(true);
  await expect(page.locator('.link-label')).toHaveText('Connected');
  await expect(page.locator('.frames tbody tr').first()).toContainText(/board → app|app → board/);
  await frame.waitForFunction(() => (window as unknown as RobotWindow).__robot.frames.some((f) => f.dir === 'out'));
  // The panel lists a frame from the board before the picture is taken.
  await expect(page.locator('.frames tbody tr', { hasText: 'board → app' }).first()).toBeVisible();
  await snap(page, 'workbench-connected');
});

test('the classroom preset puts fifteen boards of both families in the room, each with a signal to set', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const frame = await openWorkbench(page);
  await page.getByRole('button', { name: 'Classroom' }).click();
  await expect(page.locator('.boards li')).toHaveCount(15);
  expect(page.url()).toContain('boards=classroom');
  const boards = await frame.evaluate(
    () =>
      (window as unknown as { __robot: { boards: Array<{ id: string; family: string; rssi: number }> } }).__robot
        .boards,
  );
  expect(new Set(boards.map((b) => b.family))).toEqual(new Set(['brix', 'pira']));
  // The comparator is needed because the default sort compares numbers as text. Ascending order
  // puts the weakest signal at index 0 and the strongest at index 14.
  const signals = boards.map((b) => b.rssi).sort((a, b) => a - b);
  // Spread from across the room to beside the tablet, no two at the same strength.
  expect(new Set(signals).size).toBe(15);
  expect(signals[14]! - signals[0]!).toBeGreaterThanOrEqual(40);

  const first = boards[0]!;
  const slider = page.locator(`input[data-signal="${first.id}"]`);
  await slider.fill('-35');
  // Waiting for the panel's text first gives the slider's change time to be handled before the
  // robot's value is read once, without a retry.
  await expect(page.locator(`[data-signal-value="${first.id}"]`)).toHaveText('-35 dBm');
  const rssi = await frame.evaluate(
    (id) =>
      (window as unknown as { __robot: { boards: Array<{ id: string; rssi: number }> } }).__robot.boards.find(
        (b) => b.id === id,
      )?.rssi,
    first.id,
  );
  expect(rssi).toBe(-35);
  await snap(page, 'workbench-classroom');
  expect(errors).toEqual([]);
});
