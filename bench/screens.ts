// Frame intervals on the screens around the editor, measured the way a child uses them: the remote
// control waiting for a robot, showing the full radar and driving with a slider; the program list; each
// block dialog and the exit confirmation open over the editor.

import type { Page } from '@playwright/test';
import { frameIntervals, longestFrameDuring, onPage, showEditor, showScreen, type Point } from './app-page';

/** The remote control before any robot is connected: the Bluetooth button blinks. */
export async function remoteWaiting(page: Page): Promise<number[]> {
  await showScreen(page, 'rcScene');
  return frameIntervals(page, 5000);
}

/** The remote control with a robot connected and an obstacle far off: all five radar overlays show. */
export async function remoteRadarFull(page: Page): Promise<number[]> {
  await page.evaluate(() =>
    (window as unknown as { __robot: { setDistance(d: number): void } }).__robot.setDistance(255),
  );
  await showScreen(page, 'rcScene');
  return frameIntervals(page, 5000);
}

/** The same, while a finger holds the left slider and moves it up and down. */
export async function remoteDriving(page: Page): Promise<number[]> {
  const [x, y] = await page.evaluate(() => {
    const t = (window as unknown as { __app: { rcScn: { leftSliderBg: { x: number; y: number } } } }).__app.rcScn
      .leftSliderBg;
    return [t.x, t.y] as Point;
  });
  const [px, py] = await onPage(page, [x, y]);
  await page.mouse.move(px, py);
  await page.mouse.down();
  let moving = true;
  const finger = (async () => {
    for (let k = 0; moving; k++) {
      await page.mouse.move(px, py - 120 * Math.sin(k / 5));
      await page.waitForTimeout(40);
    }
  })();
  const intervals = await frameIntervals(page, 5000);
  moving = false;
  await finger;
  await page.mouse.up();
  return intervals;
}

/** The program list's frame intervals, and its longest frame while it opened (the first time, if it is). */
export async function programList(page: Page): Promise<[number[], number]> {
  const opening = await longestFrameDuring(page, () => showScreen(page, 'plScene'));
  return [await frameIntervals(page, 5000), opening];
}

/**
 * Opens a dialog by a tap in the editor, measures, and closes it by rebuilding the editor: each dialog's
 * frame intervals, and its longest frame while it opened.
 */
export async function editorDialogs(page: Page, program: unknown): Promise<Array<[string, number[], number]>> {
  const tile = (block: number) => async (): Promise<Point> =>
    page.evaluate((b) => {
      const s = (
        window as unknown as {
          __app: {
            pScn: {
              blocks: Array<Array<{ x: number; y: number }>>;
              cameraviewports: Array<{ x: number; y: number; scrollX: number; scrollY: number }>;
            };
          };
        }
      ).__app.pScn;
      const t = s.blocks[0]?.[b];
      const cam = s.cameraviewports[0];
      if (!t || !cam) throw new Error(`no tile ${b} in the first row`);
      return [t.x - cam.scrollX + cam.x, t.y - cam.scrollY + cam.y] as Point;
    }, block);
  const leave = async (): Promise<Point> =>
    page.evaluate(() => {
      const b = (window as unknown as { __app: { pScn: { leaveBtn: { x: number; y: number } } } }).__app.pScn.leaveBtn;
      return [b.x, b.y] as Point;
    });
  // The bench's program starts its first row with a motors, a notes and a reset tile.
  const dialogs: Array<[string, string, () => Promise<Point>]> = [
    ['motors dialog', 'pmbcScene', tile(0)],
    ['notes dialog', 'pnbcScene', tile(1)],
    ['reset dialog', 'prbcScene', tile(2)],
    ['exit confirmation', 'pcScene', leave],
  ];
  const out: Array<[string, number[], number]> = [];
  for (const [name, key, at] of dialogs) {
    await showEditor(page, program);
    const [x, y] = await onPage(page, await at());
    const opening = await longestFrameDuring(page, async () => {
      await page.mouse.click(x, y);
      await page.waitForFunction(
        (k) =>
          (
            window as unknown as { __app: { game: { scene: { isActive(k: string): boolean } } } }
          ).__app.game.scene.isActive(k),
        key,
      );
      await page.waitForTimeout(1000);
    });
    out.push([name, await frameIntervals(page, 4000), opening]);
  }
  return out;
}
