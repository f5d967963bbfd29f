// The store under storage faults: for each, a start, the program list, an edit and Save, then a restart.
// No program the child had stored may be lost, and where something had to be set aside the user hears of it.

import { afterAll, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readProgram, type Program, type Workspace } from '../../src/services/program-types';
import { defaultWorkspace, FakeStorage, makePm, note, settle, type PmFixture } from './fakes/pm-fakes';

const INITIALIZED = '{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}';
/**
 * No entry of the table spoils this slot on its own: the single slots damaged are 0, 2, 3, 4, 9
 * and, by pop, 23. The edit can therefore start from the child's own program.
 */
const EDITED_SLOT = 5;
const MB5 = 5 * 1024 * 1024;

/** The child's programs: every slot differs from the default set, so a default can never pass for one. */
function childWorkspace(): Workspace {
  const ws = defaultWorkspace();
  ws.programs.forEach((p, k) => {
    p.name = `Child ${k}`;
    p.update_time = '2025-03-0' + String((k % 9) + 1) + ' 10:00';
  });
  return ws;
}
const CHILD = JSON.stringify(childWorkspace());

/**
 * The callback gets a freshly parsed copy, so one case cannot affect another. Its return value is
 * ignored, which lets short forms such as p.pop() or an assignment serve as a change.
 */
function withChild(change: (programs: unknown[], ws: Record<string, unknown>) => void): string {
  const ws = JSON.parse(CHILD) as Record<string, unknown>;
  change(ws.programs as unknown[], ws);
  return JSON.stringify(ws);
}

interface FaultCase {
  fault: string;
  stored: Record<string, string>;
  /** Fault switches in force from the start until the restart. */
  setup?: (s: FakeStorage) => void;
  /** Applied just before Save. */
  beforeSave?: (s: FakeStorage) => void;
  /**
   * Compared by equality, so false is a claim too: no notice may appear, a loaded program must
   * save, and the list must show all the stored programs after the restart.
   */
  told: boolean;
}

/**
 * extra is spread last, so child({ workspace: '' }) replaces CHILD and leaves the config and the
 * identifier whole.
 */
const child = (extra: Record<string, string> = {}): Record<string, string> => ({
  config: INITIALIZED,
  workspace: CHILD,
  vuv_id: '"kid01"',
  ...extra,
});

const FAULTS: FaultCase[] = [
  { fault: 'read throws on every key', stored: child(), setup: (s) => (s.failReads = true), told: true },
  {
    fault: 'read throws on "workspace"',
    stored: child(),
    setup: (s) => s.failReadKeys.add('workspace'),
    told: true,
  },
  { fault: 'read throws on "config"', stored: child(), setup: (s) => s.failReadKeys.add('config'), told: false },
  { fault: 'write throws on every key', stored: child(), setup: (s) => s.failWrites.add('*'), told: true },
  { fault: 'write throws on "workspace"', stored: child(), setup: (s) => s.failWrites.add('workspace'), told: true },
  {
    fault: 'quota exceeded mid-save (workspace)',
    stored: child(),
    // The limit is set only now, so start-up's own writes are not affected. Five units of room are
    // fewer than the added note takes as JSON, so the longer workspace text does not fit.
    beforeSave: (s) => (s.quota = s.size() + 5),
    told: true,
  },
  {
    fault: 'quota exceeded mid-save (config after workspace)',
    stored: child(),
    // The workspace write goes through and only a write of the config is refused. Since told is
    // false, the save must still report success.
    beforeSave: (s) => s.failWrites.add('config'),
    told: false,
  },
  {
    fault: 'quota exceeded keeping a backup',
    stored: child({ workspace: withChild((p) => ((p[9] as Program).frames[1]!.distance_trigger[1] = null!)) }),
    // The damaged range in slot 9 calls for a backup, and the backup keys refuse writes. The
    // original survives only if it is then left in place.
    setup: (s) => s.failWrites.add('workspace.backup.*'),
    told: true,
  },
  { fault: 'nothing stored (fresh install)', stored: {}, told: false },
  { fault: 'config missing', stored: { workspace: CHILD, vuv_id: '"kid01"' }, told: false },
  { fault: 'workspace missing, config initialized', stored: { config: INITIALIZED, vuv_id: '"kid01"' }, told: false },
  { fault: 'identifier missing', stored: { config: INITIALIZED, workspace: CHILD }, told: false },
  ...['null', 'undefined', '', '{isDefault', '[true,true]', '{"a":1}', '{"isWorkspaceInitialized":"true"}'].map(
    (text): FaultCase => ({ fault: `config ${JSON.stringify(text)}`, stored: child({ config: text }), told: false }),
  ),
  {
    fault: 'config with "__proto__" flags',
    stored: child({ config: '{"__proto__":{"isWorkspaceInitialized":true,"isDefaultProgramLoaded":true}}' }),
    told: false,
  },
  ...['null', 'undefined'].map((text): FaultCase => ({
    fault: `workspace ${JSON.stringify(text)}`,
    stored: child({ workspace: text }),
    told: false,
  })),
  // Only a fault leaves an empty text: it is kept and told as damage, not taken for a fresh install.
  { fault: 'workspace ""', stored: child({ workspace: '' }), told: true },
  { fault: 'workspace not JSON', stored: child({ workspace: CHILD.slice(0, 5000) }), told: true },
  { fault: 'workspace a list', stored: child({ workspace: '[]' }), told: true },
  { fault: 'workspace without programs', stored: child({ workspace: '{"version":"0.0.1"}' }), told: true },
  { fault: 'workspace of 23 programs', stored: child({ workspace: withChild((p) => p.pop()) }), told: true },
  { fault: 'workspace of 25 programs', stored: child({ workspace: withChild((p) => p.push(p[0])) }), told: true },
  {
    fault: 'one row range [0, null]',
    stored: child({ workspace: withChild((p) => ((p[9] as Program).frames[1]!.distance_trigger[1] = null!)) }),
    told: true,
  },
  {
    fault: 'one block of unknown type',
    stored: child({ workspace: withChild((p) => (p[3] as Program).frames[0]!.blocks.push({ type: 'x' } as never)) }),
    told: true,
  },
  { fault: 'one program null', stored: child({ workspace: withChild((p) => (p[0] = null)) }), told: true },
  {
    fault: '"__proto__" key on the workspace',
    stored: child({ workspace: CHILD.replace('{', '{"__proto__":{"programs":[]},') }),
    told: false,
  },
  {
    fault: 'one program only under "__proto__"',
    stored: child({ workspace: withChild((p) => (p[4] = JSON.parse(`{"__proto__":${JSON.stringify(p[4])}}`))) }),
    told: true,
  },
  {
    fault: 'workspace of 5 MB junk',
    stored: child({ workspace: 'x'.repeat(MB5) }),
    // With 5 MB stored and 1000 units free there is no room for a second copy of the junk, so a
    // backup cannot be made beside the original.
    setup: (s) => (s.quota = s.size() + 1000),
    told: true,
  },
  {
    fault: 'one program name of 5 MB',
    stored: child({ workspace: withChild((p) => ((p[2] as Program).name = 'n'.repeat(MB5))) }),
    // The long name is still valid. Saving rewrites one key, and the added note fits in the 1000
    // units left, so there is nothing to tell.
    setup: (s) => (s.quota = s.size() + 1000),
    told: false,
  },
  {
    fault: 'config of 5 MB junk',
    stored: child({ config: 'c'.repeat(MB5) }),
    setup: (s) => (s.quota = s.size() + 1000),
    told: false,
  },
  { fault: 'identifier not JSON', stored: child({ vuv_id: 'kid01' }), told: false },
];

interface Outcome {
  stored: number;
  lost: number;
  shown: number;
  saved: boolean;
  told: boolean;
  notice: string | null;
}

/** What the program list does when it opens; returns its one sentence, which it shows once. */
function openList(fx: PmFixture): string | null {
  // Without an initialized config the list stores the default set. That branch could write over
  // the child's programs, so the service has to guard against it when the config was merely
  // unreadable.
  if (fx.pm.config?.isWorkspaceInitialized) fx.pm.loadWorkspace();
  else fx.pm.saveWorkspace(defaultWorkspace());
  const notice = fx.pm.storeNotice;
  fx.pm.storeNotice = null;
  return notice;
}

/** The usable programs of a stored text, by slot. */
function programsOf(text: string | undefined): Map<number, Program> {
  // A slot absent from the map held nothing usable. Text that is not JSON gives an empty map, so
  // such a case has no program to count as lost and rests on the told check.
  const out = new Map<number, Program>();
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return out;
  }
  const programs = (value as { programs?: unknown } | null)?.programs;
  if (!Array.isArray(programs)) return out;
  // A 25th program is not part of the set and must not count as stored.
  programs.slice(0, 24).forEach((p, k) => {
    const program = readProgram(p);
    if (program) out.set(k, program);
  });
  return out;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

async function session(c: FaultCase): Promise<Outcome> {
  const storage = new FakeStorage(c.stored);
  // Faults go in before makePm, because the service reads storage as soon as it is created.
  c.setup?.(storage);
  const before = programsOf(c.stored.workspace);
  const fx = makePm({ storage });
  // Lets the default set arrive; it is read asynchronously, and damaged slots take their defaults
  // from it.
  await settle();
  const notice = openList(fx);
  fx.pm.loadProgram(EDITED_SLOT);
  let edited: Program | null = null;
  let saved = false;
  if (fx.pm.currentProgram) {
    fx.pm.currentProgram.frames[0]!.blocks.push(note('mi'));
    c.beforeSave?.(storage);
    saved = fx.pm.saveCurrentProgram();
    // Read after saving, because a successful save stamps a new update_time on the current
    // program.
    edited = fx.pm.currentProgram;
  }

  // The restart: the faults are gone; what the child sees now is what storage kept.
  storage.failReads = false;
  storage.failReadKeys.clear();
  storage.failWrites.clear();
  const next = makePm({ storage });
  await settle();
  openList(next);

  const texts = [...storage.items.values()];
  // If the original text survives under any key, as a backup or in its old place, all its programs
  // count as kept.
  const keptWhole = c.stored.workspace !== undefined && texts.includes(c.stored.workspace);
  const kept = texts.map(programsOf);
  let lost = 0;
  let shown = 0;
  for (const [k, program] of before) {
    // After a successful save slot 5 may rightly hold the edited program or, in a backup, the
    // earlier one. If the save failed, only the earlier one counts.
    const versions = k === EDITED_SLOT && saved && edited ? [program, edited] : [program];
    const match = (p: Program | undefined): boolean => versions.some((v) => same(p, v));
    // The lookup uses the same slot number, so a program kept only in another slot counts as lost.
    if (!keptWhole && !kept.some((m) => match(m.get(k)))) lost++;
    if (match(next.pm.workspace?.programs[k])) shown++;
  }
  // A refused save counts as told even without a notice; the table then shows "Save failed".
  return { stored: before.size, lost, shown, saved, told: notice !== null || (edited !== null && !saved), notice };
}

const rows: string[] = [];

describe('storage faults', () => {
  test.each(FAULTS.map((c) => [c.fault, c] as const))('%s: programs lost: 0', async (_name, c) => {
    const out = await session(c);
    rows.push(
      `| ${c.fault} | ${out.stored} | ${out.lost} | ${out.shown} | ${out.saved ? 'yes' : 'no'} | ${out.told ? 'yes' : 'no'} | ${out.notice ?? (out.told ? '"Save failed"' : '')} |`,
    );
    // Checked after the row is pushed, so a failing case still appears in the table.
    expect(out.lost).toBe(0);
    expect(out.told).toBe(c.told);
    // Nothing the user was not told about goes missing from the list after the restart.
    if (!out.told) expect(out.shown).toBe(out.stored);
  });

  test('random stored values: start-up never throws and no stored program is lost', async () => {
    const spoilers = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(null, '', 'x'.repeat(300), [0, null], { __proto__: 1 }, 11, -1, true),
    );
    const field = fc.constantFrom(
      'name',
      'update_time',
      'frames',
      'distance_trigger',
      'loop',
      'blocks',
      'type',
      'duration',
      'motor_spins',
      'notes',
      'reset',
    );
    // row runs from 0 to 4 and is folded by % 3 below, so 4 lands on row 1.
    const spoil = fc.record({ slot: fc.nat(23), row: fc.nat(4), field, value: spoilers });
    const text = fc.oneof(
      fc.constantFrom('', 'null', 'undefined', '{', '[]'),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
    );
    // Both paths must be exercised: workspaces used as stored, and ones with slots set aside.
    let untouched = 0;
    let setAside = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(spoil, { maxLength: 4 }),
        fc.option(text),
        fc.boolean(),
        async (spoils, config, full) => {
          const workspace = withChild((programs) => {
            for (const s of spoils) {
              // The field is set on the program, its row or the row's first block, whichever has it.
              const p = programs[s.slot] as Record<string, unknown>;
              // An earlier spoil of the same run may have replaced frames or blocks with some
              // other value, hence the array checks.
              const frames = Array.isArray(p.frames) ? (p.frames as unknown[]) : [];
              const frame = frames[s.row % 3] as Record<string, unknown> | undefined;
              const blocks = frame && Array.isArray(frame.blocks) ? (frame.blocks as unknown[]) : [];
              const block = blocks[0] as Record<string, unknown> | undefined;
              // The type test must come before "in", which throws on a primitive. If no record has
              // the field, it is added to the program: a duration meant for a row without blocks
              // becomes an unknown field there.
              const target = [p, frame, block].find((r) => typeof r === 'object' && r !== null && s.field in r) ?? p;
              target[s.field] = s.value;
            }
          });
          const stored: Record<string, string> = { workspace, vuv_id: '"kid01"' };
          if (config !== null) stored.config = config;
          const c: FaultCase = { fault: 'random', stored, told: false };
          if (full) c.setup = (s) => s.failWrites.add('workspace.backup.*');
          const out = await session(c);
          expect(out.lost).toBe(0);
          if (!out.told) expect(out.shown).toBe(out.stored);
          if (out.notice === null) untouched++;
          else setAside++;
        },
      ),
      { numRuns: 300, seed: 15 },
    );
    // Of 300 runs, more than 30 have to end without a notice and more than 30 with one; otherwise
    // the test could pass while hardly touching one side. The fixed seed makes the split
    // repeatable.
    expect([untouched > 30, setAside > 30]).toEqual([true, true]);
  });
});

afterAll(() => {
  // The figures for the closing note: test-output/store-faults.md.
  const dir = resolve(import.meta.dirname, '../../test-output');
  mkdirSync(dir, { recursive: true });
  const head =
    '| fault | programs stored | programs lost | shown after restart | Save stored | user told | what the user saw |\n|---|---|---|---|---|---|---|\n';
  writeFileSync(resolve(dir, 'store-faults.md'), head + rows.join('\n') + '\n');
});
