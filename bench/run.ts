// The app's performance figures in one run, each beside its target: download weight, cold start against
// the engine's template game, editor rebuild time, frame intervals and main-thread work per second on
// each screen standing and while a program runs, on a 4× slowed CPU, the longest frame of each screen's
// first opening from a tap, and the page's memory once every screen has been shown. The app is measured
// twice, as it is and without its still layers, side by side.
// Run with `npm run bench`; it builds the app, serves it locally and drives headless Chromium.
// bench/profile-editor.ts tells where the editor's frames go.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import type { Browser } from '@playwright/test';
import {
  connectRobot,
  firstTouch,
  frameIntervals,
  openAppPage,
  pressPlay,
  serveTestBuild,
  showEmptyScene,
  stopScene,
  workPerSecond,
} from './app-page';
import { emptyGameMemory, pageRendererMemory } from './memory';
import { withoutStillLayers } from './no-still-layer';
import { measureSizes } from './sizes';
import { buildEmptyGame, coldStart, EMPTY_PAGE, type StartSample } from './startup';
import { BLOCKS_PER_ROW, CPU_SLOWDOWN, FRAME_BUDGET_MS, ROWS, largestProgram } from './editor-program';
import {
  editorByTap,
  editorDialogs,
  programListByTap,
  remoteDriving,
  remoteRadarFull,
  remoteWaiting,
  type Standing,
} from './screens';

const REBUILDS = 40;
/** A frame interval read from frame times jitters by about a tenth of a millisecond: two frames read 33.3 or 33.4 ms. */
const FRAME_TIME_JITTER_MS = 0.5;
const RUN_MS = 10_000;
const COLD_STARTS = Number(process.env.BENCH_STARTS ?? 7);
/** Main-thread work per second against the template's empty game: a screen standing, and one running. */
const IDLE_WORK_LIMIT = 0.15;
const RUNNING_WORK_LIMIT = 0.35;

/**
 * Everything but n is in milliseconds here. An empty set of samples gives n = 0 and NaN for the
 * rest.
 */
interface Stats {
  n: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. Each quantile is one real sample, the one
 * at the rounded position q × (n − 1), not a blend of two. For 10, 20, 30, 40, 50 the median has
 * index floor(0.5 × 4 + 0.5) = 2, so 30, and p95 has index floor(0.95 × 4 + 0.5) = 4, so 50. An
 * even count gives the upper of the two middle samples.
 */
function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] ?? NaN;
  return { n: s.length, median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? NaN };
}

/**
 * One budget is 1000 / 60 ≈ 16.67 ms, so a 25 ms sample prints as 25.00 ms (1.50 budgets).
 */
function line(name: string, st: Stats): string {
  const b = (x: number): string => `${x.toFixed(2)} ms (${(x / FRAME_BUDGET_MS).toFixed(2)} budgets)`;
  const m = `${st.max.toFixed(1)} ms`;
  return `${name.padEnd(38)} n=${String(st.n).padStart(4)}  median ${b(st.median)}  p95 ${b(st.p95)}  p99 ${b(st.p99)}  max ${m}`;
}

/**
 * Both are running totals. A stretch of time is described by subtracting a reading taken before it
 * from one taken after it.
 */
interface Drawn {
  drawn: number;
  kept: number;
}

/** The app's count of frames drawn in full and frames left as they were, nothing having changed. */
async function framesDrawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
    // The gate can be null. Both counts then read 0, and the summary prints 0 of 0.
    const gate = (window as unknown as { __app: { redrawGate: Drawn | null } }).__app.redrawGate;
    return { drawn: gate?.drawn ?? 0, kept: gate?.kept ?? 0 };
  });
}

/**
 * Restarts a scene repeatedly; each sample runs from its stop to the first frame drawn after it rebuilt. A
 * build spread over frames is awake, and drawn, only once it is done.
 */
async function measureRebuilds(page: Page, key: string, times: number): Promise<number[]> {
  return page.evaluate(
    async ([k, n]) => {
      type Emitter = { once(e: string, f: () => void): void };
      const game = (window as unknown as { __app: { game: { events: Emitter; scene: Record<string, unknown> } } }).__app
        .game;
      const manager = game.scene as unknown as {
        getScene(k: string): { events: Emitter; scene: { restart(): void }; sys: { isActive(): boolean } };
      };
      const scene = manager.getScene(k);
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const ms = await new Promise<number>((resolve) => {
          let t0 = 0;
          scene.events.once('shutdown', () => {
            t0 = performance.now();
          });
          // Read once the step's task is over, its drawing included.
          const drawn = (): void => {
            if (scene.sys.isActive()) setTimeout(() => resolve(performance.now() - t0), 0);
            else game.events.once('postrender', drawn);
          };
          scene.events.once('create', () => game.events.once('postrender', drawn));
          scene.scene.restart();
        });
        out.push(ms);
        // A quiet frame between samples.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return out;
    },
    [key, times] as const,
  );
}

/** Every figure of one build of the app, measured in one page. */
interface AppFigures {
  rebuilds: Stats;
  floor: Stats;
  floorFrames: Stats;
  idle: Stats;
  running: Stats;
  rows: number[];
  idleShare: string;
  runShare: string;
  /** Each screen's frame intervals, and the p99 limit in budgets. */
  screens: Array<[string, Stats, number]>;
  /** Main-thread work per second, ms/s, and whether the screen runs something (a program, a finger). */
  work: Array<[string, number, boolean]>;
  /** The longest frame of each screen's first opening from a tap. */
  openings: Array<[string, number]>;
  memory: number;
}

/** The app at `base`, every screen in turn, on a 4× slowed CPU. */
async function measureApp(browser: Browser, base: string): Promise<AppFigures> {
  const page = await openAppPage(browser, base);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await firstTouch(page);
  const waiting = await remoteWaiting(page);
  // First openings, each from a tap: the list from the remote control, the editor from the list.
  const [list, listOpening] = await programListByTap(page);
  const editorOpening = await editorByTap(page, largestProgram());

  const rebuilds = await measureRebuilds(page, 'pScene', REBUILDS);
  await page.waitForTimeout(1000);
  const idleDrawn = await framesDrawn(page);
  const idleFrames = await frameIntervals(page, 5000);
  const idleDrawnAfter = await framesDrawn(page);
  const idleWork = await workPerSecond(page);

  // Connect the virtual board, run the program and time every frame, then its work.
  await connectRobot(page, 50);
  await pressPlay(page);
  const runDrawn = await framesDrawn(page);
  const run = await page.evaluate(async (ms) => {
    const a = (window as unknown as { __app: { pmService: { currentRunningFrameId: number } } }).__app;
    const stamps: number[] = [];
    const rows = new Set<number>();
    await new Promise<void>((resolve) => {
      const t0 = performance.now();
      const step = (t: number): void => {
        stamps.push(t);
        rows.add(a.pmService.currentRunningFrameId);
        if (t - t0 < ms) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return { intervals: stamps.slice(1).map((t, i) => t - (stamps[i] ?? t)), rows: [...rows] };
  }, RUN_MS);
  const runDrawnAfter = await framesDrawn(page);
  const runWork = await workPerSecond(page);
  await page.evaluate(() =>
    (
      window as unknown as { __app: { pmService: { stopRunSafely(reason: string): void } } }
    ).__app.pmService.stopRunSafely('bench'),
  );
  // The screens around the editor, the robot still connected.
  const dialogs = await editorDialogs(page, largestProgram());
  const radar = await remoteRadarFull(page);
  const driving = await remoteDriving(page);

  // The engine's floor: an empty scene rebuilt the same way, alone on the surface.
  await showEmptyScene(page, 'benchEmpty');
  await page.waitForTimeout(500);
  const floor = await measureRebuilds(page, 'benchEmpty', REBUILDS);
  const floorFrames = await frameIntervals(page, 5000);
  await stopScene(page, 'benchEmpty');
  const memory = await pageRendererMemory(browser, page);
  await page.close();

  const share = (a: Drawn, b: Drawn): string => `${b.drawn - a.drawn} of ${b.drawn - a.drawn + b.kept - a.kept}`;
  const standingFigures = (name: string, s: Standing, limit: number): [string, Stats, number] => [
    name,
    stats(s.frames),
    limit,
  ];
  return {
    rebuilds: stats(rebuilds),
    floor: stats(floor),
    floorFrames: stats(floorFrames),
    idle: stats(idleFrames),
    running: stats(run.intervals),
    rows: run.rows.sort((a, b) => a - b),
    idleShare: share(idleDrawn, idleDrawnAfter),
    runShare: share(runDrawn, runDrawnAfter),
    screens: [
      standingFigures('remote control, waiting for a robot', waiting, 1.1),
      standingFigures('remote control, full radar', radar, 1.1),
      standingFigures('remote control, driving a slider', driving, 1.25),
      standingFigures('program list', list, 1.1),
      ...dialogs.map(([name, s]) => standingFigures(name, s, 1.1)),
    ],
    work: [
      ['remote control, waiting for a robot', waiting.work, false],
      ['remote control, full radar', radar.work, false],
      ['remote control, driving a slider', driving.work, true],
      ['program list', list.work, false],
      ['editor idle', idleWork, false],
      ['editor running a program', runWork, true],
      ...dialogs.map(([name, s]): [string, number, boolean] => [name, s.work, false]),
    ],
    openings: [
      ['program list', listOpening],
      ['editor', editorOpening],
      ...dialogs.map(([name, , opening]): [string, number] => [name, opening]),
    ],
    memory,
  };
}

/**
 * Two runs of one build taken together: work per second and memory as their mean, frame intervals and
 * openings as the worse of the two; rebuilds and frame counts from the first.
 */
function bothRuns(a: AppFigures, b: AppFigures): AppFigures {
  const worse = (x: Stats, y: Stats): Stats => (y.p99 > x.p99 ? y : x);
  return {
    ...a,
    idle: worse(a.idle, b.idle),
    running: worse(a.running, b.running),
    screens: a.screens.map(([name, st, limit], k) => [name, worse(st, b.screens[k]?.[1] ?? st), limit]),
    work: a.work.map(([name, w, running], k) => [name, (w + (b.work[k]?.[1] ?? w)) / 2, running]),
    openings: a.openings.map(([name, ms], k) => [name, Math.max(ms, b.openings[k]?.[1] ?? ms)]),
    memory: (a.memory + b.memory) / 2,
  };
}

/** The template's empty game alone in a page, CPU slowed: its main-thread work per second. */
async function emptyGameWork(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(() => {
      const g = (window as unknown as { __benchGame?: { scene: { isActive(k: string): boolean } } }).__benchGame;
      return !!g?.scene?.isActive('emptyScene');
    });
    await page.waitForTimeout(1500);
    return await workPerSecond(page, 7);
  } finally {
    await page.close();
  }
}

/** Builds the test build the browser tests use, which exposes the app's objects, into a folder of its own. */
async function testBuild(plugins: Plugin[] = []): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  await build({ mode: 'test', logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } });
  await buildEmptyGame(outDir);
  return outDir;
}

async function main(): Promise<void> {
  // The config's loader warnings are not the bench's business.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const loadBefore = loadavg();
  // What ships: a production build, sized but not run.
  const prodDir = mkdtempSync(join(tmpdir(), 'bench-prod-'));
  await build({ logLevel: 'warn', build: { outDir: prodDir, emptyOutDir: true, manifest: true } });
  const sizes = measureSizes(prodDir);
  rmSync(prodDir, { recursive: true, force: true });
  const outDir = await testBuild();
  const plainDir = await testBuild([withoutStillLayers()]);
  const dirs = [outDir, plainDir];
  try {
    const served = await serveTestBuild(outDir);
    const plainServed = await serveTestBuild(plainDir);
    const { base, browser } = served;
    const emptyUrl = (surface: [number, number]): string => `${base}${EMPTY_PAGE}?w=${surface[0]}&h=${surface[1]}`;
    const appStarts: StartSample[] = [];
    const emptyStarts: StartSample[] = [];
    let surface: [number, number] = [1280, 720];
    let app: AppFigures;
    let plain: AppFigures;
    let emptyMemory = 0;
    let emptyWork = 0;
    try {
      // Cold starts, the app and the empty game taking turns so that a load change hits both alike.
      for (let k = 0; k < COLD_STARTS; k++) {
        const a = await coldStart(browser, base, 'rcScene', CPU_SLOWDOWN);
        surface = a.surface;
        appStarts.push(a);
        emptyStarts.push(await coldStart(browser, emptyUrl(surface), 'emptyScene', CPU_SLOWDOWN));
      }
      // Each page's memory is read while it is the only one open (see memory.ts).
      emptyMemory = await emptyGameMemory(browser, emptyUrl(surface));
      emptyWork = await emptyGameWork(browser, emptyUrl(surface));
      // The two builds in the order A B B A, so that a change of the machine's load hits both alike.
      const a1 = await measureApp(browser, base);
      const b1 = await measureApp(plainServed.browser, plainServed.base);
      const b2 = await measureApp(plainServed.browser, plainServed.base);
      const a2 = await measureApp(browser, base);
      app = bothRuns(a1, a2);
      plain = bothRuns(b1, b2);
    } finally {
      await served.close();
      await plainServed.close();
    }
    report({ sizes, loadBefore, surface, appStarts, emptyStarts, emptyMemory, emptyWork, app, plain });
  } finally {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}

interface Report {
  sizes: ReturnType<typeof measureSizes>;
  loadBefore: number[];
  surface: [number, number];
  appStarts: StartSample[];
  emptyStarts: StartSample[];
  emptyMemory: number;
  emptyWork: number;
  app: AppFigures;
  plain: AppFigures;
}

function report(r: Report): void {
  const { sizes, app, plain } = r;
  const median = (xs: number[]): number => stats(xs).median;
  const appStart = median(r.appStarts.map((x) => x.firstFrame));
  const emptyStart = median(r.emptyStarts.map((x) => x.firstFrame));
  const kb = (b: number): string => `${(b / 1000).toFixed(1)} KB`;
  const mb = (b: number): string => `${(b / 1e6).toFixed(1)} MB`;
  const budgets = (x: number): string => `${(x / FRAME_BUDGET_MS).toFixed(2)} budgets`;
  const loadAfter = loadavg();

  console.log(
    `CPU slowed ${CPU_SLOWDOWN}×, frame budget ${FRAME_BUDGET_MS.toFixed(2)} ms (60 Hz), surface ${r.surface.join(' × ')}`,
  );
  console.log(
    `machine load (1, 5, 15 min) before ${r.loadBefore.map((x) => x.toFixed(2)).join(', ')}, ` +
      `after ${loadAfter.map((x) => x.toFixed(2)).join(', ')}`,
  );
  console.log(
    `shipped JavaScript: ${kb(sizes.appJsGzip)} gzip in ${sizes.appJsFiles} files; ` +
      `full Phaser build (phaser.min.js): ${kb(sizes.fullPhaserGzip)} gzip`,
  );
  console.log(
    `pictures (images/): ${kb(sizes.pictureBytes)} in ${sizes.pictureFiles} PNG files; ` +
      `other PNG files (app icons): ${kb(sizes.otherPngBytes)} in ${sizes.otherPngFiles}`,
  );
  const startLine = (name: string, xs: StartSample[]): string => {
    const m = (sel: (x: StartSample) => number): string => median(xs.map(sel)).toFixed(0).padStart(5);
    return (
      `${name.padEnd(38)} n=${String(xs.length).padStart(4)}  median first frame ${m((x) => x.firstFrame)} ms ` +
      `(scripts in ${m((x) => x.scriptsIn)}, game made ${m((x) => x.gameMade)}, first seen loading ${m((x) => x.loadStart)}, ` +
      `frames before ${m((x) => x.framesBefore)}, pictures in ${m((x) => x.picturesIn)}, first step ${m((x) => x.firstStep)}; ` +
      `main thread by then: scripts ${m((x) => x.scriptMs)}, all tasks ${m((x) => x.taskMs)}); ` +
      `all: ${xs.map((x) => x.firstFrame.toFixed(0)).join(', ')}`
    );
  };
  console.log(startLine("cold start, the template's empty game", r.emptyStarts));
  console.log(startLine('cold start, remote control', r.appStarts));
  console.log(
    `private renderer memory (Linux's account of the page's renderer process, after a garbage collection): ` +
      `empty game ${mb(r.emptyMemory)}, the app after every screen ${mb(app.memory)}, ` +
      `without still layers ${mb(plain.memory)}`,
  );
  console.log(`main-thread work, the template's empty game: ${r.emptyWork.toFixed(1)} ms/s`);
  console.log(`program: ${ROWS} rows × ${BLOCKS_PER_ROW} blocks; rows that ran: ${app.rows.join(', ')}`);
  console.log(line('empty scene rebuild (floor)', app.floor));
  console.log(line('editor rebuild', app.rebuilds));
  console.log(line('frame interval, empty scene (floor)', app.floorFrames));
  console.log(line('frame interval, editor idle', app.idle));
  console.log(line('frame interval while running', app.running));
  console.log(
    `frames drawn in full (the rest left as they were): editor idle ${app.idleShare}, while running ${app.runShare}`,
  );
  for (const [name, st] of app.screens) console.log(line(name, st));

  // The still layers' side-by-side figures: the app as it is, and the same build without them.
  console.log(
    'with still layers / without, two runs of each in turn (work per second in ms/s, the mean; ' +
      'p99 and openings in budgets, the worse; memory the mean):',
  );
  const row = (name: string, a: string, b: string): void =>
    console.log(`  ${name.padEnd(44)} ${a.padStart(12)} ${b.padStart(12)}`);
  row('', 'with', 'without');
  for (const [k, [name, w]] of app.work.entries())
    row(`work, ${name}`, w.toFixed(1), (plain.work[k]?.[1] ?? NaN).toFixed(1));
  row('frame p99, editor idle', budgets(app.idle.p99), budgets(plain.idle.p99));
  row('frame p99, while running', budgets(app.running.p99), budgets(plain.running.p99));
  for (const [k, [name, st]] of app.screens.entries())
    row(`frame p99, ${name}`, budgets(st.p99), budgets(plain.screens[k]?.[1].p99 ?? NaN));
  for (const [k, [name, ms]] of app.openings.entries())
    row(`first opening, ${name}`, budgets(ms), budgets(plain.openings[k]?.[1] ?? NaN));
  row('memory after every screen', mb(app.memory), mb(plain.memory));
  row('editor rebuild median', budgets(app.rebuilds.median), budgets(plain.rebuilds.median));

  const targets: Array<[string, string, string, boolean]> = [
    [
      'shipped JavaScript / full Phaser build',
      `${((100 * sizes.appJsGzip) / sizes.fullPhaserGzip).toFixed(1)} %`,
      '≤ 55 %',
      sizes.appJsGzip <= 0.55 * sizes.fullPhaserGzip,
    ],
    ['all pictures together (images/)', kb(sizes.pictureBytes), '≤ 1200.0 KB', sizes.pictureBytes <= 1_200_000],
    [
      "cold start / the template's empty game",
      `${(appStart / emptyStart).toFixed(2)}× (${appStart.toFixed(0)} / ${emptyStart.toFixed(0)} ms)`,
      '≤ 1.00×',
      appStart <= emptyStart,
    ],
    [
      'private renderer memory after every screen / empty game',
      `${(app.memory / r.emptyMemory).toFixed(2)}× (${mb(app.memory)} / ${mb(r.emptyMemory)})`,
      '≤ 2.00×',
      app.memory <= 2 * r.emptyMemory,
    ],
    ['editor rebuild median', budgets(app.rebuilds.median), '≤ 1.00 budgets', app.rebuilds.median <= FRAME_BUDGET_MS],
    [
      'frame interval p99, editor idle',
      `${budgets(app.idle.p99)} (p95 ${budgets(app.idle.p95)}; floor p99 ${budgets(app.floorFrames.p99)})`,
      '≤ 1.10 budgets',
      app.idle.p99 <= 1.1 * FRAME_BUDGET_MS,
    ],
    [
      'frame interval p99, while running',
      `${budgets(app.running.p99)} (p95 ${budgets(app.running.p95)}; floor p99 ${budgets(app.floorFrames.p99)})`,
      '≤ 1.25 budgets',
      app.running.p99 <= 1.25 * FRAME_BUDGET_MS,
    ],
    ...app.screens.map(([name, st, limit]): [string, string, string, boolean] => [
      `frame interval p99, ${name}`,
      `${budgets(st.p99)} (p95 ${budgets(st.p95)})`,
      `≤ ${limit.toFixed(2)} budgets`,
      st.p99 <= limit * FRAME_BUDGET_MS,
    ]),
    ...app.work.map(([name, w, running]): [string, string, string, boolean] => {
      const limit = running ? RUNNING_WORK_LIMIT : IDLE_WORK_LIMIT;
      return [
        `work per second / empty game, ${name}`,
        `${(w / r.emptyWork).toFixed(2)}× (${w.toFixed(1)} / ${r.emptyWork.toFixed(1)} ms/s)`,
        `≤ ${limit.toFixed(2)}×`,
        w <= limit * r.emptyWork,
      ];
    }),
    ...app.openings.map(([name, ms]): [string, string, string, boolean] => [
      `longest frame, first opening of the ${name} from a tap`,
      budgets(ms),
      '≤ 2.00 budgets',
      ms <= 2 * FRAME_BUDGET_MS + FRAME_TIME_JITTER_MS,
    ]),
  ];
  console.log('targets:');
  for (const [name, value, target, met] of targets) {
    console.log(`  ${met ? 'met   ' : 'MISSED'}  ${name.padEnd(62)} ${value.padEnd(46)} target ${target}`);
  }
  console.log(`${targets.filter((t) => t[3]).length} of ${targets.length} targets met`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
