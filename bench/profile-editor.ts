// Where the editor's frames go, idle and while a program runs, on a 4× slowed CPU: frame intervals,
// the engine step's own time per frame, the main thread's work from a browser trace, and the hottest
// functions of a CPU profile. Run: `npx tsx bench/profile-editor.ts [build folder]` (default dist-profile,
// built here in test mode when missing). PROFILE_TRACE=<prefix> keeps each
// phase's trace as <prefix>-<phase>.json, to open in DevTools.

import { existsSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { build } from 'vite';
import { CPU_SLOWDOWN, FRAME_BUDGET_MS, largestProgram } from './editor-program';
import {
  connectRobot,
  frameIntervals,
  openAppPage,
  pressPlay,
  serveTestBuild,
  showEditor,
  showEmptyScene,
  stopScene,
} from './app-page';

const IDLE_MS = 5000;
const RUN_MS = 10_000;

type AppWindow = Window & {
  __app: { game: { loop: { callback: (t: number, d: number) => void } } };
  __steps: number[];
};

function quantiles(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * (s.length - 1) + 0.5))] ?? NaN;
  const f = (x: number): string => `${x.toFixed(2)} (${(x / FRAME_BUDGET_MS).toFixed(2)} b)`;
  return `n=${s.length} median ${f(at(0.5))} p95 ${f(at(0.95))} p99 ${f(at(0.99))} max ${f(s[s.length - 1] ?? NaN)}`;
}

/** Frame intervals and engine step times over a span, both from the page's own clock. */
async function sample(page: Page, ms: number): Promise<{ intervals: number[]; steps: number[] }> {
  await page.evaluate(() => {
    (window as unknown as AppWindow).__steps.length = 0;
  });
  const intervals = await frameIntervals(page, ms);
  const steps = await page.evaluate(() => [...(window as unknown as AppWindow).__steps]);
  return { intervals, steps };
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Total time of each kind of main-thread work in a trace, top-level events only. */
function mainThreadSummary(trace: Buffer, spanMs: number): string[] {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return ['no renderer main thread in the trace'];
  const totals = new Map<string, number>();
  for (const e of events) {
    if (e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(
      ([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${((100 * ms) / spanMs).toFixed(1).padStart(5)} %  ${name}`,
    );
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The hottest functions of a CPU profile: their own time and their time with everything they call. */
async function profileTop(cdp: CDPSession, run: () => Promise<void>): Promise<string[]> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, k) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const total = new Map<number, number>();
  const totalOf = (id: number): number => {
    const known = total.get(id);
    if (known !== undefined) return known;
    const node = byId.get(id);
    const t = (self.get(id) ?? 0) + (node?.children ?? []).reduce((sum, c) => sum + totalOf(c), 0);
    total.set(id, t);
    return t;
  };
  const nameOf = (n: ProfileNode): string => {
    const f = n.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  // A function that calls itself counts once, at its outermost call.
  const walk = (id: number, open: Set<string>): void => {
    const node = byId.get(id);
    if (!node) return;
    const name = nameOf(node);
    selfBy.set(name, (selfBy.get(name) ?? 0) + (self.get(id) ?? 0));
    const outer = !open.has(name);
    if (outer) totalBy.set(name, (totalBy.get(name) ?? 0) + totalOf(id));
    const next = outer ? new Set(open).add(name) : open;
    for (const c of node.children ?? []) walk(c, next);
  };
  const root = profile.nodes[0];
  if (root) walk(root.id, new Set());
  const skip = (name: string): boolean => /^\((program|idle|root)\)/.test(name);
  const top = (m: Map<string, number>, k: number): string[] =>
    [...m.entries()]
      .filter(([name]) => !skip(name))
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  return ['  own time:', ...top(selfBy, 20), '  with callees:', ...top(totalBy, 30)];
}

async function phase(browser: Browser, page: Page, cdp: CDPSession, name: string, ms: number): Promise<void> {
  const timed = await sample(page, ms);
  console.log(`${name}: frame interval ${quantiles(timed.intervals)}`);
  console.log(`${name}: engine step      ${quantiles(timed.steps)}`);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await page.waitForTimeout(Math.min(ms, 4000));
  const trace = await browser.stopTracing();
  if (process.env.PROFILE_TRACE) writeFileSync(`${process.env.PROFILE_TRACE}-${name.replace(/ /g, '-')}.json`, trace);
  console.log(`${name}: main thread over ${Math.min(ms, 4000)} ms (slowed):`);
  for (const l of mainThreadSummary(trace, Math.min(ms, 4000))) console.log(l);
  console.log(`${name}: self time of the hottest functions over ${ms} ms (slowed):`);
  for (const l of await profileTop(cdp, () => page.waitForTimeout(ms))) console.log(l);
}

async function main(): Promise<void> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
  const outDir = process.argv[2] ?? 'dist-profile';
  if (!existsSync(outDir)) {
    await build({ mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  }
  const { base, browser, close } = await serveTestBuild(outDir);
  try {
    const page = await openAppPage(browser, base);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(() => {
      const w = window as unknown as AppWindow;
      const a = w.__app;
      // The engine step's own time, from the loop's call to its return.
      w.__steps = [];
      const step = a.game.loop.callback;
      a.game.loop.callback = (t, d) => {
        const t0 = performance.now();
        step(t, d);
        w.__steps.push(performance.now() - t0);
      };
    });
    if (process.env.PROFILE_FLOOR) {
      // The engine's floor: an empty scene alone on the surface.
      await showEmptyScene(page, 'profileEmpty');
      await page.waitForTimeout(1000);
      await phase(browser, page, cdp, 'empty scene', IDLE_MS);
      await stopScene(page, 'profileEmpty');
    }
    await showEditor(page, largestProgram());
    await phase(browser, page, cdp, 'idle', IDLE_MS);

    await connectRobot(page, 50);
    await pressPlay(page);
    await phase(browser, page, cdp, 'running', RUN_MS);
  } finally {
    await close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
