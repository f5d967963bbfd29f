// Frame intervals on the screens around the editor, measured the way a child uses them: the remote
// control waiting for a robot, showing the full radar and driving with a slider; the program list; each
// block dialog and the exit confirmation open over the editor.

import type { Page } from '@playwright/test';

type Point = [number, number];

/** Intervals between drawn frames over a stretch of time. */
export async function frameIntervals(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (span) => {
    const stamps: number[] = [];
    await new Promise<void>((resolve) => {
      const t0 = performance.now();
      const step = (t: number): void => {
        stamps.push(t);
        if (t - t0 < span) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return stamps.slice(1).map((t, i) => t - (stamps[i] ?? t));
  }, ms);
}

/** Starts a screen alone (a dialog leaves the editor paused, still drawn) and waits until it has run a while. */
async function showScreen(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const g = (
      window as unknown as {
        __app: {
          game: {
            scene: {
              getScenes(active: boolean): Array<{
                scene: { key: string };
                sys: { isActive(): boolean; isPaused(): boolean; isSleeping(): boolean };
              }>;
              stop(k: string): void;
              start(k: string): void;
            };
          };
        };
      }
    ).__app.game.scene;
    for (const s of g.getScenes(false)) {
      const shown = s.sys.isActive() || s.sys.isPaused() || s.sys.isSleeping();
      if (shown && s.scene.key !== k) g.stop(s.scene.key);
    }
    g.start(k);
  }, key);
  await page.waitForFunction(
    (k) =>
      (window as unknown as { __app: { game: { scene: { isActive(k: string): boolean } } } }).__app.game.scene.isActive(
        k,
      ),
    key,
  );
  await page.waitForTimeout(1500);
}

/** A point of the surface, given in surface pixels, as page coordinates. */
async function onPage(page: Page, p: Point): Promise<Point> {
  return page.evaluate(([x, y]) => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return [r.left + (x * r.width) / c.width, r.top + (y * r.height) / c.height] as Point;
  }, p);
}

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

export async function programList(page: Page): Promise<number[]> {
  await showScreen(page, 'plScene');
  return frameIntervals(page, 5000);
}

/** The editor alone on the surface, showing a program on its first page. */
export async function showEditor(page: Page, program: unknown): Promise<void> {
  await page.evaluate((prog) => {
    const a = (
      window as unknown as {
        __app: {
          pmService: { loadProgram(k: number): void; currentProgram: unknown };
          pScn: { resetSceneVariables(): void };
        };
      }
    ).__app;
    a.pScn.resetSceneVariables();
    a.pmService.loadProgram(0);
    a.pmService.currentProgram = prog;
  }, program);
  await showScreen(page, 'pScene');
}

/** Opens a dialog by a tap in the editor, measures, and closes it by rebuilding the editor. */
export async function editorDialogs(page: Page, program: unknown): Promise<Array<[string, number[]]>> {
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
  const out: Array<[string, number[]]> = [];
  for (const [name, key, at] of dialogs) {
    await showEditor(page, program);
    const [x, y] = await onPage(page, await at());
    await page.mouse.click(x, y);
    await page.waitForFunction(
      (k) =>
        (
          window as unknown as { __app: { game: { scene: { isActive(k: string): boolean } } } }
        ).__app.game.scene.isActive(k),
      key,
    );
    await page.waitForTimeout(1000);
    out.push([name, await frameIntervals(page, 4000)]);
  }
  return out;
}
