// The packaged default set, checked rule by rule against the committed file.

import { describe, expect, test } from 'vitest';
import type { Block, Frame, Program } from '../../src/services/program-types';
import { isWorkspace } from '../../src/services/torvik-pm-service';
import { DEFAULT_PROGRAMS_TEXT } from './fakes/pm-fakes';

/**
 * The cast is not a check; the first test runs isWorkspace for that. Parsing and the lists below
 * run while the file loads, because test.each needs programs before any test starts, so malformed
 * text stops the whole file.
 */
const ws = JSON.parse(DEFAULT_PROGRAMS_TEXT) as { version: string; programs: Program[] };
const programs = ws.programs;
/**
 * Index 0 is the opening row with trigger [-1, -1]; slice(1) leaves the rows that carry a real
 * distance range.
 */
const distanceRows = programs.flatMap((p) => p.frames.slice(1));
const allBlocks = programs.flatMap((p) => p.frames.flatMap((f) => f.blocks));
const ofType = (type: string): Block[] => allBlocks.filter((b) => b.type === type);

/**
 * Comparisons with NaN are false, so a block without speeds counts neither as backward nor as
 * forward.
 */
const spins = (b: Block): [number, number] => b.motor_spins ?? [NaN, NaN];
const isMotors = (b: Block | undefined): b is Block => b?.type === 'motors';
/**
 * True when no motor runs forward and at least one runs back, or when the signs differ: (-4, 0)
 * has sum -4, and (-1, 3) has product -3. A standstill (0, 0) and (0, 4) are both false.
 */
const backwardOrOpposite = (b: Block): boolean => {
  const [a, c] = spins(b);
  return (a <= 0 && c <= 0 && a + c < 0) || a * c < 0;
};
/**
 * One motor may stand still, so (0, 4) counts as forward, but (0, 0) fails on the sum and (-1, 3)
 * on the first motor.
 */
const forward = (b: Block): boolean => {
  const [a, c] = spins(b);
  return a >= 0 && c >= 0 && a + c > 0;
};

type Opening = 'motors' | 'tune' | 'tune then motors' | 'blank' | 'other';
/**
 * Sorts an opening row by the sequence of its block types. The empty row must be caught first,
 * since its joined text matches no pattern and would end as 'other'. One or two notes alone also
 * give 'other', as does any mixture except three notes followed by two motors blocks.
 */
function openingKind(f: Frame): Opening {
  const types = f.blocks.map((b) => b.type).join(',');
  const n = f.blocks.length;
  if (n === 0) return 'blank';
  if (/^(motors,?){1,6}$/.test(types + ',') && n <= 6) return 'motors';
  if (/^(notes,?)+$/.test(types + ',') && n >= 3 && n <= 13) return 'tune';
  if (types === 'notes,notes,notes,motors,motors') return 'tune then motors';
  return 'other';
}

/**
 * M and N spell out the unused fields as null because toEqual tells null from a missing field.
 */
const M = (duration: number, a: number, b: number): Block => ({
  type: 'motors',
  duration,
  motor_spins: [a, b],
  notes: null,
  reset: null,
});
const N = (note: string, duration: number): Block => ({
  type: 'notes',
  duration,
  motor_spins: null,
  notes: note,
  reset: null,
});

test('a workspace of 24 programs the store accepts, version 0.0.1, never saved, named by slot', () => {
  expect(isWorkspace(ws)).toBe(true);
  // Comparing key arrays fixes the order as well as the names, since JSON.parse keeps the order in
  // which string keys were written.
  expect(Object.keys(ws)).toEqual(['version', 'programs']);
  expect(ws.version).toBe('0.0.1');
  expect(programs).toHaveLength(24);
  programs.forEach((p, k) => {
    expect(Object.keys(p)).toEqual(['name', 'update_time', 'frames']);
    // The name in slot 2 is compared with its capital R, so changing that spelling in the data
    // fails here.
    expect(p.name).toBe(k === 2 ? 'PRogram 3' : `Program ${k + 1}`);
    expect(p.update_time).toBeNull();
  });
});

test('every row and block is written with its fields in order, values only in the fields of its type', () => {
  for (const f of programs.flatMap((p) => p.frames)) {
    expect(Object.keys(f)).toEqual(['distance_trigger', 'loop', 'blocks']);
    expect(f.blocks.length).toBeLessThanOrEqual(13);
  }
  for (const b of allBlocks) {
    expect(Object.keys(b)).toEqual(['type', 'duration', 'motor_spins', 'notes', 'reset']);
    expect(Number.isInteger(b.duration)).toBe(true);
    // The three branches cover every block: one that is neither motors nor notes must be a reset,
    // so an unknown type fails in the last branch.
    if (b.type === 'motors') expect([b.notes, b.reset, b.motor_spins?.length]).toEqual([null, null, 2]);
    else if (b.type === 'notes') expect([b.motor_spins, b.reset, typeof b.notes]).toEqual([null, null, 'string']);
    else expect([b.type, b.motor_spins, b.notes, b.reset]).toEqual(['reset', null, null, true]);
  }
});

describe('rows and ranges', () => {
  test('12, 9 and 3 programs of 3, 4 and 5 rows', () => {
    const count = (n: number): number => programs.filter((p) => p.frames.length === n).length;
    // 12 + 9 + 3 = 24, so no program has another number of rows. Without the opening rows that
    // leaves 12 * 2 + 9 * 3 + 3 * 4 = 63 distance rows, the count used in the next test.
    expect([count(3), count(4), count(5)]).toEqual([12, 9, 3]);
  });

  test('opening rows are [-1, -1] and never loop; 54 of the 63 distance rows loop', () => {
    for (const p of programs) expect(p.frames[0]).toMatchObject({ distance_trigger: [-1, -1], loop: false });
    expect(distanceRows).toHaveLength(63);
    expect(distanceRows.filter((f) => f.loop)).toHaveLength(54);
  });

  // The slot number is passed only for the test title; the body works on the program alone.
  test.each(programs.map((p, k) => [k, p] as const))('slot %d: ranges cover 0 to 100 without gaps', (_k, p) => {
    const rows = p.frames.slice(1).map((f) => f.distance_trigger);
    expect(rows[0]![0]).toBe(0);
    expect(rows[0]![1]).toBeGreaterThanOrEqual(10);
    expect(rows[0]![1]).toBeLessThanOrEqual(50);
    // Ranges include both ends, so each row starts one past the row before: 40 is followed by 41
    // in slot 1.
    for (let i = 1; i < rows.length; i++) expect(rows[i]![0]).toBe(rows[i - 1]![1] + 1);
    for (const [low, high] of rows) expect(low).toBeLessThanOrEqual(high);
    const last = rows.at(-1)!;
    expect(last[1]).toBe(100);
    expect(last[0]).toBeGreaterThanOrEqual(26);
    expect(last[0]).toBeLessThanOrEqual(91);
  });
});

describe('blocks', () => {
  test('durations by type', () => {
    // The numeric comparison is needed because the default sort compares as text and would put
    // 1000 before 500.
    const set = (type: string): number[] => [...new Set(ofType(type).map((b) => b.duration))].sort((a, b) => a - b);
    // Motors and reset durations only have to come from these lists, while notes must use both 500
    // and 1000 and nothing else.
    for (const d of set('motors')) expect([500, 750, 1000, 1500, 2000, 2500, 3000, 5000]).toContain(d);
    expect(set('notes')).toEqual([500, 1000]);
    for (const d of set('reset')) expect([500, 1000, 1500, 2000]).toContain(d);
  });

  test('motor levels used are exactly -4, -2, -1, 0, 1, 2, 3, 4; notes exactly do_l to si', () => {
    // A motors block without speeds would add NaN to the levels and fail the comparison.
    const levels = [...new Set(ofType('motors').flatMap(spins))].sort((a, b) => a - b);
    expect(levels).toEqual([-4, -2, -1, 0, 1, 2, 3, 4]);
    const notes = new Set(ofType('notes').map((b) => b.notes));
    expect([...notes].sort()).toEqual(['do_l', 'fa', 'la', 'mi', 're', 'si', 'sol']);
  });

  test('openings: 12 of motors, 10 tunes of mostly 500 ms notes, one tune then motors, one blank', () => {
    // kinds runs parallel to programs, so an index into one is valid for the other; the filter on
    // tunes below relies on it.
    const kinds = programs.map((p) => openingKind(p.frames[0]!));
    const count = (kind: Opening): number => kinds.filter((k) => k === kind).length;
    expect([count('motors'), count('tune'), count('tune then motors'), count('blank'), count('other')]).toEqual([
      12, 10, 1, 1, 0,
    ]);
    expect(kinds[7]).toBe('blank');
    const tuneNotes = programs.filter((_p, k) => kinds[k] === 'tune').flatMap((p) => p.frames[0]!.blocks);
    expect(tuneNotes.filter((b) => b.duration === 500).length / tuneNotes.length).toBeGreaterThan(0.75);
  });

  test('row 1 mostly backs off or turns; the rest beep; the last row mostly drives forward for 2 to 5 s', () => {
    // Slot 7 drops out here as it has no blocks at all, which leaves 23 programs. A share above
    // 0.75 then means at least 18 of them.
    const played = programs.filter((p) => p.frames.some((f) => f.blocks.length > 0));
    // The first block of an empty row is undefined, which isMotors accepts and answers with false.
    const firstOfRow1 = played.map((p) => p.frames[1]!.blocks[0]);
    const backing = firstOfRow1.filter((b) => isMotors(b) && backwardOrOpposite(b));
    expect(backing.length / played.length).toBeGreaterThan(0.75);
    for (const p of played) {
      const row1 = p.frames[1]!.blocks;
      // A first row that does not start with motors must hold both a 'si' note and a reset, in any
      // position; an empty one would fail.
      if (!isMotors(row1[0]))
        expect(row1.some((b) => b.notes === 'si') && row1.some((b) => b.type === 'reset')).toBe(true);
    }
    // Slot 22 has an empty last row, so it never counts as cruising but still counts in the total.
    const lastFirst = played.map((p) => p.frames.at(-1)!.blocks[0]);
    const cruising = lastFirst.filter((b) => isMotors(b) && forward(b) && b.duration >= 2000 && b.duration <= 5000);
    expect(cruising.length / played.length).toBeGreaterThan(0.75);
    // The condition i > 0 looks for notes after the first block, so a row that merely starts with
    // a note does not satisfy it.
    expect(
      played.filter((p) => p.frames.at(-1)!.blocks.some((b, i) => i > 0 && b.type === 'notes')).length,
    ).toBeGreaterThan(0);
  });
});

describe('named slots', () => {
  test('slot 0 is the worked example', () => {
    expect(programs[0]!.frames).toEqual([
      {
        distance_trigger: [-1, -1],
        loop: false,
        blocks: [M(1000, 0, 4), M(1000, 0, -4), M(1000, 0, 4), M(1000, 0, -4)],
      },
      { distance_trigger: [0, 30], loop: false, blocks: [M(1000, -4, 0)] },
      { distance_trigger: [31, 100], loop: true, blocks: [M(5000, 0, 4)] },
    ]);
  });

  test('slot 1 shows the use of notes', () => {
    expect(programs[1]!.frames).toEqual([
      { distance_trigger: [-1, -1], loop: false, blocks: [N('la', 500), N('la', 500), N('la', 500), N('la', 500)] },
      { distance_trigger: [0, 40], loop: true, blocks: [M(5000, -1, 3), N('la', 500)] },
      { distance_trigger: [41, 60], loop: true, blocks: [M(5000, 0, 4)] },
      { distance_trigger: [61, 100], loop: true, blocks: [M(5000, 0, 2)] },
    ]);
  });

  test('slot 7 is blank; slot 22 ends with an empty row [31, 100]', () => {
    expect(programs[7]!.frames).toEqual([
      { distance_trigger: [-1, -1], loop: false, blocks: [] },
      { distance_trigger: [0, 30], loop: false, blocks: [] },
      { distance_trigger: [31, 50], loop: false, blocks: [] },
      { distance_trigger: [51, 100], loop: false, blocks: [] },
    ]);
    // toMatchObject ignores fields that are not listed, such as loop, but an array must match in
    // full, so blocks has to be empty.
    expect(programs[22]!.frames.at(-1)).toMatchObject({ distance_trigger: [31, 100], blocks: [] });
    expect(programs.filter((p) => p.frames.at(-1)!.blocks.length === 0).map((p) => p.name)).toEqual([
      'Program 8',
      'Program 23',
    ]);
  });
});
