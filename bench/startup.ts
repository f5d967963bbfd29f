// Cold start: from navigation to the first frame drawn with the remote control screen running
// (its create runs only once every picture it loads has arrived and decoded), against the empty game of
// the engine's own Vite template (bench/template), each in a fresh browser context, CPU slowed.
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';

export interface StartSample {
  /** Navigation start to the first frame with the screen running, ms. */
  firstFrame: number;
  /** The last script's response arrived, ms. */
  scriptsIn: number;
  /** The engine's game object exists (scripts fetched, parsed and run), ms. */
  gameMade: number;
  /** The screen began loading its pictures, ms (the empty game loads none). */
  loadStart: number;
  /** Frames drawn before the screen ran. */
  framesBefore: number;
  /** The last picture's response arrived, ms. */
  picturesIn: number;
  /** Work of the engine step that built the screen and drew it first (create, first draw), ms. */
  firstStep: number;
  /** Main-thread time in scripts (compile and run) and in all tasks, read just after the first frame, ms. */
  scriptMs: number;
  taskMs: number;
}

export const EMPTY_PAGE = 'bench-template/index.html';
const RUNNING = 5;

// Watches from the page's first script: finds the game, then stamps each frame until the scene runs.
// Plain text, since the bench's loader would wrap functions in a helper the page lacks.
const WATCH = `(() => {
  const out = { firstFrame: -1, scriptsIn: 0, gameMade: -1, loadStart: -1, framesBefore: 0, picturesIn: 0, firstStep: 0 };
  let stepStart = 0;
  window.__start = out;
  const findGame = () => {
    try { return (window.__app && window.__app.game) || window.__benchGame || null; } catch (e) { return null; }
  };
  const poll = () => {
    const game = findGame();
    if (!game || !game.events) { setTimeout(poll, 0); return; }
    out.gameMade = performance.now();
    const key = window.__benchScene;
    game.events.on('prestep', () => { stepStart = performance.now(); });
    game.events.on('postrender', function onFrame() {
      const scene = game.scene.getScene(key);
      const status = scene ? scene.sys.settings.status : -1;
      if (status >= 3 && out.loadStart < 0) out.loadStart = performance.now();
      if (status === ${RUNNING}) {
        // Stamped once the step's task is over, its drawing included wherever the engine tells of it.
        setTimeout(() => stampFirst(stepStart), 0);
        game.events.off('postrender', onFrame);
      } else out.framesBefore++;
    });
  };
  const stampFirst = (stepStart) => {
    out.firstFrame = performance.now();
    performance.mark('bench-first-frame');
    out.firstStep = out.firstFrame - stepStart;
    for (const e of performance.getEntriesByType('resource')) {
      if (/\\.png$/.test(e.name)) out.picturesIn = Math.max(out.picturesIn, e.responseEnd);
      if (/\\.js$/.test(e.name)) out.scriptsIn = Math.max(out.scriptsIn, e.responseEnd);
    }
  };
  poll();
})();`;

/** Builds the template's empty game into a build's output folder, beside the app. */
export async function buildEmptyGame(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'template'),
    base: './',
    logLevel: 'warn',
    // The whole engine in one script, as the template ships it.
    build: { outDir: join(outDir, 'bench-template'), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
}

/** One cold start of a page in a fresh context; `scene` is the key whose first running frame counts. */
export async function coldStart(
  browser: Browser,
  url: string,
  scene: string,
  cpuSlowdown: number,
  traced?: (trace: Buffer) => void,
): Promise<StartSample & { surface: [number, number] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`page ${m.type()}: ${m.text()} (${m.location().url})`);
    });
    await page.addInitScript(`window.__benchScene = ${JSON.stringify(scene)};`);
    await page.addInitScript(WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Performance.enable');
    if (traced) {
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'],
      });
    }
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __start: StartSample }).__start.firstFrame >= 0, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    if (traced) traced(await browser.stopTracing());
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>;
    };
    const seconds = (name: string): number => 1000 * (metrics.find((m) => m.name === name)?.value ?? NaN);
    const work = { scriptMs: seconds('ScriptDuration'), taskMs: seconds('TaskDuration') };
    const sample = await page.evaluate(() => {
      const w = window as unknown as {
        __start: StartSample;
        __app?: { game: { config: { width: number; height: number } } };
        __benchGame?: { config: { width: number; height: number } };
      };
      const g = w.__app?.game ?? w.__benchGame;
      return { ...w.__start, surface: [Number(g?.config.width), Number(g?.config.height)] as [number, number] };
    });
    return { ...sample, ...work };
  } finally {
    await context.close();
  }
}
