// Where a cold start's time goes, up to the first frame with its screen running: the main thread's and the
// workers' time by kind of work (script compile and run, fetch, decode, drawing), for the app and for the
// engine template's empty game, CPU slowed 4×. Run: `npx tsx bench/startup-trace.ts [runs]` (default 3).

import { withTestBuild } from './app-page';
import { CPU_SLOWDOWN } from './editor-program';
import { buildEmptyGame, coldStart, EMPTY_PAGE } from './startup';

const RUNS = Number(process.argv[2] ?? 3);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/** Time of each kind of work from navigation to the first frame, by thread kind, in ms. */
function summary(trace: Buffer): Map<string, number> {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const first = events.find((e) => e.name === 'bench-first-frame');
  const start = events.find((e) => e.name === 'navigationStart') ?? events.find((e) => e.name === 'fetchStart');
  const out = new Map<string, number>();
  if (!first || !start) return out;
  out.set('first frame', (first.ts - start.ts) / 1000);
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'thread_name' && e.args?.name) threads.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  const main = [...threads.entries()].find(([, n]) => n === 'CrRendererMain')?.[0];
  if (!main) return out;
  const rendererPid = main.split(':')[0];
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || e.ts < start.ts || e.ts > first.ts) continue;
    const id = `${e.pid}:${e.tid}`;
    const thread = id === main ? 'main' : String(e.pid) === rendererPid ? (threads.get(id) ?? 'other') : null;
    if (!thread || thread === 'other') continue;
    const kind = `${thread.replace(/^DedicatedWorker.*/, 'worker')}: ${e.name}`;
    out.set(kind, (out.get(kind) ?? 0) + Math.min(e.dur, first.ts - e.ts) / 1000);
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  await withTestBuild(async ({ base, browser }) => {
    const pages: Array<[string, string, string]> = [
      ['remote control', base, 'rcScene'],
      ["template's empty game", `${base}${EMPTY_PAGE}?w=1280&h=720`, 'emptyScene'],
    ];
    const runs = new Map<string, Array<Map<string, number>>>();
    for (let k = 0; k < RUNS; k++) {
      for (const [name, url, scene] of pages) {
        await coldStart(browser, url, scene, CPU_SLOWDOWN, (trace) => {
          runs.set(name, [...(runs.get(name) ?? []), summary(trace)]);
        });
      }
    }
    for (const [name, list] of runs) {
      const kinds = new Set(list.flatMap((m) => [...m.keys()]));
      const rows = [...kinds]
        .map((kind): [string, number] => [kind, median(list.map((m) => m.get(kind) ?? 0))])
        .filter(([kind, ms]) => kind === 'first frame' || ms >= 2)
        .sort((a, b) => b[1] - a[1]);
      console.log(`${name}, median of ${list.length} cold starts at ${CPU_SLOWDOWN}× (ms up to the first frame):`);
      for (const [kind, ms] of rows.slice(0, 24)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${kind}`);
    }
  }, buildEmptyGame);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
