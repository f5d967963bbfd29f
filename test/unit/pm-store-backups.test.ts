// Workspace backups: how many are kept, what gives way when storage is full, and putting one back.

import { describe, expect, test } from 'vitest';
import { BACKUP_KEY_PART, BACKUP_LIST_KEY, MAX_WORKSPACE_BACKUPS } from '../../src/services/program-store';
import type { Program, Workspace } from '../../src/services/program-types';
import { defaultWorkspace, FakeStorage, makePm, motors, settle } from './fakes/pm-fakes';

/** A class set's program: n blocks in its opening row, so each set is a different text. */
function gift(n: number): Program {
  return {
    name: `Gift ${n}`,
    update_time: '2025-01-02 03:04',
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: Array.from({ length: n }, () => motors(500, 1, 1)) },
      { distance_trigger: [0, 50], loop: true, blocks: [] },
      { distance_trigger: [51, 100], loop: true, blocks: [] },
    ],
  };
}

/**
 * One entry for each of the 24 slots, so a replace with this list exchanges every program. Each
 * slot gets its own program object.
 */
const classSet = (n: number): { slot: number; program: Program }[] =>
  Array.from({ length: 24 }, (_v, slot) => ({ slot, program: gift(n) }));

/**
 * Gives the texts in the order in which storage holds them, which need not be the order of age.
 * Tests that compare whole lists sort both sides first.
 */
const backupTexts = (s: FakeStorage): string[] =>
  [...s.items].filter(([k]) => k.startsWith(`workspace${BACKUP_KEY_PART}`)).map(([, v]) => v);

/**
 * Waits for the asynchronous start to finish before a test touches the store. Passing a storage
 * that was used before imitates a restart of the app.
 */
async function started(storage = new FakeStorage()): Promise<ReturnType<typeof makePm>> {
  const f = makePm({ storage });
  await settle();
  return f;
}

describe('workspace backups', () => {
  test(`at most ${MAX_WORKSPACE_BACKUPS} are kept, the oldest going first, each listed with why it was made`, async () => {
    const { pm, storage } = await started();
    const before: string[] = [];
    for (let n = 1; n <= 8; n++) {
      // Taken before the replace, as the backup holds what is about to be overwritten: the first
      // entry is the default workspace, the second the set with gift 1, and so on.
      before.push(storage.items.get('workspace') ?? '');
      expect(pm.replacePrograms(classSet(n))).toBe(true);
    }
    expect(backupTexts(storage).sort()).toEqual(before.slice(-MAX_WORKSPACE_BACKUPS).sort());
    const list = JSON.parse(storage.items.get(BACKUP_LIST_KEY) ?? '[]') as { key: string; kind: string }[];
    // Unlike the texts above, the list is compared unsorted: it must run from the oldest backup to
    // the newest.
    expect(list.map((e) => storage.items.get(e.key))).toEqual(before.slice(-MAX_WORKSPACE_BACKUPS));
    expect(new Set(list.map((e) => e.kind))).toEqual(new Set(['file']));
  });

  test('backups kept before the list existed join it as the oldest, and give way like the others', async () => {
    // A first start supplies realistic contents. The copy then loses its list and gains eight
    // large backups that no list mentions.
    const probe = await started();
    const storage = new FakeStorage(probe.storage.snapshot());
    storage.items.delete(BACKUP_LIST_KEY);
    const old = Array.from({ length: 8 }, (_v, n) => `workspace${BACKUP_KEY_PART}old${n}`);
    for (const key of old) storage.items.set(key, JSON.stringify({ programs: classSet(40).map((e) => e.program) }));
    // Full: nothing more fits unless an old backup goes.
    storage.quota = storage.size() + 10;
    const { pm } = await started(storage);
    const listed = (): string[] =>
      (JSON.parse(storage.items.get(BACKUP_LIST_KEY) ?? '[]') as { key: string }[]).map((e) => e.key);
    // Starting alone already builds the list and removes the surplus, before any replace is made.
    expect(listed()).toEqual(old.slice(-MAX_WORKSPACE_BACKUPS));
    expect(old.slice(0, 3).some((key) => storage.items.has(key))).toBe(false);
    expect(pm.replacePrograms(classSet(2))).toBe(true);
    expect(listed()).toHaveLength(MAX_WORKSPACE_BACKUPS);
    // The backup just made stands last, as the newest, and its key is not one of the old ones.
    expect(listed().at(-1)).not.toMatch(/old/);
  });

  test('with storage nearly full, replace after replace still succeeds: old backups give way', async () => {
    const probe = await started();
    // Room for the workspace, config, identifier and about two class sets more.
    const storage = new FakeStorage();
    // The sets grow with n, so space gets tighter with each round. Two sets of the largest size
    // fit beside the first contents, far fewer than thirty backups.
    storage.quota = probe.storage.size() + JSON.stringify(classSet(30)).length * 2;
    const { pm } = await started(storage);
    for (let n = 1; n <= 30; n++) {
      const was = storage.items.get('workspace');
      expect(pm.replacePrograms(classSet(n)), `replace ${n}`).toBe(true);
      // The workspace just replaced is always kept.
      expect(backupTexts(storage)).toContain(was);
    }
    expect(pm.workspace?.programs[0]).toEqual(gift(30));
  });

  test('storage too full even for the newest backup: the replace is refused and nothing changes', async () => {
    const storage = new FakeStorage();
    const { pm } = await started(storage);
    storage.quota = storage.size() + 10;
    const was = storage.items.get('workspace');
    // Ten more characters cannot hold a backup of the workspace. Without one the replace must not
    // start, so both the stored text and the programs in memory are checked below.
    expect(pm.replacePrograms(classSet(3))).toBe(false);
    expect(storage.items.get('workspace')).toBe(was);
    expect(pm.workspace?.programs[0]).toEqual(defaultWorkspace().programs[0]);
  });
});

describe('restoring the programs from before the last file', () => {
  test('puts back every program as it was before the last file, keeps what it replaces, and is done once', async () => {
    const { pm, storage } = await started();
    expect(pm.canRestoreBeforeFile()).toBe(false);
    pm.replacePrograms(classSet(1));
    // This is the state after the first file, not the default one, so the test can tell "before
    // the last file" from "before any file".
    const beforeLast = storage.items.get('workspace') ?? '';
    pm.replacePrograms([{ slot: 5, program: gift(2) }]);
    // A save after the file is kept too: the restore undoes it with the file.
    pm.loadProgram(6);
    pm.currentProgram?.frames[0]?.blocks.push(motors(250, 4, 4));
    pm.saveCurrentProgram();
    const afterSave = storage.items.get('workspace');

    expect(pm.canRestoreBeforeFile()).toBe(true);
    expect(pm.restoreBeforeFile()).toBe(true);
    const stored = JSON.parse(storage.items.get('workspace') ?? '') as Workspace;
    // Parsed values are compared, not texts, so the order of keys does not matter.
    expect(stored).toEqual(JSON.parse(beforeLast));
    expect(pm.workspace).toEqual(stored);
    // The restore keeps a backup of what it overwrites, so the save made after the file is not
    // lost.
    expect(backupTexts(storage)).toContain(afterSave);
    expect(pm.canRestoreBeforeFile()).toBe(false);
  });

  // Each fault is applied after a successful replace, so a backup did exist. The first one spoils
  // the text of each key that contains the backup part, the second removes only the list, and the
  // third makes writes to the workspace fail.
  test.each<[string, (s: FakeStorage) => void]>([
    ['its backup damaged', (s) => s.items.forEach((_v, k) => k.includes(BACKUP_KEY_PART) && s.items.set(k, '{"x'))],
    ['its list gone', (s) => s.items.delete(BACKUP_LIST_KEY)],
    ['the workspace unwritable', (s) => s.failWrites.add('workspace')],
  ])('with %s: refused, the programs stay', async (_name, fault) => {
    const { pm, storage } = await started();
    pm.replacePrograms(classSet(1));
    const was = storage.items.get('workspace');
    fault(storage);
    expect(pm.restoreBeforeFile()).toBe(false);
    expect(storage.items.get('workspace')).toBe(was);
    expect(pm.workspace?.programs[0]).toEqual(gift(1));
  });
});
