// Frame intervals on the screens around the editor, measured the way a child uses them: the remote
// control waiting for a robot, showing the full radar and driving with a slider; the program list; each
// block dialog and the exit confirmation open over the editor.

import type { Page } from '@playwright/test';
import {
  frameIntervals,
  longestFrameDuring,
  onPage,
  showEditor,
  showScreen,
  tapObject,
  waitAwake,
  workPerSecond,
  type Point,
} from './app-page';

/** A screen standing as a child left it: its frame intervals, and its main-thread work per second. */
export interface Standing {
  frames: number[];
  work: number;
}

async function standing(page: Page, ms: number): Promise<Standing> {
  const frames = await frameIntervals(page, ms);
  return { frames, work: await workPerSecond(page) };
}

/** The remote control before any robot is connected: the Bluetooth button blinks. */
export async function remoteWaiting(page: Page): Promise<Standing> {
  await showScreen(page, 'rcScene');
  return standing(page, 5000);
}

/** The remote control with a robot connected and an obstacle far off: all five radar overlays show. */
export async function remoteRadarFull(page: Page): Promise<Standing> {
  await page.evaluate(() =>
    (window as unknown as { __robot: { setDistance(d: number): void } }).__robot.setDistance(255),
  );
  await showScreen(page, 'rcScene');
  return standing(page, 5000);
}

/** The same, while a finger holds the left slider and moves it up and down. */
export async function remoteDriving(page: Page): Promise<Standing> {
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
  const [frames, work] = await Promise.all([frameIntervals(page, 5000), workPerSecond(page, 4)]);
  moving = false;
  await finger;
  await page.mouse.up();
  return { frames, work };
}

/**
 * The program list opened by a tap on the remote control's program button, as a child opens it: the
 * longest frame from the tap to a second after the list is whole, then the list standing.
 */
export async function programListByTap(page: Page): Promise<[Standing, number]> {
  await showScreen(page, 'rcScene');
  const opening = await longestFrameDuring(page, async () => {
    await tapObject(page, () => {
      const b = (window as unknown as { __app: { rcScn: { pgButton: { x: number; y: number } | null } } }).__app.rcScn
        .pgButton;
      return b ? [b.x, b.y] : null;
    });
    await waitAwake(page, 'plScene');
    await page.waitForTimeout(1000);
  });
  return [await standing(page, 5000), opening];
}

/**
 * The editor opened by a tap on the program list's first entry, which holds `program`: the longest frame
 * from the tap to a second after the editor is whole. The list is shown first.
 */
export async function editorByTap(page: Page, program: unknown): Promise<number> {
  await page.evaluate((prog) => {
    const a = (window as unknown as { __app: { pmService: { replacePrograms(e: unknown[]): boolean } } }).__app;
    if (!a.pmService.replacePrograms([{ slot: 0, program: prog }])) throw new Error('the program was not stored');
  }, program);
  await showScreen(page, 'plScene');
  return longestFrameDuring(page, async () => {
    await tapObject(page, () => {
      const z = (window as unknown as { __app: { plScn: { entryBoxes: Array<{ x: number; y: number }> } } }).__app.plScn
        .entryBoxes[0];
      return z ? [z.x, z.y] : null;
    });
    await waitAwake(page, 'pScene');
    await page.waitForTimeout(1000);
  });
}

/**
 * Opens a dialog by a tap in the editor, measures, and closes it by rebuilding the editor: each dialog's
 * frame intervals, and its longest frame while it opened.
 */
export async function editorDialogs(page: Page, program: unknown): Promise<Array<[string, Standing, number]>> {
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
  const out: Array<[string, Standing, number]> = [];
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
    out.push([name, await standing(page, 4000), opening]);
  }
  return out;
}
