// What every bench does with the app: serve the test build, open it in headless Chromium on the virtual
// robot, put a screen alone on the surface, connect the robot, press Play, and time the frames.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../tools/chromium.mjs';

export interface Served {
  base: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves a built test bundle on a free local port, and starts the browser that drives it. */
export async function serveTestBuild(outDir: string): Promise<Served> {
  const server = await preview({
    mode: 'test',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const closeServer = (): Promise<void> => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await closeServer();
    throw new Error('preview server gave no address');
  }
  const browser = await chromium.launch({
    executablePath: (await findChromium()) ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return {
    base,
    browser,
    close: async () => {
      await browser.close();
      await closeServer();
    },
  };
}

/**
 * Builds the test build into a folder of its own (with `addTo` adding pages of the bench's), serves it to
 * `use`, and removes it afterwards.
 */
export async function withTestBuild(
  use: (served: Served) => Promise<void>,
  addTo: (outDir: string) => Promise<void> = async () => undefined,
): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const outDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  try {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    await addTo(outDir);
    const served = await serveTestBuild(outDir);
    try {
      await use(served);
    } finally {
      await served.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The app on the virtual robot in a 1280 x 720 page, its remote control running; page errors are printed. */
export async function openAppPage(browser: Browser, base: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  page.on('dialog', (d) => void d.accept());
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => {
    // The connection report goes to a collection endpoint that the bench does not run.
    const unreachedReport = m.text().includes('ERR_CONNECTION_REFUSED');
    if ((m.type() === 'error' && !unreachedReport) || process.env.BENCH_LOG) {
      console.error(`page ${m.type()}: ${m.text()} (${m.location().url})`);
    }
  });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.goto(`${base}?robot=virtual`);
  await page.waitForFunction(() => {
    const a = (window as unknown as { __app?: { game?: { scene?: { isActive(k: string): boolean } } } }).__app;
    return !!a?.game?.scene?.isActive('rcScene');
  });
  return page;
}

export type Point = [number, number];

/**
 * A tap on the remote control's title, which does nothing. The page's first touch starts its audio, at a
 * cost of its own; a child has touched the screen many times before a dialog first opens, while the bench
 * opens screens directly, so without this the first dialog tapped would carry that cost.
 */
export async function firstTouch(page: Page): Promise<void> {
  const at = await page.evaluate(() => {
    const t = (window as unknown as { __app: { rcScn: { title: { x: number; y: number } | null } } }).__app.rcScn.title;
    return t ? ([t.x, t.y] as Point) : null;
  });
  if (!at) throw new Error('the remote control shows no title');
  const [x, y] = await onPage(page, at);
  await page.mouse.click(x, y);
}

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

/** The longest interval between drawn frames while an action runs: a screen's opening, for one. */
export async function longestFrameDuring(page: Page, action: () => Promise<void>): Promise<number> {
  type Recorder = { __frameStamps?: number[]; __recording?: boolean };
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const w = window as unknown as Recorder;
        w.__frameStamps = [];
        w.__recording = true;
        const step = (t: number): void => {
          w.__frameStamps?.push(t);
          if (w.__recording) requestAnimationFrame(step);
        };
        // Recording from a drawn frame on, so the action's first frame is measured whole.
        requestAnimationFrame((t) => {
          step(t);
          resolve();
        });
      }),
  );
  await action();
  const stamps = await page.evaluate(() => {
    const w = window as unknown as Recorder;
    w.__recording = false;
    return w.__frameStamps ?? [];
  });
  return Math.max(0, ...stamps.slice(1).map((t, i) => t - (stamps[i] ?? t)));
}

/**
 * Starts a screen alone (a dialog leaves the editor paused, still drawn) and waits until it has run a while.
 * The stops and the start are queued to the engine's next step, as those a screen asks for on a tap are.
 */
export async function showScreen(page: Page, key: string): Promise<void> {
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
              queueOp(op: 'stop' | 'start', k: string): void;
            };
          };
        };
      }
    ).__app.game.scene;
    for (const s of g.getScenes(false)) {
      const shown = s.sys.isActive() || s.sys.isPaused() || s.sys.isSleeping();
      if (shown && s.scene.key !== k) g.queueOp('stop', s.scene.key);
    }
    g.queueOp('start', k);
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
export async function onPage(page: Page, p: Point): Promise<Point> {
  return page.evaluate(([x, y]) => {
    const c = document.querySelector('canvas') as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    return [r.left + (x * r.width) / c.width, r.top + (y * r.height) / c.height] as Point;
  }, p);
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

/** An empty scene of the engine under `key`, alone on the surface: the floor a screen is measured against. */
export async function showEmptyScene(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    const a = (window as unknown as { __app: { game: { scene: Record<string, unknown> }; rcScn: object } }).__app;
    const SceneBase = Object.getPrototypeOf(Object.getPrototypeOf(a.rcScn)).constructor as new (c: object) => object;
    const g = a.game.scene as unknown as { add(k: string, s: object, start: boolean): void; stop(k: string): void };
    g.stop('rcScene');
    g.add(k, new SceneBase({ key: k }), true);
  }, key);
}

export async function stopScene(page: Page, key: string): Promise<void> {
  await page.evaluate((k) => {
    (window as unknown as { __app: { game: { scene: { stop(k: string): void } } } }).__app.game.scene.stop(k);
  }, key);
}

/** Connects the virtual board, its obstacle at `distance`, and lets its greeting pass. */
export async function connectRobot(page: Page, distance: number): Promise<void> {
  await page.evaluate((d) => {
    const w = window as unknown as {
      __robot: { setDistance(d: number): void };
      __app: { bleService: { bluetoothButtonAction(): void } };
    };
    w.__robot.setDistance(d);
    w.__app.bleService.bluetoothButtonAction();
  }, distance);
  await page.waitForFunction(
    () =>
      !!(window as unknown as { __app: { bleService: { connectedBleDev: unknown } } }).__app.bleService.connectedBleDev,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(1000);
}

/** Play, pressed as a finger would, at the middle of its picture; returns once the program runs. */
export async function pressPlay(page: Page): Promise<void> {
  const centre = await page.evaluate(() => {
    const b = (
      window as unknown as { __app: { pScn: { playBtn: { getBounds(): { centerX: number; centerY: number } } } } }
    ).__app.pScn.playBtn.getBounds();
    return [b.centerX, b.centerY] as Point;
  });
  const [x, y] = await onPage(page, centre);
  await page.mouse.click(x, y);
  await page.waitForFunction(
    () =>
      (window as unknown as { __app: { pmService: { isRunningProgram: boolean } } }).__app.pmService.isRunningProgram,
  );
}

/**
 * The page's main-thread work per second of wall time (Chromium's task time), median of `windows` windows
 * of `ms` each: what a screen costs while it stands or runs, whatever its frames look like.
 */
export async function workPerSecond(page: Page, windows = 5, ms = 1000): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    const read = async (): Promise<[number, number]> => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      const m = (name: string): number => metrics.find((x) => x.name === name)?.value ?? NaN;
      return [m('Timestamp'), m('TaskDuration')];
    };
    const rates: number[] = [];
    let [t0, w0] = await read();
    for (let i = 0; i < windows; i++) {
      await new Promise((r) => setTimeout(r, ms));
      const [t1, w1] = await read();
      rates.push((1000 * (w1 - w0)) / (t1 - t0));
      [t0, w0] = [t1, w1];
    }
    rates.sort((a, b) => a - b);
    return rates[Math.floor(rates.length / 2)] ?? NaN;
  } finally {
    await cdp.detach();
  }
}

/** A tap on an object of the shown screen, at its middle, as a finger gives it. */
export async function tapObject(page: Page, read: () => Point | null): Promise<void> {
  const at = await page.evaluate(read);
  if (!at) throw new Error('nothing to tap');
  const [x, y] = await onPage(page, at);
  await page.mouse.click(x, y);
}

/** Waits until the screen under `key` runs, awake (a screen built over frames sleeps until it is whole). */
export async function waitAwake(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (k) =>
      (window as unknown as { __app: { game: { scene: { isActive(k: string): boolean } } } }).__app.game.scene.isActive(
        k,
      ),
    key,
    { timeout: 30_000 },
  );
}
