/*
 * Drives the program runner with fake boards and a fake clock, and checks the exact calls it sends
 * and the frame in which each one goes out. The runner helper loads rows and starts a run; drive
 * then feeds it one update per frame and fires that frame's timers. Results are read from the
 * fixture's calls and lines arrays, and tests change the board's distance between drives. The
 * clock carries on from one drive to the next, so the times expected later in a test depend on the
 * drives before. The last group uses random rows and edits, and checks limits and state instead of
 * exact calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import fc from 'fast-check';
import type { Distance } from '../../src/services/link-types';
import type { Block, Frame } from '../../src/services/program-types';
import { levelToSpeed } from '../../src/services/torvik-pm-service';
import { defaultWorkspace, makePm, motors, note, reset, type PmFixture, type PmOptions } from './fakes/pm-fakes';

/**
 * Looked up with toContain on an array of log texts, which needs an equal element, so this must
 * match the logged line letter for letter, spelling included.
 */
const OUT_OF_RANGE = 'out of discance range or distance is not being updated!';

interface Runner extends PmFixture {
  /**
   * Row numbers in the order the runner asked the editor to show them; repeats are kept.
   */
  pages: number[];
  /**
   * Start of the next frame in ms. It is only moved forward, by drive or by a test that steps the
   * runner itself.
   */
  clock: number;
  /** Runs frames of `frame` ms for `ms`; returns "t call" for each call, t the frame's start. */
  drive(ms: number, frame?: number): string[];
}

function runner(frames: Frame[], options: PmOptions & { distance?: Distance } = {}): Runner {
  const fx = makePm(options);
  // Cloned because some tests edit the rows through the runner, and others give one array to
  // several runners.
  fx.pm.currentProgram = { name: 't', update_time: null, frames: structuredClone(frames) };
  fx.board.distance = options.distance ?? null;
  const pages: number[] = [];
  fx.pm.watchEditor({ changePage: (i) => pages.push(i) });
  // Drops what the setup sent, so a test sees only the calls of its own run. The array is emptied
  // in place because the object returned below shares it.
  fx.calls.length = 0;
  const r: Runner = {
    ...fx,
    pages,
    clock: 0,
    drive(ms, frame = 20) {
      const out: string[] = [];
      // The end is fixed before the loop while r.clock moves on, so the next drive continues from
      // there. With the clock at 4100, drive(100) runs the frames 4100 to 4180 and leaves it at
      // 4200.
      for (const end = r.clock + ms; r.clock < end; r.clock += frame) {
        const seen = fx.calls.length;
        fx.pm.update(r.clock, frame);
        // Timers fire after the update but before the calls are collected, so a delayed call
        // carries the start of the frame in which it came due. With frames of 20 ms, a tone due at
        // 100 is reported at 80.
        vi.advanceTimersByTime(frame);
        for (const c of fx.calls.slice(seen)) out.push(`${r.clock} ${c}`);
      }
      return out;
    },
  };
  // Set last: update sends nothing while this is false, and the rows and the distance must be in
  // place for the first frame.
  fx.pm.isRunningProgram = true;
  return r;
}

const row = (trigger: [number, number], loop: boolean, blocks: Block[]): Frame => ({
  distance_trigger: trigger,
  loop,
  blocks,
});
/**
 * The opening is row 0 and has the trigger [-1, -1] in place of a real range; the rows from 1 on
 * are the ones chosen by distance.
 */
const opening = (blocks: Block[], loop = false): Frame => row([-1, -1], loop, blocks);
const program1 = (): Frame[] => defaultWorkspace().programs[0]!.frames;
const at = (t: number, ...calls: string[]): string[] => calls.map((c) => `${t} ${c}`);
/**
 * Errors only. Lines of other levels may appear in a healthy run, so tests that feed odd input
 * check that this list is empty, not that nothing was logged.
 */
const errors = (r: PmFixture): string[] => r.lines.filter((l) => l.level === 'error').map((l) => l.text);

beforeEach(() => {
  // With fake timers nothing delayed goes out until a test advances the clock, which makes the
  // frame times exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('default program 1 on a Brix board', () => {
  test('opening, then the far row loops with a stopped frame between runs; an obstacle switches rows within 100 ms', () => {
    const r = runner(program1(), { distance: 50 });
    expect(r.drive(10000)).toEqual([
      // Four opening blocks of 1000 ms; each ends on the frame after it reached its time.
      ...at(0, 'stop android', 'm0 255 4', 'm2 0 0'),
      ...at(1020, 'stop android', 'm0 -255 -4', 'm2 0 0'),
      ...at(2040, 'stop android', 'm0 255 4', 'm2 0 0'),
      ...at(3060, 'stop android', 'm0 -255 -4', 'm2 0 0'),
      // End of the opening: everything stops, row 2 qualifies and starts at once.
      ...at(4060, 'stop android', 'm0 0 0', 'stop android', 'm0 255 4', 'm2 0 0', 'm2 0 0'),
      // The 5000 ms block, begun at 1, ends; the row loops after a stopped frame.
      ...at(9080, 'stop android', 'm0 0 0', 'm2 0 0'),
      ...at(9100, 'stop android', 'm0 255 4', 'm2 0 0'),
    ]);
    // One entry for the whole run so far: neither the opening nor the second round of row 2 asks
    // for a page.
    expect(r.pages).toEqual([2]);

    r.board.distance = 20;
    // Periodic tests fall on t = 80 mod 100; row 1 replaces the running block without a stop.
    expect(r.drive(3000)).toEqual([
      ...at(10080, 'stop android', 'm0 0 0', 'm2 -255 -4'),
      ...at(11080, 'stop android', 'm0 0 0', 'm2 0 0'),
    ]);
    expect(r.pages).toEqual([2, 1]);
    // A finished row that does not loop stays the current row, with null as its block; that pair
    // is how the waiting state can be told from a running one.
    expect([r.pm.currentRunningFrameId, r.pm.currentRunningBlockId]).toEqual([1, null]);

    // The finished row runs again only after another row has been current.
    r.board.distance = 40;
    // A finished row waits with a test on every frame, so the change is seen on the next one.
    expect(r.drive(1000)).toEqual(at(13000, 'stop android', 'm0 255 4', 'm2 0 0'));
    expect(r.pages).toEqual([2, 1, 2]);
  });

  test('stop sends the stops, cancels nothing it should keep, and resets every runner field', () => {
    const r = runner(program1(), { distance: 50 });
    r.drive(500);
    r.calls.length = 0;
    r.pm.stopCurrentRunningProgram();
    // Advancing by 0 ms fires the timers that are already due, so stops sent through a timer
    // without delay are counted too.
    vi.advanceTimersByTime(0);
    expect(r.calls).toEqual(['stop android', 'm0 0 0', 'm2 0 0']);
    const p = r.pm;
    // The opening flag goes back to true and the row to 0, so the next run begins with the opening
    // again.
    expect([p.isRunningProgram, p.isRunningOpeningBlocks, p.currentRunningFrameId]).toEqual([false, true, 0]);
    expect([p.currentRunningBlockId, p.accumulatedTime, p.delaCounter]).toEqual([0, 0, 0]);
    r.calls.length = 0;
    expect(r.drive(1000)).toEqual([]);
  });
});

describe('what the editor is told', () => {
  test('each move of the running tile once, the page before its row runs, the end of a run it did not stop', () => {
    const r = runner(program1(), { distance: 50 });
    const news: string[] = [];
    r.pm.watchEditor({
      runningBlock: (row, block) => news.push(`tile ${row} ${String(block)}`),
      // Records the runner's current row at the moment of the call. "page 2 (running 0)" shows
      // that the page is changed while the old row is still current, before the new row's first
      // tile is told.
      changePage: (row) => news.push(`page ${row} (running ${r.pm.currentRunningFrameId})`),
      end: () => news.push('end'),
    });
    r.drive(4100);
    expect(news).toEqual(['tile 0 0', 'tile 0 1', 'tile 0 2', 'tile 0 3', 'page 2 (running 0)', 'tile 2 0']);

    // The distance comes from the link's push: the next periodic test moves the run to row 1.
    news.length = 0;
    r.board.distance = 20;
    // The frames run from 4100 to 4180, and the periodic test falls on the last of them.
    r.drive(100);
    expect(news).toEqual(['page 1 (running 2)', 'tile 1 0']);

    news.length = 0;
    // The second call finds no run to stop, so the editor hears of one end only.
    r.pm.stopRunSafely('link lost');
    r.pm.stopRunSafely('link lost again');
    expect(news).toEqual(['end']);
    // Play again: the opening's first tile is told again.
    r.pm.isRunningProgram = true;
    r.drive(20);
    expect(news).toEqual(['end', 'tile 0 0']);
  });
});

describe('motor commands by board family', () => {
  // The first level goes to motor 2 and the second to motor 0 on every board listed. Only the
  // order of sending differs: Brixs and Brixn get motor 0 first, Pira gets motor 2 first.
  test.each([
    ['Brixs', [4, -4], ['stop android', 'm0 -255 -4', 'm2 255 4']],
    ['Brixn', [-1, 3], ['stop android', 'm0 191 3', 'm2 -64 -1']],
    ['Pira', [4, -4], ['stop android', 'm2 255 4', 'm0 -255 -4']],
    ['Pira', [2, 0], ['stop android', 'm2 127 2', 'm0 0 0']],
  ] as const)('%s with levels %j', (model, levels, expected) => {
    const r = runner([opening([motors(1000, levels[0], levels[1])]), row([0, 100], true, [])]);
    r.board.blePherialModel = model;
    // One frame at time 0, so cutting two characters removes the "0 " stamp.
    expect(r.drive(20).map((c) => c.slice(2))).toEqual(expected);
  });

  // The expected speeds fit level × 255 / 4 rounded down, not towards zero. Level 3 gives 191.25
  // and so 191, while -3 gives -191.25 and so -192; the two directions therefore differ by one
  // except at the full levels.
  test.each([
    [-4, -255],
    [-3, -192],
    [-2, -128],
    [-1, -64],
    [0, 0],
    [1, 63],
    [2, 127],
    [3, 191],
    [4, 255],
  ])('level %d is Brix speed %d', (level, speed) => {
    expect(levelToSpeed(level)).toBe(speed);
  });

  // The Pira order shown above belongs to motor blocks; a plain stop keeps motor 0 first on that
  // board as well.
  test('stopMotors on a Pira board still sends motor 0 first', () => {
    const r = runner(program1());
    r.board.blePherialModel = 'Pira';
    r.pm.stopMotors();
    vi.advanceTimersByTime(0);
    expect(r.calls).toEqual(['m0 0 0', 'm2 0 0']);
  });
});

describe('row tests', () => {
  const rows = [opening([]), row([0, 30], true, [motors(1000, -4, 0)]), row([31, 100], true, [motors(1000, 4, 4)])];

  // Row 2 is reached in two ways: 31 to 100 lies in its range, and a distance above 100 counts for
  // a row whose range ends at 100. An expected 0 means that the run stays on row 0 and no page is
  // asked for.
  test.each([
    ['none counts as 0: row 1', null, 1],
    ['0: row 1', 0, 1],
    ['30: row 1', 30, 1],
    ['31: row 2', 31, 2],
    ['100: row 2 by its range', 100, 2],
    ['150: row 2 by the 100 rule', 150, 2],
    ['255: row 2 by the 100 rule', 255, 2],
    ['invalid: no row', 'invalid', 0],
    ['-1: no row', -1, 0],
  ] as const)('distance %s', (_n, distance, expected) => {
    const r = runner(rows, { distance });
    r.pm.checkDistanceAndTriggerFrame(r.board.distance);
    expect(r.pm.currentRunningFrameId).toBe(expected);
    expect(r.pages).toEqual(expected ? [expected] : []);
  });

  // Rows 2 and 3 both end at 100, so a distance of 150 suits both. Each test makes row 2 current
  // and then row 3, and two tests give the pages 2, 3, 2, 3. Row 3 is thus entered anew each time,
  // with its block and its time back at 0.
  test('two rows reaching 100 (after addFrame): every test makes the earlier and then the later one current', () => {
    const r = runner([...rows, row([100, 100], false, [note('do_l')])], { distance: 150 });
    r.pm.checkDistanceAndTriggerFrame(150);
    r.pm.switchRunningFrame(150);
    expect(r.pages).toEqual([2, 3, 2, 3]);
    expect([r.pm.currentRunningFrameId, r.pm.currentRunningBlockId, r.pm.accumulatedTime]).toEqual([3, 0, 0]);
  });
});

describe('opening phase', () => {
  test('an empty opening starts the distance phase on the first frame', () => {
    const r = runner([opening([]), row([0, 30], true, [motors(1000, 4, 4)]), row([31, 100], true, [])], {
      distance: 10,
    });
    expect(r.drive(20)).toEqual(at(0, 'stop android', 'm0 255 4', 'm2 255 4'));
    // The time is 21 after a single frame of 20 ms because the first block of the new row starts
    // its count at 1.
    expect([r.pm.isRunningOpeningBlocks, r.pm.currentRunningFrameId, r.pm.accumulatedTime]).toEqual([false, 1, 21]);
    expect(r.lines.map((l) => l.text)).toContain('Empty programming-block-list');
  });

  test('a looping opening repeats whatever the distance', () => {
    const r = runner([opening([motors(200, 2, 2)], true), row([0, 30], true, [note('la')]), row([31, 100], true, [])]);
    for (const d of [null, 10, 50, 150, 'invalid'] as const) {
      r.board.distance = d;
      r.drive(1000);
    }
    expect(r.pages).toEqual([]);
    expect([r.pm.isRunningOpeningBlocks, r.pm.currentRunningFrameId]).toEqual([true, 0]);
    // 220 ms a round, a stopped frame included.
    expect(r.calls.filter((c) => c === 'm0 127 2')).toHaveLength(23);
    expect(r.calls.filter((c) => c.startsWith('tone'))).toEqual([]);
  });

  test('no row qualifying after the opening: the run waits on row 0 until a periodic test finds one', () => {
    const r = runner([opening([reset(100)]), row([0, 30], false, [motors(1000, -4, -4)]), row([31, 100], true, [])], {
      distance: 'invalid',
    });
    r.drive(1000);
    expect(r.pm.currentRunningFrameId).toBe(0);
    expect(r.pm.isRunningOpeningBlocks).toBe(false);
    expect(r.lines.map((l) => l.text)).toContain(OUT_OF_RANGE);
    r.calls.length = 0;
    // No distance counts as 0, which lies in row 1's range of 0 to 30, whereas "invalid" suits no
    // row.
    r.board.distance = null;
    // 120 ms is longer than the 100 ms between periodic tests, so one must fall within it. The
    // stamps are then stripped, as the exact frame is not the point here.
    const next = r.drive(120);
    expect(next.map((c) => c.replace(/^\d+ /, ''))).toEqual(['stop android', 'm0 -255 -4', 'm2 -255 -4']);
    expect(r.pm.currentRunningFrameId).toBe(1);
  });
});

describe('tones', () => {
  test.each([
    ['iPhone', ['m0 0 0', 'stop ios', 'm2 0 0', 'tone ios 880 44100']],
    ['iPad', ['m0 0 0', 'stop ios', 'm2 0 0', 'tone ios 880 44100']],
    ['Linux armv8l', ['m0 0 0', 'stop android', 'm2 0 0', 'tone android 880']],
    ['MacIntel', ['m0 0 0', 'stop android', 'm2 0 0', 'tone android 880']],
  ])('on %s a notes block stops the motors, then sounds 100 ms later', (platformName, expected) => {
    const r = runner([opening([note('la', 1000)]), row([0, 100], true, [])], { platformName });
    expect(r.drive(80).map((c) => c.slice(2))).toEqual(expected.slice(0, 3));
    // The drive has used up 80 ms, so 19 more make 99 and the tone must still be silent; the next
    // one reaches 100.
    vi.advanceTimersByTime(19);
    expect(r.calls).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(r.calls.slice(3)).toEqual(expected.slice(3));
  });

  test('a stop during the 100 ms delay cancels the tone, even if a run starts again at once', () => {
    const r = runner([opening([note('sol', 1000)]), row([0, 100], true, [])]);
    r.drive(40);
    r.pm.stopCurrentRunningProgram();
    vi.advanceTimersByTime(10);
    r.pm.isRunningProgram = true;
    // 40 + 10 + 55 = 105 ms, just past the moment when the old tone was due. No update is called
    // after the restart, so a tone heard here could only come from the stopped run.
    vi.advanceTimersByTime(55);
    expect(r.calls.filter((c) => c.startsWith('tone'))).toEqual([]);
  });

  test('a notes block replaced within its delay still sounds, until the next tone stop', () => {
    // The note lasts 0 ms, yet the motors start only at 40, two frames later. The tone stop sent
    // at 40 comes before the tone has begun and does not cancel it; the tone goes out at 100 and
    // is reported for frame 80. The stop at 1060 is the first that can silence it.
    const r = runner([opening([note('do_l', 0), motors(1000, 1, 1), reset(500)]), row([0, 100], true, [])]);
    const calls = r.drive(1200);
    expect(calls).toEqual([
      ...at(0, 'm0 0 0', 'stop android', 'm2 0 0'),
      ...at(40, 'stop android', 'm0 63 1', 'm2 63 1'),
      ...at(80, 'tone android 523'),
      ...at(1060, 'stop android', 'm0 0 0', 'm2 0 0'),
    ]);
  });

  test.each([
    ['a note outside the table', 'ut'],
    ['the high do', 'do_h'],
  ])('%s', (_n, name) => {
    const r = runner([opening([note(name, 500)]), row([0, 100], true, [])]);
    r.drive(200);
    const tones = r.calls.filter((c) => c.startsWith('tone'));
    // An unknown name makes no sound and leaves a log line instead; a missing tone alone would not
    // tell it from a note that was never reached.
    expect(tones).toEqual(name === 'do_h' ? ['tone android 1047'] : []);
    if (name === 'ut') expect(r.lines.map((l) => l.text)).toContain('playTone: unknown note ut');
  });
});

describe('blocks', () => {
  test('a reset block stops motors and tone and then holds for its duration', () => {
    const r = runner([opening([motors(100, 4, 4), reset(500), motors(100, 1, 1)]), row([0, 100], true, [])]);
    // Leaves out the first frame. The stamps of later frames cannot begin with "0 ", so nothing
    // else is lost.
    const calls = r.drive(800).filter((c) => !c.startsWith('0 '));
    // The first block ends at 100 + 20 = 120 and the reset at 120 + 500 + 20 = 640. The last block
    // has no extra frame: 640 + 100 = 740.
    expect(calls).toEqual([
      ...at(120, 'stop android', 'm0 0 0', 'm2 0 0'),
      ...at(640, 'stop android', 'm0 63 1', 'm2 63 1'),
      ...at(740, 'stop android', 'm0 0 0', 'm2 0 0'),
    ]);
  });

  test('outside the phone shell: no motor values and no tone, same timing', () => {
    const frames = [opening([motors(300, 4, 4), note('la', 300)]), row([0, 100], true, [motors(300, 2, 2)])];
    const inside = runner(frames);
    const outside = runner(frames, { webview: false });
    // Steps both runners one frame at a time for 1200 ms and notes row and block after each, so a
    // difference in timing shows up at the frame where it starts. The comma runs drive first and
    // yields the text.
    const steps = (r: Runner): string[] =>
      Array.from({ length: 60 }, () => (r.drive(20), `${r.pm.currentRunningFrameId}.${r.pm.currentRunningBlockId}`));
    expect(steps(outside)).toEqual(steps(inside));
    // Stops for the two motors are the only calls allowed outside the shell; even the tone stop
    // must be absent.
    expect(outside.calls.filter((c) => !['m0 0 0', 'm2 0 0'].includes(c))).toEqual([]);
  });

  // The last column is the frame in which the following block starts. A usable duration gives that
  // time plus one frame, so 300 leads to 320. A duration that is 0, negative or missing, and a
  // null entry, all lead to 40.
  test.each([
    ['an unknown type', { type: 'jump', duration: 300, motor_spins: null, notes: null, reset: null }, 320],
    ['a duration of 0', motors(0, 2, 2), 40],
    ['a negative duration', motors(-5, 2, 2), 40],
    ['no duration', { type: 'notes', notes: 'la' }, 40],
    ['a null entry', null, 40],
    ['levels beyond the scale', motors(100, 9, -9), 120],
    ['levels that are not numbers', { type: 'motors', duration: 100, motor_spins: 'fast', notes: null }, 120],
  ])('%s lasts its time and the run goes on', (_n, bad, nextAt) => {
    // The cast lets malformed blocks past the type check. The good block behind them sends "m0 63
    // 1", which marks the moment when the run moved on.
    const r = runner([opening([bad as Block, motors(100, 1, 1)]), row([0, 100], true, [])]);
    const calls = r.drive(400);
    expect(calls.find((c) => c.endsWith('m0 63 1'))).toBe(`${nextAt} m0 63 1`);
    // The level at the end of a motor call must lie between -4 and 4, so 9 and -9 may not be sent
    // as given.
    expect(calls.every((c) => /m[02] (-?\d+) (-?[0-4])$|stop|tone/.test(c))).toBe(true);
    expect(calls.filter((c) => / -?(\d{4,}|2[6-9]\d) /.test(c))).toEqual([]);
    expect(errors(r)).toEqual([]);
  });

  test('a running row that loses blocks ends as if its last block had finished', () => {
    const r = runner([opening([]), row([0, 100], true, [motors(200, 1, 1), motors(200, 2, 2), motors(200, 3, 3)])]);
    r.drive(500);
    expect(r.pm.currentRunningBlockId).toBe(2);
    // The later block goes first; deleting block 1 first would move block 2 down to index 1.
    // Afterwards the runner points at block 2 of a row that has one block left.
    r.pm.deleteBlock(1, 2);
    r.pm.deleteBlock(1, 1);
    r.calls.length = 0;
    expect(r.drive(40).map((c) => c.replace(/^\d+ /, ''))).toEqual([
      'stop android',
      'm0 0 0',
      'm2 0 0',
      'stop android',
      'm0 63 1',
      'm2 63 1',
    ]);
    expect(errors(r)).toEqual([]);
  });

  test.each([
    [5, 0, 'out of bound programming-frame array'],
    [-1, 0, 'out of bound programming-frame array'],
    [1, 0, 'Empty programming-block-list'],
  ])('executeBlockCommand(%d, %d) logs "%s" and sends nothing', (frameId, blockId, line) => {
    const r = runner([opening([motors(100, 1, 1)]), row([0, 100], true, [])]);
    r.pm.executeBlockCommand(frameId, blockId);
    // A null row and a block number past the end are both ignored without a log line, so the one
    // line expected below comes from the first call.
    r.pm.executeBlockCommand(null, 0);
    r.pm.executeBlockCommand(0, 7);
    vi.advanceTimersByTime(0);
    expect(r.calls).toEqual([]);
    expect(r.lines.map((l) => l.text)).toEqual([line]);
  });

  test('an update that is not running, or has a broken delta, changes nothing it should not', () => {
    const r = runner(program1(), { distance: 50 });
    r.pm.isRunningProgram = false;
    expect(r.drive(200)).toEqual([]);
    r.pm.isRunningProgram = true;
    r.pm.update(0, NaN);
    // Neither NaN nor a negative delta may reach the two counters: a sum with NaN stays NaN, and
    // no later comparison with a duration would then hold.
    r.pm.update(0, -50);
    expect([r.pm.accumulatedTime, r.pm.delaCounter]).toEqual([0, 0]);
  });
});

describe('random programs, distances and edits', () => {
  const blockArb = fc.oneof(
    fc.record({
      type: fc.constant('motors'),
      duration: fc.integer({ min: 0, max: 400 }),
      motor_spins: fc.tuple(fc.integer({ min: -4, max: 4 }), fc.integer({ min: -4, max: 4 })),
      notes: fc.constant(null),
      reset: fc.constant(null),
    }),
    fc.record({
      type: fc.constant('notes'),
      duration: fc.integer({ min: 0, max: 400 }),
      motor_spins: fc.constant(null),
      notes: fc.constantFrom('do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do_h'),
      reset: fc.constant(null),
    }),
    fc.record({
      type: fc.constant('reset'),
      duration: fc.integer({ min: 0, max: 400 }),
      motor_spins: fc.constant(null),
      notes: fc.constant(null),
      reset: fc.constant(true),
    }),
  ) as fc.Arbitrary<Block>;

  // Builds rows that cover 0 to 100 without gap or overlap. The cuts 30 and 10 become the rows
  // 0–10, 11–30 and 31–100. As cuts stop at 99, the last row is never empty; a cut at 99 leaves
  // 100–100. Eight cuts give nine rows, and with the opening ten, hence the arrays of length 10.
  const programArb = fc
    .record({
      cuts: fc.uniqueArray(fc.integer({ min: 0, max: 99 }), { minLength: 1, maxLength: 8 }),
      loops: fc.array(fc.boolean(), { minLength: 10, maxLength: 10 }),
      blocks: fc.array(fc.array(blockArb, { maxLength: 5 }), { minLength: 10, maxLength: 10 }),
    })
    .map(({ cuts, loops, blocks }): Frame[] => {
      const highs = [...cuts.sort((a, b) => a - b), 100];
      const frames: Frame[] = [opening(blocks[0]!, loops[0])];
      let low = 0;
      highs.forEach((high, i) => {
        frames.push(row([low, high], loops[i + 1]!, blocks[i + 1]!));
        low = high + 1;
      });
      return frames;
    });

  // A null distance or edit leaves that part alone for the step. Row and block numbers may lie
  // past the end on purpose, and a delta of 0 is allowed.
  const stepArb = fc.record({
    delta: fc.integer({ min: 0, max: 60 }),
    distance: fc.option(
      fc.oneof(fc.constant<Distance>(null), fc.constant<Distance>('invalid'), fc.integer({ min: -5, max: 300 })),
      {
        freq: 3,
      },
    ),
    edit: fc.option(
      fc.record({
        kind: fc.constantFrom('add', 'edit', 'delete', 'addFrame'),
        frame: fc.integer({ min: 0, max: 10 }),
        block: fc.integer({ min: 0, max: 6 }),
        record: blockArb,
      }),
      { freq: 4 },
    ),
  });

  test('never fails and keeps its state sane', () => {
    fc.assert(
      fc.property(
        programArb,
        fc.array(stepArb, { minLength: 50, maxLength: 400 }),
        fc.boolean(),
        (frames, steps, pira) => {
          const r = runner(frames, { platformName: pira ? 'iPhone' : 'Linux' });
          r.board.blePherialModel = pira ? 'Pira' : 'Brixs';
          for (const s of steps) {
            if (s.distance !== null) r.board.distance = s.distance;
            const e = s.edit;
            if (e?.kind === 'add') r.pm.addBlock(e.frame, e.record);
            if (e?.kind === 'edit') r.pm.editBlock(e.frame, e.block, e.record);
            if (e?.kind === 'delete') r.pm.deleteBlock(e.frame, e.block);
            if (e?.kind === 'addFrame') r.pm.addFrame();
            r.pm.update(r.clock, s.delta);
            vi.advanceTimersByTime(s.delta);
            r.clock += s.delta;

            const p = r.pm;
            // Read after the edit and the update, since addFrame may have made the program longer
            // in this step.
            const rowCount = p.currentProgram!.frames.length;
            expect(p.currentRunningFrameId).toBeGreaterThanOrEqual(0);
            expect(p.currentRunningFrameId).toBeLessThan(rowCount);
            expect(p.currentRunningBlockId === null || Number.isInteger(p.currentRunningBlockId)).toBe(true);
            expect(Number.isFinite(p.accumulatedTime) && p.accumulatedTime >= 0).toBe(true);
            if (p.isRunningOpeningBlocks) expect(p.currentRunningFrameId).toBe(0);
          }
          for (const c of r.calls) {
            const m = /^m[02] (-?\d+) (-?\d+)$/.exec(c);
            if (m) {
              expect(Math.abs(Number(m[1]))).toBeLessThanOrEqual(255);
              expect(Math.abs(Number(m[2]))).toBeLessThanOrEqual(4);
            }
          }
          expect(errors(r)).toEqual([]);
          r.pm.stopCurrentRunningProgram();
          // beforeEach runs once for the whole test, not for each random case, so timers left by
          // one case would otherwise fire in the next.
          vi.clearAllTimers();
        },
      ),
      { numRuns: 150 },
    );
  });
});
