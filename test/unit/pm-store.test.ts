/*
 * Drives the program service through its public methods and checks the programs in memory, the
 * texts in a fake storage, and what the user is told through storeNotice or the log. makePm starts
 * a service, which reads storage at once; a packaged default set, when needed, arrives later, so
 * tests await settle() before looking at it. Passing the same storage to a second makePm plays a
 * restart. The storage tests centre on one rule: old text stays in place or is backed up before
 * its key is written. The editing tests at the end work on currentProgram, which reaches the
 * workspace through saveCurrentProgram.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Frame, Program, Workspace } from '../../src/services/program-types';
import { updateTimeText } from '../../src/services/torvik-pm-service';
import {
  DEFAULT_PROGRAMS_TEXT,
  defaultWorkspace,
  FakeStorage,
  makePm,
  motors,
  note,
  settle,
  type PmFixture,
} from './fakes/pm-fakes';

const CORRUPTED = 'Previously saved workspace is corrupted. Loadiong default programs as workspace';
const INITIALIZED = JSON.stringify({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true });

function texts(fx: PmFixture): string[] {
  return fx.lines.map((l) => l.text);
}

function storedJson(fx: PmFixture, key: string): unknown {
  const text = fx.storage.items.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * With the dot in the prefix, "workspace." finds backup keys but not the "workspace" key itself.
 */
function backupKeys(fx: PmFixture, prefix: string): string[] {
  return fx.storage.keys().filter((k) => k.startsWith(prefix));
}

/** A workspace whose first program differs from the default set, as after the child's edits. */
function editedWorkspace(): Workspace {
  // Changes the object it gets, so it relies on defaultWorkspace returning a new one per call.
  // Only slot 0 differs from the defaults: a test that must tell the two sets apart has to look
  // there.
  const ws = defaultWorkspace();
  ws.programs[0]!.frames[1]!.blocks.push(note('do_l'));
  ws.programs[0]!.update_time = '2024-05-01 10:00';
  return ws;
}

/**
 * Row i gets one note whose duration is 100 × i, a mark that shows after a deletion which old
 * row's contents sit at a position.
 */
function frames(...triggers: [number, number][]): Frame[] {
  return triggers.map((t, i) => ({ distance_trigger: t, loop: false, blocks: [note('la', 100 * i)] }));
}

/**
 * Sets the current program directly, so no stored workspace or slot is involved. The rows are
 * passed on without a copy here; a test that compares with them later clones them first.
 */
function withProgram(fr: Frame[]): PmFixture {
  const fx = makePm();
  fx.pm.currentProgram = { name: 'test', update_time: null, frames: fr };
  return fx;
}

// One test fakes the clock; without this reset, the tests after it would run at its fixed date.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  test('a fresh install ends with three keys and one identifier; a second start reads them back', async () => {
    const fx = makePm();
    // Before the packaged read arrives: a fresh config, no workspace yet.
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: false, isWorkspaceInitialized: false });
    // Null here marks the gap in which a screen can already act although the default set has not
    // arrived; later tests work inside that gap.
    expect(fx.pm.workspace).toBeNull();
    await settle();

    expect(fx.storage.keys()).toEqual(['config', 'vuv_id', 'workspace']);
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true });
    expect(storedJson(fx, 'workspace')).toEqual(defaultWorkspace());
    expect(fx.storage.items.get('vuv_id')).toBe('"id0000001"');
    expect(fx.pm.vuv_id).toBe('id0000001');
    expect(fx.calls).toEqual(['read default_programs.json', 'shortId 62 10']);
    expect(fx.pm.storeNotice).toBeNull();

    // The second service has a different identifier to hand out. Keeping "id0000001" and making no
    // calls shows that both the identifier and the programs came from storage.
    const second = makePm({ storage: fx.storage, ids: ['other'] });
    expect(second.pm.workspace).toEqual(defaultWorkspace());
    expect(second.pm.vuv_id).toBe('id0000001');
    expect(second.calls).toEqual([]);
    expect(second.pm.currentProgram).toBeNull();
    expect(second.pm.currentProgramId).toBeNull();
  });

  // The last column says whether the old config text is backed up. A missing entry, "null",
  // "undefined" and empty text count as nothing to keep, and a well-formed config with false flags
  // is simply updated. Text that is damaged or of the wrong shape is kept.
  test.each([
    ['missing', undefined, false],
    ['null', 'null', false],
    ['undefined', 'undefined', false],
    ['empty', '', false],
    ['not JSON', '{isDefault', true],
    ['JSON of the wrong shape', '[true, true]', true],
    ['a record without the flags', '{"a":1}', true],
    ['a flag written as text', '{"isWorkspaceInitialized":"true","isDefaultProgramLoaded":true}', true],
    ['a flag that says not initialized', '{"isDefaultProgramLoaded":false,"isWorkspaceInitialized":false}', false],
  ])('config %s beside a usable workspace: the workspace is used and the config repaired', (_n, text, kept) => {
    const edited = JSON.stringify(editedWorkspace());
    const storage = new FakeStorage({ workspace: edited, vuv_id: '"abc"' });
    if (text !== undefined) storage.items.set('config', text);
    const fx = makePm({ storage });
    // No call at all: the usable workspace outweighs what the config says, so the default set is
    // not requested.
    expect(fx.calls).toEqual([]);
    expect(fx.pm.workspace).toEqual(editedWorkspace());
    expect(fx.pm.config).toEqual({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true });
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true });
    // The same text, not just the same programs: mending the config must not rewrite the
    // workspace.
    expect(fx.storage.items.get('workspace')).toBe(edited);
    expect(fx.pm.storeNotice).toBeNull();
    expect(backupKeys(fx, 'config.backup.').map((k) => fx.storage.items.get(k))).toEqual(kept ? [text] : []);
  });

  test('"null" under "config" with nothing else stored counts as missing: the fresh config is written', () => {
    const fx = makePm({ storage: new FakeStorage({ config: 'null' }) });
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: false, isWorkspaceInitialized: false });
    expect(fx.calls).toContain('read default_programs.json');
  });

  // A missing entry and "null" leave nothing to keep. In the other rows the old text is backed up
  // and the user is told, even where it is valid JSON that holds no usable program.
  test.each([
    ['missing', undefined],
    ['"null"', 'null'],
    ['not JSON', '{"version":"0.0.1","programs":[{"na'],
    ['a list', '[]'],
    ['without programs', '{"version":"0.0.1","programs":{}}'],
    ['no programs', '{"version":"0.0.1","programs":[]}'],
    ['24 programs without rows', JSON.stringify({ ...defaultWorkspace(), programs: Array(24).fill({ name: 'x' }) })],
  ])('a stored workspace that is %s loads the default set; unreadable text is kept first', async (_n, text) => {
    const storage = new FakeStorage({ config: INITIALIZED, vuv_id: '"abc"' });
    if (text !== undefined) storage.items.set('workspace', text);
    const fx = makePm({ storage });
    expect(texts(fx)).toContain(CORRUPTED);
    expect(fx.pm.workspace).toBeNull();
    await settle();
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
    expect(storedJson(fx, 'workspace')).toEqual(defaultWorkspace());

    const kept = backupKeys(fx, 'workspace.backup.');
    if (text === undefined || text === 'null') {
      expect(kept).toEqual([]);
      expect(fx.pm.storeNotice).toBeNull();
    } else {
      expect(kept.map((k) => fx.storage.items.get(k))).toEqual([text]);
      // written lists the keys in order of writing. The backup has to come first: if the workspace
      // were written first and the backup then failed, the old text would be gone.
      expect(storage.written.indexOf(kept[0]!)).toBeLessThan(storage.written.indexOf('workspace'));
      expect(fx.pm.storeNotice).toBe(
        'The saved programs could not be read, so the default programs are shown; the old copy was kept.',
      );
    }
  });

  test('the program list storing its own copy first: the late default set changes nothing', async () => {
    const fx = makePm();
    // Saves in the gap before settle(), as the list does when it finds no initialized config. The
    // default read is already under way and must notice on arrival that a workspace exists.
    expect(fx.pm.saveWorkspace(defaultWorkspace())).toBe(true);
    fx.pm.loadProgram(2);
    fx.pm.currentProgram!.frames[0]!.blocks = [];
    expect(fx.pm.saveCurrentProgram()).toBe(true);
    const stored = fx.storage.items.get('workspace');
    await settle();
    // The child's save stands; the late arrival neither replaces it nor makes a backup.
    expect(fx.storage.items.get('workspace')).toBe(stored);
    expect(fx.pm.workspace!.programs[2]!.frames[0]!.blocks).toEqual([]);
    expect(backupKeys(fx, 'workspace.')).toEqual([]);
  });

  test.each([
    ['a failed read', new Error('404')],
    ['a file that is not a workspace', { version: '0.0.1', programs: [1, 2, 3] }],
  ])('%s of the default set changes nothing', async (_n, packaged) => {
    const fx = makePm({ packaged });
    await settle();
    expect(fx.pm.workspace).toBeNull();
    // No workspace key is created from a failed or unusable default set, so the next start finds
    // it missing rather than broken.
    expect(fx.storage.keys()).toEqual(['config', 'vuv_id']);
    expect(fx.lines.some((l) => l.text.startsWith('default programs'))).toBe(true);
  });

  test('storage that throws on every call: start-up completes, the default set serves unsaved, the list is told', async () => {
    const storage = new FakeStorage({ config: INITIALIZED });
    storage.failReads = true;
    storage.failWrites.add('*');
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.config).toEqual({ isDefaultProgramLoaded: false, isWorkspaceInitialized: false });
    expect(fx.pm.vuv_id).toBe('id0000001');
    // Memory is filled even though the write fails, so a program can be opened while saving it
    // reports false.
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
    expect(fx.pm.storeNotice).toMatch(/^The saved programs could not be read/);
    fx.pm.loadProgram(0);
    expect(fx.pm.saveCurrentProgram()).toBe(false);
  });

  // With every key failing, the config is unknown as well; with one key failing, the config can
  // still be read. The two cases start from different knowledge, and both must end with the stored
  // text untouched.
  test.each([
    ['every key', (s: FakeStorage) => (s.failReads = true)],
    ['only the workspace', (s: FakeStorage) => s.failReadKeys.add('workspace')],
  ])('storage that cannot read %s is never written over, and the list does not overwrite it', async (_n, fail) => {
    const initial = { config: INITIALIZED, workspace: JSON.stringify(editedWorkspace()), vuv_id: '"abc"' };
    const storage = new FakeStorage(initial);
    fail(storage);
    const fx = makePm({ storage });
    await settle();
    // What the program list does on opening, then an edit and Save.
    if (fx.pm.config?.isWorkspaceInitialized) fx.pm.loadWorkspace();
    else fx.pm.saveWorkspace(defaultWorkspace());
    fx.pm.loadProgram(1);
    fx.pm.currentProgram!.frames[0]!.blocks = [];
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(storage.items.get('workspace')).toBe(initial.workspace);
    // No backup is written either: text that could not be read cannot be copied, and it is still
    // in its place.
    expect(storage.written.filter((k) => k.startsWith('workspace'))).toEqual([]);
  });

  test('reads that work again later: the list loads the stored workspace and saves go through', async () => {
    const edited = editedWorkspace();
    const storage = new FakeStorage({ config: INITIALIZED, workspace: JSON.stringify(edited) });
    storage.failReadKeys.add('workspace');
    const fx = makePm({ storage });
    await settle();
    storage.failReadKeys.clear();
    // loadWorkspace reads storage again instead of returning what start-up left in memory; slot 0
    // with its extra note tells the child's set from the defaults.
    expect(fx.pm.loadWorkspace()).toEqual(edited);
    fx.pm.loadProgram(0);
    expect(fx.pm.saveCurrentProgram()).toBe(true);
    expect((storedJson(fx, 'workspace') as Workspace).programs[1]).toEqual(edited.programs[1]);
  });

  // An identifier must be a non-empty text stored as JSON: 42 parses but is not text, "" parses to
  // an empty one, and abc does not parse.
  test.each([
    ['a number', '42'],
    ['empty text', '""'],
    ['not JSON', 'abc'],
  ])('a stored identifier that is %s is made anew; the old text is kept', (_n, text) => {
    const storage = new FakeStorage({ config: INITIALIZED, workspace: DEFAULT_PROGRAMS_TEXT, vuv_id: text });
    const fx = makePm({ storage });
    expect(fx.pm.vuv_id).toBe('id0000001');
    expect(fx.storage.items.get('vuv_id')).toBe('"id0000001"');
    expect(backupKeys(fx, 'vuv_id.backup.').map((k) => fx.storage.items.get(k))).toEqual([text]);
  });

  test('an unusable identifier that cannot be kept under a backup key is not written over', () => {
    const storage = new FakeStorage({ config: INITIALIZED, workspace: DEFAULT_PROGRAMS_TEXT, vuv_id: 'abc' });
    storage.failWrites.add('vuv_id.backup.*');
    const fx = makePm({ storage });
    // Backup before overwrite holds for the identifier too: when the copy is refused, the old text
    // stays and the log names the key.
    expect(fx.storage.items.get('vuv_id')).toBe('abc');
    expect(fx.lines.some((l) => l.level === 'error' && l.text.includes('"vuv_id"'))).toBe(true);
  });

  test('a fresh install whose workspace cannot be stored still has the default set, unsaved', async () => {
    const storage = new FakeStorage();
    storage.failWrites.add('workspace');
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
    expect(fx.storage.keys()).toEqual(['config', 'vuv_id']);
    // The flags stay false because the workspace write failed; setting them would announce a
    // workspace that is not in storage.
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: false, isWorkspaceInitialized: false });
    fx.pm.loadProgram(0);
    expect(fx.pm.currentProgram).toEqual(defaultWorkspace().programs[0]);
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
  });
});

describe('one unusable program among good ones', () => {
  /** The child's workspace with one slot spoiled in the way given. */
  function spoiled(spoil: (ws: Record<string, unknown>, programs: unknown[]) => void): string {
    // Built on the edited set: unless slot 0 is the spoiled one, its extra note shows that good
    // programs were not replaced by defaults.
    const ws = editedWorkspace() as unknown as Record<string, unknown>;
    spoil(ws, ws.programs as unknown[]);
    return JSON.stringify(ws);
  }
  const set = (slot: number, value: unknown) => (_ws: Record<string, unknown>, p: unknown[]) => (p[slot] = value);
  // Changes row 1, the first after the opening row. The change is made before the text is, so the
  // result is valid JSON and the damage lies only in a field of one program.
  const row = (slot: number, change: (frame: Record<string, unknown>) => void) => (_ws: unknown, p: unknown[]) =>
    change((p[slot] as Program).frames[1] as unknown as Record<string, unknown>);

  // The number is the slot that must be named for the damage beside it. Popping the last program
  // names slot 23, because the other 23 have not moved.
  test.each<[string, number, (ws: Record<string, unknown>, p: unknown[]) => void]>([
    ['a range end that is null', 9, row(9, (f) => (f.distance_trigger = [0, null]))],
    ['a block of an unknown type', 3, row(3, (f) => (f.blocks = [{ type: 'jump', duration: 500 }]))],
    ['a motor level of 9', 3, row(3, (f) => (f.blocks = [{ ...motors(500, 9, 0) }]))],
    ['a note that does not exist', 12, row(12, (f) => (f.blocks = [note('xx')]))],
    ['a loop flag as text', 12, row(12, (f) => (f.loop = 'true'))],
    ['eleven rows', 20, (_ws, p) => ((p[20] as Program).frames = Array(11).fill((p[20] as Program).frames[1]))],
    ['a program that is null', 0, set(0, null)],
    ['fields only under "__proto__"', 4, set(4, JSON.parse('{"__proto__":{"name":"x","frames":[]}}'))],
    ['the last slot missing', 23, (_ws, p) => p.pop()],
  ])('%s: the other 23 are kept, the slot gets its default, the original is kept first', async (_n, slot, spoil) => {
    const text = spoiled(spoil);
    const storage = new FakeStorage({ config: INITIALIZED, workspace: text });
    const fx = makePm({ storage });
    const good = editedWorkspace().programs;
    // At once: the good programs are there, the bad slot holds a blank stand-in.
    for (let k = 0; k < 24; k++) if (k !== slot) expect(fx.pm.workspace!.programs[k]).toEqual(good[k]);
    // Slots count from 0 and the sentence from 1, so slot 9 is told as Program 10.
    expect(fx.pm.storeNotice).toBe(
      `Program ${slot + 1} could not be read and now holds its default program; the old copy was kept.`,
    );
    const kept = backupKeys(fx, 'workspace.backup.');
    expect(kept.map((k) => storage.items.get(k))).toEqual([text]);

    await settle();
    expect(fx.pm.workspace!.programs[slot]).toEqual(defaultWorkspace().programs[slot]);
    const stored = storedJson(fx, 'workspace') as Workspace;
    expect(stored).toEqual(fx.pm.workspace);
    expect(storage.written.indexOf(kept[0]!)).toBeLessThan(storage.written.indexOf('workspace'));

    // The list opening again, and the next start: nothing more to keep or tell.
    fx.pm.storeNotice = null;
    fx.pm.loadWorkspace();
    const next = makePm({ storage });
    expect([fx.pm.storeNotice, next.pm.storeNotice]).toEqual([null, null]);
    // The repaired text now reads without fault, so opening the list and starting again add no
    // second backup.
    expect(backupKeys(next, 'workspace.backup.')).toEqual(kept);
    expect(next.pm.workspace).toEqual(stored);
  });

  test('several bad slots are named in one sentence', () => {
    const text = spoiled((_ws, p) => ((p[2] = 7), (p[6] = 'x'), (p[10] = {})));
    const fx = makePm({ storage: new FakeStorage({ config: INITIALIZED, workspace: text }) });
    expect(fx.pm.storeNotice).toBe(
      'Programs 3, 7 and 11 could not be read and now hold their default programs; the old copy was kept.',
    );
  });

  test('when the backup cannot be written: the programs serve from memory and nothing is written', async () => {
    const text = spoiled(row(9, (f) => (f.distance_trigger = [0, null])));
    const storage = new FakeStorage({ config: INITIALIZED, workspace: text });
    storage.failWrites.add('workspace.backup.*');
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.storeNotice).toBe(
      'Program 10 could not be read and now holds its default program; the old copy could not be kept, so nothing will be saved over it.',
    );
    expect(fx.pm.workspace!.programs[9]).toEqual(defaultWorkspace().programs[9]);
    expect(fx.pm.workspace!.programs[0]).toEqual(editedWorkspace().programs[0]);
    fx.pm.loadProgram(0);
    // The save is refused although slot 0 itself is good, because it would write the whole
    // workspace over the only copy of the damaged text.
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(storage.items.get('workspace')).toBe(text);

    // Room again: the next save keeps the original first, then stores.
    storage.failWrites.clear();
    // The backup is tried again at the next save, so the refusal does not last. The copy has to
    // hold the original text, not the repaired programs in memory.
    expect(fx.pm.saveCurrentProgram()).toBe(true);
    expect(backupKeys(fx, 'workspace.backup.').map((k) => storage.items.get(k))).toEqual([text]);
  });

  test('a stored workspace of 25 programs or without a version is repaired with a backup', () => {
    const ws = editedWorkspace() as unknown as Record<string, unknown>;
    (ws.programs as unknown[]).push(defaultWorkspace().programs[0]);
    delete ws.version;
    const text = JSON.stringify(ws);
    const fx = makePm({ storage: new FakeStorage({ config: INITIALIZED, workspace: text }) });
    // The extra program is dropped and the version put back. The notice names no slot, since all
    // 24 places could be read.
    expect(fx.pm.workspace).toEqual(editedWorkspace());
    expect(fx.pm.storeNotice).toBe('The saved programs had to be repaired; the old copy was kept.');
    expect(backupKeys(fx, 'workspace.backup.').map((k) => fx.storage.items.get(k))).toEqual([text]);
  });
});

describe('stored text that no longer reads as JSON', () => {
  const child = (): string => JSON.stringify(editedWorkspace());
  /** The stored text with its first match of `find` replaced. */
  const broken = (find: string | RegExp, put: string) => (): string => child().replace(find, put);
  /** A key's closing quote lost inside program `slot`: the whole text cannot be repaired, that program alone. */
  const keyQuoteLost = (slot: number) => (): string => {
    const text = child();
    // Skips 60 characters from the program's start. With update_time null its first
    // "distance_trigger" begins 50 characters in, so the search finds the key of the second row,
    // not that of the opening row.
    const at = text.indexOf('"distance_trigger":', text.indexOf(`{"name":"Program ${slot + 1}"`) + 60);
    return text.slice(0, at) + '"distance_trigger:' + text.slice(at + '"distance_trigger":'.length);
  };

  // The first list holds slots that fall back to their defaults, the second those that keep the
  // child's program but are still named. A comma lost between programs puts a slot in neither,
  // because no program's own text was changed.
  test.each<[string, () => string, number[], number[]]>([
    ['a comma lost between two programs', broken('},{"name":"Program 4"', '}{"name":"Program 4"'), [], []],
    ['a stray byte between two fields', broken('"loop":', '\u0001"loop":'), [], [0]],
    [
      'a quote lost inside one program',
      broken('"Program 4","update_time":null,"frames":[{"d', '"Program 4","update_time":null,"frames":[{d'),
      [],
      [3],
    ],
    ['a key quote lost inside program 6', keyQuoteLost(5), [5], []],
    [
      'the text cut short after six programs',
      () => child().slice(0, child().indexOf('{"name":"Program 7"') + 20),
      [6],
      [],
    ],
  ])(
    '%s: every program that reads as valid stays in its slot, the text as stored is kept',
    async (_n, text, bad, mended) => {
      const stored = text();
      // A check on the fixture: if the damage had left valid JSON, the test would run through the
      // ordinary reading path and prove nothing about repair.
      expect(() => JSON.parse(stored)).toThrow();
      const storage = new FakeStorage({ config: INITIALIZED, workspace: stored });
      const fx = makePm({ storage });
      await settle();
      const good = editedWorkspace().programs;
      // A last bad slot of 6 marks the cut text: programs 7 to 24 are gone, so the list grows to
      // the 18 slots from 6 to 23. The lost key quote keeps its single slot 5.
      const fromDefaults = bad.length > 0 && bad.at(-1) === 6 ? Array.from({ length: 18 }, (_v, i) => 6 + i) : bad;
      for (let k = 0; k < 24; k++) {
        const expected = fromDefaults.includes(k) ? defaultWorkspace().programs[k] : good[k];
        expect(fx.pm.workspace!.programs[k], `slot ${k}`).toEqual(expected);
      }
      expect(fx.pm.storeNotice).toMatch(
        fromDefaults.length > 0 ? /could not be read.*old copy was kept/ : /repaired|mended/,
      );
      // A mended program stays, but is named: it may differ from what was saved.
      expect(fx.pm.namedSlots).toEqual([...new Set([...fromDefaults, ...mended])].sort((a, b) => a - b));
      expect(backupKeys(fx, 'workspace.backup.').map((k) => storage.items.get(k))).toEqual([stored]);
      // Saving over the repaired text is allowed now that the original is kept.
      fx.pm.loadProgram(1);
      expect(fx.pm.saveCurrentProgram()).toBe(true);
    },
  );

  test('text past repair: the default set, the original kept, as for any unusable workspace', async () => {
    const storage = new FakeStorage({ config: INITIALIZED, workspace: '\u0000\u0000 not a workspace {{' });
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
    expect(fx.pm.storeNotice).toBe(
      'The saved programs could not be read, so the default programs are shown; the old copy was kept.',
    );
    expect(backupKeys(fx, 'workspace.backup.')).toHaveLength(1);
  });
});

describe('fields this version does not know', () => {
  /** A workspace as a newer version might store it: extra fields on the workspace, a program, a row and a block. */
  function newer(): string {
    const ws = editedWorkspace() as unknown as Record<string, unknown>;
    ws.theme = 'space';
    const p = (ws.programs as Record<string, unknown>[])[0]!;
    p.colour = 'red';
    const frame = (p.frames as Record<string, unknown>[])[1]!;
    frame.label = 'near';
    (frame.blocks as Record<string, unknown>[])[0]!.volume = 3;
    return JSON.stringify(ws);
  }

  test('the text as stored is kept under a backup key before a save drops them, and the list says so', async () => {
    const text = newer();
    const storage = new FakeStorage({ config: INITIALIZED, workspace: text });
    const fx = makePm({ storage });
    await settle();
    // The unknown fields are already gone from memory after reading, so a save would drop them
    // from storage too; the backup is what preserves them.
    expect(fx.pm.workspace).toEqual(editedWorkspace());
    expect(fx.pm.storeNotice).toBe(
      'Some saved programs hold parts from a newer version of the app; a copy with them was kept.',
    );
    // The log names one path, and it is that of the innermost field: the block's volume comes
    // before the row's label, the program's colour and the workspace's theme.
    expect(texts(fx).join('\n')).toContain('(first: "programs.0.frames.1.blocks.0.volume")');
    fx.pm.loadProgram(0);
    expect(fx.pm.saveCurrentProgram(), fx.lines.map((l) => l.text).join('\n')).toBe(true);
    expect(backupKeys(fx, 'workspace.backup.').map((k) => storage.items.get(k))).toEqual([text]);
    // The next start reads what was saved: nothing more to keep or tell.
    expect(makePm({ storage }).pm.storeNotice).toBeNull();
  });

  test('when that copy cannot be written, the stored text is not written over', async () => {
    const text = newer();
    const storage = new FakeStorage({ config: INITIALIZED, workspace: text });
    storage.failWrites.add('workspace.backup.*');
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.storeNotice).toMatch(/could not be kept, so nothing will be saved over it/);
    fx.pm.loadProgram(0);
    // The programs themselves are all good, yet the save is refused: it would erase the extra
    // fields with no copy left.
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(storage.items.get('workspace')).toBe(text);
  });
});

describe('storage that does not keep what is saved', () => {
  test('a store held in memory only: the list is told once, saves work for the run and say they were not kept', async () => {
    // The flag tells the service that nothing outlives the run; the fake otherwise reads and
    // writes as usual.
    const storage = Object.assign(new FakeStorage(), { persistent: false });
    const fx = makePm({ storage });
    await settle();
    expect(fx.pm.storageKept).toBe(false);
    expect(fx.pm.storeNotice).toBe(
      'This browser does not keep programs: what you save is lost when the app is closed.',
    );
    fx.pm.storeNotice = null;
    fx.pm.loadProgram(2);
    fx.pm.currentProgram!.frames[0]!.blocks.push(note('re'));
    // True means stored for this run. That it will not last is told by the notice and by
    // storageKept, not by the return value.
    expect(fx.pm.saveCurrentProgram()).toBe(true);
    fx.pm.loadProgram(2);
    expect(fx.pm.currentProgram!.frames[0]!.blocks.at(-1)).toEqual(note('re'));
    expect(fx.pm.storeNotice).toBeNull();
    expect(makePm({ storage: new FakeStorage() }).pm.storageKept).toBe(true);
  });

  test('storage that refuses the programs: the first refusal is said once, every save reports false', async () => {
    const fx = makePm();
    await settle();
    fx.storage.failWrites.add('workspace');
    fx.pm.loadProgram(0);
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(fx.pm.storeNotice).toBe('The programs could not be stored: the storage is full or switched off.');
    fx.pm.storeNotice = null;
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    // The notice was cleared by hand above and is not raised again, so the list does not repeat
    // itself, while the return value still reports the failure.
    expect(fx.pm.storeNotice).toBeNull();
  });
});

describe('storage and config operations', () => {
  // Not only null and undefined are refused: 0, false and the empty text are too, so lsWrite
  // cannot store one of these as a value of its own.
  test.each([null, undefined, false, 0, ''])('lsWrite of %j writes nothing', (value) => {
    const fx = makePm();
    expect(fx.pm.lsWrite('k', value)).toBe(false);
    expect(fx.storage.items.has('k')).toBe(false);
  });

  test('updateConfig merges and writes; removeConfig clears; removeWorkspace makes the next start load the defaults', async () => {
    const fx = makePm();
    await settle();
    expect(fx.pm.updateConfig({ extra: 1 })).toBe(true);
    expect(storedJson(fx, 'config')).toEqual({ isDefaultProgramLoaded: true, isWorkspaceInitialized: true, extra: 1 });

    fx.pm.removeWorkspace();
    expect(fx.storage.items.has('workspace')).toBe(false);
    // Dropping the workspace also resets both flags, so the config does not claim programs that
    // are gone and the next start asks for the default set.
    expect(storedJson(fx, 'config')).toMatchObject({ isDefaultProgramLoaded: false, isWorkspaceInitialized: false });
    const next = makePm({ storage: fx.storage });
    expect(next.calls).toContain('read default_programs.json');

    fx.pm.removeConfig();
    expect(fx.pm.config).toBeNull();
    expect(fx.storage.items.has('config')).toBe(false);
    expect(fx.pm.saveConfig()).toBe(false);
  });
});

describe('saving', () => {
  test('saveCurrentProgram stamps local time, stores the whole workspace, and the stored copy stays independent', async () => {
    // Only Date is faked; timers stay real, so anything that waits on one still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 3 January 2018. The stamp drops the 41 seconds.
    vi.setSystemTime(new Date(2018, 0, 3, 9, 5, 41));
    const fx = makePm();
    await settle();
    fx.pm.loadProgram(4);
    fx.pm.currentProgram!.frames[1]!.blocks.push(motors(750, 2, -2));
    expect(fx.pm.saveCurrentProgram()).toBe(true);

    const stored = storedJson(fx, 'workspace') as Workspace;
    expect(stored.programs[4]!.update_time).toBe('2018-01-03 09:05');
    expect(stored.programs[4]!.frames[1]!.blocks.at(-1)).toEqual(motors(750, 2, -2));
    expect(stored.programs[3]).toEqual(defaultWorkspace().programs[3]);
    expect(fx.pm.currentProgram!.update_time).toBe('2018-01-03 09:05');
    expect(fx.pm.workspace).toEqual(stored);

    // Changes the editor's program after the save. The two blocks in the workspace, the default
    // one and the added motor block, must remain, which holds only if the two share no rows.
    fx.pm.currentProgram!.frames[1]!.blocks = [];
    fx.pm.currentProgram!.name = 'changed';
    expect(fx.pm.workspace!.programs[4]!.frames[1]!.blocks).toHaveLength(2);
    expect(fx.pm.workspace!.programs[4]!.name).toBe('Program 5');
  });

  test('every save writes each record with exactly its listed fields, in the listed order', async () => {
    const fx = makePm();
    await settle();
    fx.pm.loadProgram(1);
    const p = fx.pm.currentProgram as unknown as Record<string, unknown>;
    // What a screen might leave on the records: extra fields, and fields in another order.
    const frame = (p.frames as Record<string, unknown>[])[1]!;
    frame.page = 2;
    (frame.blocks as Record<string, unknown>[])[0]!.selected = true;
    // The same fields in reverse order: the row has to be built anew on saving for the stored
    // order to come out right.
    (p.frames as unknown[])[0] = { blocks: [], loop: false, distance_trigger: [-1, -1] };
    p.extra = 'x';
    expect(fx.pm.saveCurrentProgram()).toBe(true);

    const stored = storedJson(fx, 'workspace') as Record<string, unknown>;
    const fieldOrders = new Set<string>();
    // Goes down from workspace to block and notes the field names of each record under its kind.
    // An array passes its kind on to its elements. Blocks have no branch of their own, so
    // motor_spins is not entered.
    const walk = (value: unknown, kind: string): void => {
      if (Array.isArray(value)) return value.forEach((v) => walk(v, kind));
      if (typeof value !== 'object' || value === null) return;
      fieldOrders.add(`${kind}: ${Object.keys(value).join(' ')}`);
      const r = value as Record<string, unknown>;
      if (kind === 'workspace') walk(r.programs, 'program');
      if (kind === 'program') walk(r.frames, 'frame');
      if (kind === 'frame') walk(r.blocks, 'block');
    };
    walk(stored, 'workspace');
    // The set drops repeats, so exactly one line per kind means that all records of that kind were
    // written with the same fields in the same order.
    expect([...fieldOrders].sort()).toEqual([
      'block: type duration motor_spins notes reset',
      'frame: distance_trigger loop blocks',
      'program: name update_time frames',
      'workspace: version programs',
    ]);
    expect(fx.storage.items.get('config')).toBe('{"isDefaultProgramLoaded":true,"isWorkspaceInitialized":true}');
  });

  test('a failed write leaves storage, workspace and program as they were, and says so', async () => {
    const fx = makePm();
    await settle();
    fx.pm.loadProgram(0);
    fx.pm.currentProgram!.frames[0]!.blocks = [];
    const storedBefore = fx.storage.items.get('workspace');
    const memoryBefore = structuredClone(fx.pm.workspace);
    fx.storage.failWrites.add('workspace');

    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(fx.storage.items.get('workspace')).toBe(storedBefore);
    expect(fx.pm.workspace).toEqual(memoryBefore);
    // The time stamp must not stay on the program when the write failed, but the edit must, so the
    // child can try to save again.
    expect(fx.pm.currentProgram!.update_time).toBeNull();
    expect(fx.pm.currentProgram!.frames[0]!.blocks).toEqual([]);
    expect(fx.lines.some((l) => l.level === 'error' && l.text.includes('could not be stored'))).toBe(true);

    // Saving a whole workspace follows the same rule: one that cannot be stored does not replace
    // the one in memory.
    expect(fx.pm.saveWorkspace(editedWorkspace())).toBe(false);
    expect(fx.pm.workspace).toEqual(memoryBefore);
  });

  test.each([
    ['no program loaded', (fx: PmFixture) => void fx],
    ['a slot past the workspace', (fx: PmFixture) => (fx.pm.loadProgram(0), fx.pm.loadProgram(30))],
  ])('saveCurrentProgram with %s stores nothing', async (_n, prepare) => {
    const fx = makePm();
    await settle();
    const before = fx.storage.items.get('workspace');
    prepare(fx);
    expect(fx.pm.saveCurrentProgram()).toBe(false);
    expect(fx.storage.items.get('workspace')).toBe(before);
    // Matters for the second case: slot 0 was loaded and slot 30 then asked for, and a save into
    // that slot would make the list longer.
    expect(fx.pm.workspace!.programs).toHaveLength(24);
  });

  test.each([
    [null, 'saveWorkspace error: saving a null/undefined obj.'],
    [undefined, 'saveWorkspace error: saving a null/undefined obj.'],
    [{ version: '0.0.1', programs: [] }, 'saveWorkspace error: not a workspace of 24 programs; nothing saved'],
  ])('saveWorkspace(%j) refuses and changes nothing', async (value, line) => {
    const fx = makePm();
    await settle();
    const before = fx.storage.items.get('workspace');
    expect(fx.pm.saveWorkspace(value as Workspace | null)).toBe(false);
    expect(texts(fx)).toContain(line);
    expect(fx.storage.items.get('workspace')).toBe(before);
    expect(fx.pm.workspace).toEqual(defaultWorkspace());
  });

  // Months count from 0, so 8 gives "09". One-digit parts are padded, and 23:59:59 is cut to
  // 23:59, not rounded up into the next year.
  test.each([
    [new Date(2018, 8, 5, 14, 7), '2018-09-05 14:07'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59'],
    [new Date(2020, 1, 29, 0, 0), '2020-02-29 00:00'],
  ])('time text of %s', (date, text) => {
    expect(updateTimeText(date)).toBe(text);
  });
});

describe('loading a program', () => {
  test('loadProgram deep-copies the slot; an empty or invalid slot keeps the program', async () => {
    const fx = makePm();
    fx.pm.loadProgram(3);
    // The default set has not arrived: the slot is empty.
    expect(fx.pm.currentProgramId).toBe(3);
    // The slot number is taken over even though the slot is empty; only the program stays as it
    // was, here null.
    expect(fx.pm.currentProgram).toBeNull();
    expect(texts(fx)).toContain('loadProgram: slot 3 is empty');

    await settle();
    fx.pm.loadProgram('2');
    expect(fx.pm.currentProgramId).toBe(2);
    expect(fx.pm.currentProgram!.name).toBe('PRogram 3');
    fx.pm.currentProgram!.frames[0]!.blocks[0]!.duration = 1;
    // Still 1500 after the editor's block was set to 1, which shows that the copy reaches down to
    // the blocks.
    expect(fx.pm.workspace!.programs[2]!.frames[0]!.blocks[0]!.duration).toBe(1500);

    // Unlike an empty slot, an index that is negative, fractional, missing or not a number leaves
    // currentProgramId alone as well.
    for (const bad of [-1, 1.5, 'two', null, undefined]) fx.pm.loadProgram(bad);
    expect(fx.pm.currentProgramId).toBe(2);
    expect(fx.pm.currentProgram!.name).toBe('PRogram 3');
  });

  test('isEmptyProgram: the blank program is empty until any row, the opening row included, holds a block', async () => {
    const fx = makePm();
    expect(fx.pm.isEmptyProgram()).toBe(true);
    await settle();
    fx.pm.loadProgram(7);
    expect(fx.pm.isEmptyProgram()).toBe(true);
    // Row 0 is the opening row, so a block there alone must be enough to end the empty state.
    fx.pm.addBlock(0, note('mi'));
    expect(fx.pm.isEmptyProgram()).toBe(false);
    fx.pm.loadProgram(0);
    expect(fx.pm.isEmptyProgram()).toBe(false);
  });
});

describe('rows', () => {
  // Two limits hold: a program that has ten rows gets no more, and no row is added when the last
  // one starts at 90. A last row that starts at 89 still lets one follow.
  test.each([
    [
      'ten rows',
      frames([-1, -1], [0, 10], [11, 20], [21, 30], [31, 40], [41, 50], [51, 60], [61, 70], [71, 80], [81, 100]),
      false,
    ],
    ['a last row from 90', frames([-1, -1], [0, 30], [31, 89], [90, 100]), false],
    ['a last row from 89', frames([-1, -1], [0, 30], [31, 88], [89, 100]), true],
    ['three rows', frames([-1, -1], [0, 30], [31, 100]), true],
  ])('addFrame on %s appends: %s', (_n, fr, appends) => {
    const fx = withProgram(fr);
    const rebuild = vi.fn();
    fx.pm.watchEditor({ rebuild });
    const before = structuredClone(fr);
    fx.pm.addFrame();
    const after = fx.pm.currentProgram!.frames;
    if (appends) {
      expect(after).toEqual([...before, { distance_trigger: [100, 100], loop: false, blocks: [] }]);
      expect(rebuild).toHaveBeenCalledTimes(1);
    } else {
      expect(after).toEqual(before);
      expect(rebuild).not.toHaveBeenCalled();
    }
  });

  // Deleting takes away a row's contents, while the ranges stay in place and the new last one is
  // stretched to 100. In the first case row 3 goes and the contents of row 4 move to position 3,
  // which keeps its start 51 and gets the end 100. The durations 0, 100, 200, 400 show that 300 is
  // the one missing.
  test.each([
    [
      'row 3 of five',
      frames([-1, -1], [0, 30], [31, 50], [51, 70], [71, 100]),
      3,
      [
        [-1, -1],
        [0, 30],
        [31, 50],
        [51, 100],
      ],
      [0, 100, 200, 400],
    ],
    [
      'row 1 of four',
      frames([-1, -1], [0, 20], [21, 60], [61, 100]),
      1,
      [
        [-1, -1],
        [0, 20],
        [21, 100],
      ],
      [0, 200, 300],
    ],
    [
      'the last row, as text',
      frames([-1, -1], [0, 20], [21, 60], [61, 100]),
      '3',
      [
        [-1, -1],
        [0, 20],
        [21, 100],
      ],
      [0, 100, 200],
    ],
  ])('deleteFrame of %s: ranges stay with the positions, contents move up', (_n, fr, id, triggers, durations) => {
    const fx = withProgram(fr);
    const rebuild = vi.fn();
    fx.pm.watchEditor({ rebuild });
    fx.pm.deleteFrame(id);
    const after = fx.pm.currentProgram!.frames;
    expect(after.map((f) => f.distance_trigger)).toEqual(triggers);
    // Each fixture row's one block has the row's old index × 100 as its duration.
    expect(after.map((f) => f.blocks[0]!.duration)).toEqual(durations);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  // Four rows have the indices 0 to 3, so 4 is past the end; row 0 is the opening row and cannot
  // be deleted. Null and undefined get a log line of their own.
  test.each([
    [null, 'deleteFrame id is null'],
    [undefined, 'deleteFrame id is null'],
    [0, 'deleteFrame refused'],
    [-1, 'deleteFrame refused'],
    [4, 'deleteFrame refused'],
    ['x', 'deleteFrame refused'],
  ])('deleteFrame(%j) changes nothing', (id, line) => {
    const fr = frames([-1, -1], [0, 20], [21, 60], [61, 100]);
    const fx = withProgram(structuredClone(fr));
    // A refused call must not ask for a rebuild; the hook fails the test if it is reached.
    fx.pm.watchEditor({ rebuild: () => expect.unreachable() });
    fx.pm.deleteFrame(id);
    expect(fx.pm.currentProgram!.frames).toEqual(fr);
    expect(texts(fx).some((t) => t.startsWith(line))).toBe(true);
  });

  test('a program of three rows keeps them; no hook set breaks nothing', () => {
    const fr = frames([-1, -1], [0, 30], [31, 100]);
    const fx = withProgram(structuredClone(fr));
    // Three rows, the opening one included, are the least that deleteFrame leaves, so even the
    // valid index 2 is refused here.
    fx.pm.deleteFrame(2);
    expect(fx.pm.currentProgram!.frames).toEqual(fr);
    fx.pm.addFrame();
    expect(fx.pm.currentProgram!.frames).toHaveLength(4);
  });
});

describe('blocks', () => {
  // One row has three blocks, one is empty and one holds a motor block, so an index can point past
  // the rows, past the blocks of a row or into a row that has none.
  function blocksFixture(): PmFixture {
    const fx = makePm();
    const program: Program = {
      name: 'p',
      update_time: null,
      frames: [
        { distance_trigger: [-1, -1], loop: false, blocks: [note('do_l'), note('re'), note('mi')] },
        { distance_trigger: [0, 30], loop: true, blocks: [] },
        { distance_trigger: [31, 100], loop: true, blocks: [motors(1000, 1, 1)] },
      ],
    };
    fx.pm.currentProgram = program;
    return fx;
  }

  test('addBlock, editBlock and deleteBlock keep their own copies; numeric text indices work', () => {
    const fx = blocksFixture();
    const record = motors(500, 4, -4);
    fx.pm.addBlock('1', record);
    fx.pm.editBlock(0, '1', record);
    // The same record went to two places and is now changed, both in its motor levels and in its
    // duration. If either place held a reference to it, the comparisons below would fail.
    record.motor_spins![0] = -1;
    record.duration = 0;
    expect(fx.pm.currentProgram!.frames[1]!.blocks).toEqual([motors(500, 4, -4)]);
    expect(fx.pm.currentProgram!.frames[0]!.blocks[1]).toEqual(motors(500, 4, -4));

    fx.pm.deleteBlock(0, 0);
    expect(fx.pm.currentProgram!.frames[0]!.blocks).toEqual([motors(500, 4, -4), note('mi')]);
  });

  // The log text is compared only up to "frameId: ", so the values after it do not matter.
  // editBlock reports under the same "saveBlock" prefix as addBlock.
  test.each([
    ['addBlock without row', (fx: PmFixture) => fx.pm.addBlock(null, note('la')), 'saveBlock error! frameId: '],
    ['addBlock past the rows', (fx: PmFixture) => fx.pm.addBlock(3, note('la')), 'saveBlock error! frameId: '],
    ['addBlock without block', (fx: PmFixture) => fx.pm.addBlock(0, undefined), 'saveBlock error! frameId: '],
    [
      'addBlock of unknown type',
      (fx: PmFixture) => fx.pm.addBlock(0, { type: 'jump', duration: 500 }),
      'saveBlock error! frameId: ',
    ],
    [
      'addBlock with no duration',
      (fx: PmFixture) => fx.pm.addBlock(0, { ...note('la'), duration: 'long' }),
      'saveBlock error! frameId: ',
    ],
    ['editBlock negative row', (fx: PmFixture) => fx.pm.editBlock(-1, 0, note('la')), 'saveBlock error! frameId: '],
    ['editBlock past the blocks', (fx: PmFixture) => fx.pm.editBlock(0, 3, note('la')), 'saveBlock error! frameId: '],
    ['editBlock without block', (fx: PmFixture) => fx.pm.editBlock(0, 0, null), 'saveBlock error! frameId: '],
    ['deleteBlock without block index', (fx: PmFixture) => fx.pm.deleteBlock(0, null), 'deleteBlock error! frameId: '],
    ['deleteBlock in an empty row', (fx: PmFixture) => fx.pm.deleteBlock(1, 0), 'deleteBlock error! frameId: '],
    ['deleteBlock with fractional index', (fx: PmFixture) => fx.pm.deleteBlock(0, 0.5), 'deleteBlock error! frameId: '],
  ])('%s: a log line, no change', (_n, act, prefix) => {
    const fx = blocksFixture();
    const before = structuredClone(fx.pm.currentProgram);
    act(fx);
    expect(fx.pm.currentProgram).toEqual(before);
    expect(texts(fx).some((t) => t.startsWith(prefix))).toBe(true);
  });

  test('editing with no program loaded changes nothing and throws nothing', () => {
    const fx = makePm();
    fx.pm.addBlock(0, note('la'));
    fx.pm.editBlock(0, 0, note('la'));
    fx.pm.deleteBlock(0, 0);
    fx.pm.addFrame();
    fx.pm.deleteFrame(3);
    expect(fx.pm.currentProgram).toBeNull();
  });
});
