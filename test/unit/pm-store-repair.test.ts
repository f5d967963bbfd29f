// Repairs of a damaged stored workspace: every slot whose program may differ from what the stored text
// held there is named, nothing is moved by guess, and the text as stored is kept in a backup.

import { afterAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BACKUP_KEY_PART } from '../../src/services/program-store';
import { readProgram, type Program, type Workspace } from '../../src/services/program-types';
import { defaultWorkspace, FakeStorage, makePm, settle } from './fakes/pm-fakes';

const INITIALIZED = '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}';

/** The child's programs: every slot differs from the default set, so a default never passes for one. */
function childWorkspace(): Workspace {
  const ws = defaultWorkspace();
  ws.programs.forEach((p, k) => {
    p.name = `Child ${k + 1}`;
    p.update_time = `2025-03-0${(k % 9) + 1} 10:00`;
  });
  return ws;
}
const CHILD = childWorkspace();
const TEXT = JSON.stringify(CHILD);

/** Where each program's own text lies in the stored text. */
const SPANS: Array<[number, number]> = CHILD.programs.map((p) => {
  const own = JSON.stringify(p);
  const at = TEXT.indexOf(own);
  return [at, at + own.length];
});

/** A damage: `remove` characters at `at` replaced by `insert`; a cut removes everything from `at` on. */
interface Damage {
  at: number;
  remove: number;
  insert: string;
}
const damaged = (d: Damage): string => TEXT.slice(0, d.at) + d.insert + TEXT.slice(d.at + d.remove);
const cut = (at: number): Damage => ({ at, remove: TEXT.length - at, insert: '' });

/** What the damaged text holds at slot k's place: the program written there, or null when it is broken. */
function heldAt(d: Damage, k: number): Program | null {
  const [from, to] = SPANS[k] ?? [0, 0];
  const shift = d.insert.length - d.remove;
  // A span wholly before or after the damage is where it was, moved by the change in length.
  const [a, b] = to <= d.at ? [from, to] : from >= d.at + d.remove ? [from + shift, to + shift] : [from, to + shift];
  const text = damaged(d);
  if (b > text.length || b <= a) return null;
  try {
    return readProgram(JSON.parse(text.slice(a, b)));
  } catch {
    return null;
  }
}

interface Outcome {
  named: number[];
  /** Slots whose program now differs from what the damaged text held there. */
  changed: number[];
  notice: string | null;
  backedUp: boolean;
}

async function load(d: Damage): Promise<Outcome> {
  const text = damaged(d);
  const storage = new FakeStorage({ config: INITIALIZED, workspace: text, vuv_id: '"kid01"' });
  const { pm } = makePm({ storage });
  await settle();
  const programs = pm.workspace?.programs ?? [];
  const changed: number[] = [];
  for (let k = 0; k < 24; k++) {
    if (JSON.stringify(programs[k]) !== JSON.stringify(heldAt(d, k))) changed.push(k);
  }
  const backedUp = [...storage.items].some(([key, v]) => key.startsWith(`workspace${BACKUP_KEY_PART}`) && v === text);
  return { named: pm.namedSlots, changed, notice: pm.storeNotice, backedUp };
}

const at = (find: string, nth = 0): number => {
  let i = -1;
  for (let n = 0; n <= nth; n++) i = TEXT.indexOf(find, i + 1);
  return i;
};
const swap = (i: number, length: number, insert: string): Damage => ({ at: i, remove: length, insert });
const firstBlockEnd = at('"reset":null}', 0) + '"reset":null}'.length;
const program9 = at('{"name":"Child 9"');

const DAMAGE: Array<[string, Damage]> = [
  ['cut after program 1’s first block', cut(firstBlockEnd)],
  ['cut in the middle', cut(Math.floor(TEXT.length / 2))],
  ['cut before the closing brackets', cut(TEXT.length - 2)],
  ['broken comma before program 9', swap(program9 - 1, 1, ';')],
  ['comma lost before program 9', swap(program9 - 1, 1, '')],
  ['colon lost at program 9’s start', swap(program9 + 7, 1, '')],
  ['"duration"11000', swap(at('"duration":1000'), '"duration":1000'.length, '"duration"11000')],
  ['a digit turned into a letter', swap(at('"duration":1000', 5) + 12, 1, 'x')],
  ['a control byte in a name', swap(at('"Child 12"') + 3, 1, '\u0007')],
  ['a quote lost inside program 4', swap(at('"loop"', 9), 1, '')],
  ['the first brace lost', swap(0, 1, '')],
  ['the empty text', cut(0)],
];

const rows: string[] = [];

describe('a damaged stored workspace', () => {
  test.each(DAMAGE)('%s: every slot that differs is named, and the text is kept', async (kind, d) => {
    expect(damaged(d)).not.toBe(TEXT);
    const out = await load(d);
    expect(out.changed.filter((k) => !out.named.includes(k))).toEqual([]);
    expect(out.notice).not.toBeNull();
    expect(out.backedUp).toBe(true);
    const list = (slots: number[]): string => (slots.length ? slots.map((k) => k + 1).join(', ') : 'none');
    rows.push(`| ${kind} | ${list(out.named)} | ${list(out.changed)} |`);
  });

  test('a comma lost between programs keeps all 24 in place, and none need naming', async () => {
    const out = await load(swap(program9 - 1, 1, ''));
    expect([out.named, out.changed]).toEqual([[], []]);
    expect(out.notice).toMatch(/had to be repaired; the old copy was kept/);
  });

  test('programs after a lost start may have moved: they are left out, kept in the backup, and said', async () => {
    const out = await load(swap(program9 + 7, 1, ''));
    // Programs 1 to 7 read exactly; program 8 ran into program 9, and from there nothing is placed by guess.
    expect(out.named).toEqual(Array.from({ length: 17 }, (_v, i) => 7 + i));
    expect(out.notice).toBe(
      'Programs 8 and 24 could not be read and now hold their default programs; Programs 9 to 23 may have ' +
        'moved, so they are kept only in the old copy and their places hold their default programs; the old copy was kept.',
    );
  });

  test('property: over random cuts and byte changes, no slot differs from the stored text without being named', async () => {
    const bytes = fc.constantFrom(...'{}[],:" 0189-.aeflnrtux\\\u0000\u0007\u00e9');
    const place = fc.integer({ min: 0, max: TEXT.length - 1 });
    const damage = fc.oneof(
      place.map(cut),
      fc
        .tuple(place, bytes)
        .map(([i, c]) => swap(i, 1, c))
        .filter((d) => damaged(d) !== TEXT),
      place.map((i) => swap(i, 1, '')),
    );
    let runs = 0;
    let unnamed = 0;
    await fc.assert(
      fc.asyncProperty(damage, async (d) => {
        const out = await load(d);
        runs++;
        const silent = out.changed.filter((k) => !out.named.includes(k));
        if (silent.length > 0) unnamed++;
        expect(silent).toEqual([]);
        if (out.changed.length > 0) expect(out.backedUp).toBe(true);
      }),
      { numRuns: 1500, seed: 32 },
    );
    rows.push(`| property: ${runs} random cuts, byte changes and byte losses | as needed | ${unnamed} unnamed |`);
  });
});

afterAll(() => {
  // The figures for the closing note: test-output/store-repairs.md.
  const dir = resolve(import.meta.dirname, '../../test-output');
  mkdirSync(dir, { recursive: true });
  const table = ['| damage kind | slots named | slots changed |', '| --- | --- | --- |', ...rows].join('\n');
  writeFileSync(resolve(dir, 'store-repairs.md'), `${table}\n`);
});
