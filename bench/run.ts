// The app's performance figures in one run, each beside its target: download weight, cold start,
// editor rebuild time, frame intervals while idle and while a program runs, and on the screens around
// the editor, on a 4× slowed CPU, the longest frame of each screen's first opening, and the page's
// memory once every screen has been shown.
// Run with `npm run bench`; it builds the app, serves it locally and drives headless Chromium.
// BENCH_PROFILE=1 adds where the rebuild spends its time and a CPU profile of the run.

import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import {
  connectRobot,
  firstTouch,
  frameIntervals,
  longestFrameDuring,
  openAppPage,
  pressPlay,
  serveTestBuild,
  showEditor,
  showEmptyScene,
  stopScene,
} from './app-page';
import { emptyGameMemory, pageRendererMemory } from './memory';
import { measureSizes } from './sizes';
import { coldStart, EMPTY_PAGE, writeEmptyPage, type StartSample } from './startup';
import { BLOCKS_PER_ROW, CPU_SLOWDOWN, FRAME_BUDGET_MS, ROWS, largestProgram } from './editor-program';
import { editorDialogs, programList, remoteDriving, remoteRadarFull, remoteWaiting } from './screens';

const REBUILDS = 40;
/** A frame interval read from frame times jitters by about a tenth of a millisecond: two frames read 33.3 or 33.4 ms. */
const FRAME_TIME_JITTER_MS = 0.5;
const RUN_MS = 10_000;
const COLD_STARTS = Number(process.env.BENCH_STARTS ?? 5);

interface Stats {
  n: number;
  median: number;
  p95: number;
  p99: number;
  max: number;
}

function stats(xs: number[]): Stats {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] ?? NaN;
  return { n: s.length, median: at(0.5), p95: at(0.95), p99: at(0.99), max: s[s.length - 1] ?? NaN };
}

function line(name: string, st: Stats): string {
  const b = (x: number): string => `${x.toFixed(2)} ms (${(x / FRAME_BUDGET_MS).toFixed(2)} budgets)`;
  const m = `${st.max.toFixed(1)} ms`;
  return `${name.padEnd(38)} n=${String(st.n).padStart(4)}  median ${b(st.median)}  p95 ${b(st.p95)}  p99 ${b(st.p99)}  max ${m}`;
}

interface Drawn {
  drawn: number;
  kept: number;
}

/** The app's count of frames drawn in full and frames left as they were, nothing having changed. */
async function framesDrawn(page: Page): Promise<Drawn> {
  return page.evaluate(() => {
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
          const drawn = (): void => {
            if (scene.sys.isActive()) resolve(performance.now() - t0);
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

async function main(): Promise<void> {
  // The config's loader warnings are not the bench's business.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const loadBefore = loadavg();
  // What ships: a production build, sized but not run.
  const prodDir = mkdtempSync(join(tmpdir(), 'bench-prod-'));
  await build({ logLevel: 'warn', build: { outDir: prodDir, emptyOutDir: true, manifest: true } });
  const sizes = measureSizes(prodDir);
  rmSync(prodDir, { recursive: true, force: true });
  // What runs: the test build the browser tests use, which exposes the app's objects.
  const outDir = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  writeEmptyPage(outDir);
  const { base, browser, close } = await serveTestBuild(outDir);
  try {
    // Cold starts, the app and the empty game taking turns so that a load change hits both alike.
    const appStarts: StartSample[] = [];
    const emptyStarts: StartSample[] = [];
    let surface: [number, number] = [0, 0];
    for (let k = 0; k < COLD_STARTS; k++) {
      const a = await coldStart(browser, base, 'rcScene', CPU_SLOWDOWN);
      surface = a.surface;
      appStarts.push(a);
      emptyStarts.push(
        await coldStart(browser, `${base}${EMPTY_PAGE}?w=${surface[0]}&h=${surface[1]}`, 'emptyScene', CPU_SLOWDOWN),
      );
    }

    // Each page's memory is read while it is the only one open (see memory.ts).
    const emptyMemory = await emptyGameMemory(browser, `${base}${EMPTY_PAGE}?w=${surface[0]}&h=${surface[1]}`);
    const page = await openAppPage(browser, base);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await firstTouch(page);
    const waiting = await remoteWaiting(page);

    // The engine's floor: an empty scene rebuilt the same way, alone on the surface.
    await showEmptyScene(page, 'benchEmpty');
    await page.waitForTimeout(500);
    const floor = await measureRebuilds(page, 'benchEmpty', REBUILDS);
    const floorFrames = await frameIntervals(page, 5000);
    await stopScene(page, 'benchEmpty');

    // The editor on the largest program, page 1, opened for the first time, then its rebuilds.
    const editorOpening = await longestFrameDuring(page, () => showEditor(page, largestProgram()));
    if (process.env.BENCH_PROFILE) {
      await page.evaluate(() => {
        const w = window as unknown as { __prof: Record<string, number>; __app: { pScn: object } };
        w.__prof = {};
        const proto = Object.getPrototypeOf(w.__app.pScn) as Record<string, (...a: unknown[]) => unknown>;
        for (const name of [
          'build',
          'addFrameBlockInfo',
          'addRow',
          'addLabel',
          'sortCameras',
          'addMainButtons',
          'addDistanceBarRow',
          'addPageButtons',
          'wireTile',
          'followRun',
          'update',
          'btButtonUpdate',
        ]) {
          const orig = proto[name];
          if (!orig) continue;
          proto[name] = function (this: unknown, ...args: unknown[]) {
            const t = performance.now();
            try {
              return orig.apply(this, args);
            } finally {
              w.__prof[name] = (w.__prof[name] ?? 0) + performance.now() - t;
            }
          };
        }
      });
    }
    const rebuilds = await measureRebuilds(page, 'pScene', REBUILDS);
    const idleDrawn = await framesDrawn(page);
    const idleFrames = await frameIntervals(page, 5000);
    const idleDrawnAfter = await framesDrawn(page);
    if (process.env.BENCH_PROFILE) {
      console.log(await page.evaluate(() => JSON.stringify((window as unknown as { __prof: object }).__prof)));
    }

    // Connect the virtual board, run the program for ten seconds and time every frame.
    await connectRobot(page, 50);
    await pressPlay(page);
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const runDrawn = await framesDrawn(page);
    const run = await page.evaluate(async (ms) => {
      const a = (
        window as unknown as { __app: { pmService: { isRunningProgram: boolean; currentRunningFrameId: number } } }
      ).__app;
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

    if (process.env.BENCH_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as {
        profile: {
          nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      const self = new Map<number, number>();
      profile.samples.forEach((id, k) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0)));
      const byName = new Map<string, number>();
      for (const n of profile.nodes) {
        const f = n.callFrame;
        const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`;
        byName.set(name, (byName.get(name) ?? 0) + (self.get(n.id) ?? 0) / 1000);
      }
      const top = [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20);
      console.log('self time while running (ms):');
      for (const [name, ms] of top) console.log(`  ${ms.toFixed(0).padStart(6)}  ${name}`);
    }
    await page.evaluate(() =>
      (
        window as unknown as { __app: { pmService: { stopRunSafely(reason: string): void } } }
      ).__app.pmService.stopRunSafely('bench'),
    );
    // The screens around the editor, the robot still connected.
    const dialogs = await editorDialogs(page, largestProgram());
    const [list, listOpening] = await programList(page);
    const radar = await remoteRadarFull(page);
    const driving = await remoteDriving(page);
    const appMemory = await pageRendererMemory(browser, page);
    const screens: Array<[string, Stats, number]> = [
      ['remote control, waiting for a robot', stats(waiting), 1.1],
      ['remote control, full radar', stats(radar), 1.1],
      ['remote control, driving a slider', stats(driving), 1.25],
      ['program list', stats(list), 1.1],
      ...dialogs.map(([name, xs]): [string, Stats, number] => [name, stats(xs), 1.1]),
    ];
    // Each screen's first opening in this page: its longest frame.
    const openings: Array<[string, number]> = [
      ['editor', editorOpening],
      ['program list', listOpening],
      ...dialogs.map(([name, , opening]): [string, number] => [name, opening]),
    ];

    const r = stats(rebuilds);
    const f = stats(floor);
    const ff = stats(floorFrames);
    const idle = stats(idleFrames);
    const i = stats(run.intervals);
    const median = (xs: number[]): number => stats(xs).median;
    const appStart = median(appStarts.map((x) => x.firstFrame));
    const emptyStart = median(emptyStarts.map((x) => x.firstFrame));
    const kb = (b: number): string => `${(b / 1000).toFixed(1)} KB`;
    const mb = (b: number): string => `${(b / 1e6).toFixed(1)} MB`;
    const loadAfter = loadavg();

    console.log(
      `CPU slowed ${CPU_SLOWDOWN}×, frame budget ${FRAME_BUDGET_MS.toFixed(2)} ms (60 Hz), surface ${surface.join(' × ')}`,
    );
    console.log(
      `machine load (1, 5, 15 min) before ${loadBefore.map((x) => x.toFixed(2)).join(', ')}, ` +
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
        `(game made ${m((x) => x.gameMade)}, first seen loading ${m((x) => x.loadStart)}, frames before ${m((x) => x.framesBefore)}, ` +
        `pictures in ${m((x) => x.picturesIn)}, first step ${m((x) => x.firstStep)}); ` +
        `all: ${xs.map((x) => x.firstFrame.toFixed(0)).join(', ')}`
      );
    };
    console.log(startLine('cold start, empty full-Phaser game', emptyStarts));
    console.log(startLine('cold start, remote control', appStarts));
    console.log(
      `private renderer memory (Linux's account of the page's renderer process, after a garbage collection): ` +
        `empty full-Phaser game ${mb(emptyMemory)}, the app after every screen ${mb(appMemory)}`,
    );
    console.log(`program: ${ROWS} rows × ${BLOCKS_PER_ROW} blocks; rows that ran: ${run.rows.sort().join(', ')}`);
    console.log(line('empty scene rebuild (floor)', f));
    console.log(line('editor rebuild', r));
    console.log(line('frame interval, empty scene (floor)', ff));
    console.log(line('frame interval, editor idle', idle));
    console.log(line('frame interval while running', i));
    const share = (a: Drawn, b: Drawn): string => `${b.drawn - a.drawn} of ${b.drawn - a.drawn + b.kept - a.kept}`;
    console.log(
      `frames drawn in full (the rest left as they were): editor idle ${share(idleDrawn, idleDrawnAfter)}, ` +
        `while running ${share(runDrawn, runDrawnAfter)}`,
    );
    for (const [name, st] of screens) console.log(line(name, st));
    console.log(
      `longest frame of each first opening: ${openings.map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ')}`,
    );

    const budgets = (x: number): string => `${(x / FRAME_BUDGET_MS).toFixed(2)} budgets`;
    const targets: Array<[string, string, string, boolean]> = [
      [
        'shipped JavaScript / full Phaser build',
        `${((100 * sizes.appJsGzip) / sizes.fullPhaserGzip).toFixed(1)} %`,
        '≤ 55 %',
        sizes.appJsGzip <= 0.55 * sizes.fullPhaserGzip,
      ],
      ['all pictures together (images/)', kb(sizes.pictureBytes), '≤ 1200.0 KB', sizes.pictureBytes <= 1_200_000],
      [
        'cold start / empty full-Phaser game',
        `${(appStart / emptyStart).toFixed(2)}× (${appStart.toFixed(0)} / ${emptyStart.toFixed(0)} ms)`,
        '≤ 1.00×',
        appStart <= emptyStart,
      ],
      [
        'private renderer memory after every screen / empty game',
        `${(appMemory / emptyMemory).toFixed(2)}× (${mb(appMemory)} / ${mb(emptyMemory)})`,
        '≤ 2.00×',
        appMemory <= 2 * emptyMemory,
      ],
      ['editor rebuild median', budgets(r.median), '≤ 1.00 budgets', r.median <= FRAME_BUDGET_MS],
      [
        'frame interval p99, editor idle',
        `${budgets(idle.p99)} (p95 ${budgets(idle.p95)}; floor p99 ${budgets(ff.p99)})`,
        '≤ 1.10 budgets',
        idle.p99 <= 1.1 * FRAME_BUDGET_MS,
      ],
      [
        'frame interval p99, while running',
        `${budgets(i.p99)} (p95 ${budgets(i.p95)}; floor p99 ${budgets(ff.p99)})`,
        '≤ 1.25 budgets',
        i.p99 <= 1.25 * FRAME_BUDGET_MS,
      ],
      ...screens.map(([name, st, limit]): [string, string, string, boolean] => [
        `frame interval p99, ${name}`,
        `${budgets(st.p99)} (p95 ${budgets(st.p95)})`,
        `≤ ${limit.toFixed(2)} budgets`,
        st.p99 <= limit * FRAME_BUDGET_MS,
      ]),
      ...openings.map(([name, ms]): [string, string, string, boolean] => [
        `longest frame, first opening of the ${name}`,
        budgets(ms),
        '≤ 2.00 budgets',
        ms <= 2 * FRAME_BUDGET_MS + FRAME_TIME_JITTER_MS,
      ]),
    ];
    console.log('targets:');
    for (const [name, value, target, met] of targets) {
      console.log(`  ${met ? 'met   ' : 'MISSED'}  ${name.padEnd(56)} ${value.padEnd(52)} target ${target}`);
    }
    console.log(`${targets.filter((t) => t[3]).length} of ${targets.length} targets met`);
  } finally {
    await close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
