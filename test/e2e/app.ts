// Shared browser-test helpers: open the app on the virtual robot, and touch the canvas at design coordinates.

import { expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

export interface OpenOptions {
  /** Extra URL parameters for the app page. */
  params?: Record<string, string>;
  /** Storage items to put in place before the app starts. */
  storage?: Record<string, string>;
  /**
   * The screen to wait for; the remote control unless told. 'any' waits for whichever screen stands first:
   * an app opened with something to show may pass the remote control, or the list, within a frame.
   */
  firstScreen?: string;
}

/**
 * Console errors, page errors and failed requests of the app. Not counted: the browser's own favicon request,
 * and its network line when no collection endpoint listens for the connection report (the app logs that itself).
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    const url = msg.location().url;
    if (msg.type() !== 'error' || url.endsWith('/favicon.ico') || url.endsWith('/api/v1/c/submit')) return;
    // A failed response is recorded with its address below.
    if (msg.text().startsWith('Failed to load resource')) return;
    errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) {
      errors.push(`HTTP ${response.status()} for ${response.url()}`);
    }
  });
  return errors;
}

/** Opens the app with the virtual robot and waits until the first screen runs. Returns console errors seen. */
export async function openApp(page: Page, options: OpenOptions = {}): Promise<string[]> {
  const errors = watchErrors(page);
  if (options.storage) {
    await page.addInitScript((items) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, options.storage);
  }
  const params = new URLSearchParams({ robot: 'virtual', ...options.params });
  await page.goto(`./?${params.toString()}`);
  await page.waitForFunction((key) => {
    type Scenes = { isActive(k: string): boolean; getScenes(running: boolean): unknown[] };
    const scenes = (window as unknown as { __app?: { game?: { scene?: Scenes } } }).__app?.game?.scene;
    if (!scenes) return false;
    return key === 'any' ? scenes.getScenes(true).length > 0 : scenes.isActive(key);
  }, options.firstScreen ?? 'rcScene');
  return errors;
}

/** Page coordinates of a point given in the surface's design coordinates. */
export async function toPage(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([dx, dy]) => {
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      return { x: r.left + (dx * r.width) / canvas.width, y: r.top + (dy * r.height) / canvas.height };
    },
    [x, y] as const,
  );
}

/** The surface's design size. */
export async function surfaceSize(page: Page): Promise<{ W: number; H: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector('canvas') as HTMLCanvasElement;
    return { W: canvas.width, H: canvas.height };
  });
}

export async function tap(page: Page, x: number, y: number): Promise<void> {
  const p = await toPage(page, x, y);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  await page.mouse.up();
}

/** Press at one design point, move through the others in steps, release at the last. */
export async function drag(page: Page, points: Array<[number, number]>, steps = 8): Promise<void> {
  const first = points[0];
  if (!first) return;
  const start = await toPage(page, first[0], first[1]);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const [x, y] of points.slice(1)) {
    const p = await toPage(page, x, y);
    await page.mouse.move(p.x, p.y, { steps });
  }
  await page.mouse.up();
}

export async function waitForScene(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (k) =>
      (window as unknown as { __app: { game: { scene: { isActive(k: string): boolean } } } }).__app.game.scene.isActive(
        k,
      ),
    key,
  );
}

/**
 * Waits until the app has run its frames for at least ms of its own clock: for checks that something does
 * not happen within a dispatch window, where no event can be waited for.
 */
export async function appFrames(page: Page, ms: number): Promise<void> {
  const start = await page.evaluate(
    () => (window as unknown as { __app: { game: { loop: { time: number } } } }).__app.game.loop.time,
  );
  await page.waitForFunction(
    ([t0, d]) => (window as unknown as { __app: { game: { loop: { time: number } } } }).__app.game.loop.time >= t0 + d,
    [start, ms] as const,
  );
}

/** Saves a screenshot under test-output/screens/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('test-output/screens', { recursive: true });
  await page.screenshot({ path: `test-output/screens/${name}.png` });
}

export { expect };

/** Taps an object of the app, named by a path from the app ("plScn.entryBoxes.4"), at its centre. */
export async function tapOnPath(page: Page, path: string): Promise<void> {
  const [x, y] = await page.evaluate((p) => {
    let o: unknown = (window as unknown as { __app: unknown }).__app;
    for (const part of p.split('.')) o = (o as Record<string, unknown> | undefined)?.[part];
    const img = o as Phaser.GameObjects.Image | undefined;
    if (!img?.visible) throw new Error(`${p} is not shown`);
    const b = img.getBounds();
    const cam = img.scene.cameras.main;
    return [b.centerX - cam.scrollX, b.centerY - cam.scrollY];
  }, path);
  await tap(page, x!, y!);
}
