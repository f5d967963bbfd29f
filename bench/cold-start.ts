// Cold start alone: the app's first remote-control frame against the template's empty game, taking turns,
// CPU slowed 4×, with the machine's load. Run: `npx tsx bench/cold-start.ts [runs]` (default 7).

import { loadavg } from 'node:os';
import { withTestBuild } from './app-page';
import { CPU_SLOWDOWN } from './editor-program';
import { buildEmptyGame, coldStart, EMPTY_PAGE } from './startup';

const RUNS = Number(process.argv[2] ?? 7);

/**
 * Sorts a copy, so the runs still print in the order they were taken. An even count gives the
 * upper middle: of 4 values, index 2. No values give NaN.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  // Read before the build starts, so this figure leaves out the load the bench itself adds.
  const loadBefore = loadavg();
  // `buildEmptyGame`, the second argument, runs after the app's build has emptied the folder and
  // before serving starts.
  await withTestBuild(async ({ base, browser }) => {
    const app: number[] = [];
    const empty: number[] = [];
    let surface: [number, number] = [1280, 720];
    for (let k = 0; k < RUNS; k++) {
      const a = await coldStart(browser, base, 'rcScene', CPU_SLOWDOWN);
      // The empty game gets the surface size the app just reported, so the app must go first in
      // each turn.
      surface = a.surface;
      app.push(a.firstFrame);
      const e = await coldStart(
        browser,
        `${base}${EMPTY_PAGE}?w=${surface[0]}&h=${surface[1]}`,
        'emptyScene',
        CPU_SLOWDOWN,
      );
      empty.push(e.firstFrame);
    }
    const a = median(app);
    const e = median(empty);
    const round = (xs: number[]): string => xs.map((x) => Math.round(x)).join(' ');
    console.log(
      `load average before ${loadBefore.map((l) => l.toFixed(1)).join(' ')}, after ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
    console.log(`app first frame ms: ${round(app)} (median ${Math.round(a)})`);
    console.log(`empty game ms: ${round(empty)} (median ${Math.round(e)})`);
    // Medians of 450 and 500 ms print 0.90x, within the target.
    console.log(`cold start ${(a / e).toFixed(2)}x the template's empty game (target <= 1.00x)`);
  }, buildEmptyGame);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
