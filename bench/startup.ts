// Cold start: from navigation to the first frame drawn with the remote control screen running
// (its create runs only once every picture it loads has arrived and decoded), against an empty
// game on the package's full prebuilt engine, each in a fresh browser context, CPU slowed.
import { copyFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Browser } from '@playwright/test';

export interface StartSample {
  /** Navigation start to the first frame with the screen running, ms. */
  firstFrame: number;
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
}

export const EMPTY_PAGE = 'bench-empty.html';
const RUNNING = 5;

// Watches from the page's first script: finds the game, then stamps each frame until the scene runs.
// Plain text, since the bench's loader would wrap functions in a helper the page lacks.
const WATCH = `(() => {
  const out = { firstFrame: -1, gameMade: -1, loadStart: -1, framesBefore: 0, picturesIn: 0, firstStep: 0 };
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
        out.firstFrame = performance.now();
        out.firstStep = out.firstFrame - stepStart;
        for (const e of performance.getEntriesByType('resource')) {
          if (/\\.png$/.test(e.name)) out.picturesIn = Math.max(out.picturesIn, e.responseEnd);
        }
        game.events.off('postrender', onFrame);
      } else out.framesBefore++;
    });
  };
  poll();
})();`;

/** Writes the empty full-engine page and its engine into a build's output folder. */
export function writeEmptyPage(outDir: string): void {
  const require = createRequire(import.meta.url);
  const dist = join(dirname(require.resolve('phaser/package.json')), 'dist', 'phaser.min.js');
  copyFileSync(dist, join(outDir, 'bench-phaser.min.js'));
  writeFileSync(
    join(outDir, EMPTY_PAGE),
    `<!doctype html>
<html><head><meta charset="utf-8" /><link rel="icon" href="data:," /><style>html,body{margin:0;background:#000}canvas{display:block}</style></head>
<body><div id="vuv"></div>
<script src="bench-phaser.min.js"></script>
<script>
  const q = new URLSearchParams(location.search);
  window.__benchGame = new Phaser.Game({
    type: Phaser.CANVAS, width: Number(q.get('w')), height: Number(q.get('h')), parent: 'vuv',
    backgroundColor: '#000000', scale: { mode: Phaser.Scale.NONE }, banner: false,
    scene: { key: 'emptyScene' },
  });
</script></body></html>
`,
  );
}

/** One cold start of a page in a fresh context; `scene` is the key whose first running frame counts. */
export async function coldStart(
  browser: Browser,
  url: string,
  scene: string,
  cpuSlowdown: number,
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
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __start: StartSample }).__start.firstFrame >= 0, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as unknown as {
        __start: StartSample;
        __app?: { game: { config: { width: number; height: number } } };
        __benchGame?: { config: { width: number; height: number } };
      };
      const g = w.__app?.game ?? w.__benchGame;
      return { ...w.__start, surface: [Number(g?.config.width), Number(g?.config.height)] as [number, number] };
    });
  } finally {
    await context.close();
  }
}
