// Program files: the text written, every refusal of a file read back, and the store's replace with backup.

import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { APP_VERSION } from '../../src/services/app-version';
import {
  decodePrograms,
  encodePrograms,
  PROGRAM_FILE_FORMAT,
  PROGRAM_FILE_MAX_BYTES,
  PROGRAM_FILE_MAX_TEXT_BYTES,
} from '../../src/services/program-share';
import type { Program } from '../../src/services/program-types';
import { refusalText } from '../../src/scenes/programlist-logic';
import { BACKUP_KEY_PART } from '../../src/services/program-store';
import { readOpenedFile } from '../../src/platform/phone-files';
import { OpenedFiles, readFileLike } from '../../src/platform/web-files';
import { defaultWorkspace, FakeStorage, makePm, motors, note, settle } from './fakes/pm-fakes';

/**
 * Returns the start of a program file and leaves the outer object open, so the caller has to add
 * the closing brace. JSON.stringify keeps the kind of the version: 1 is written as a number, '1'
 * with its quotes, and null as null, since a default argument replaces undefined alone. The extra
 * text follows the version directly and needs its own leading comma.
 */
const head = (version: unknown = 1, extra = ''): string =>
  `{"format":"${PROGRAM_FILE_FORMAT}","format_version":${JSON.stringify(version)}${extra}`;

/** A good program whose rows hold so many blocks that it takes about this many bytes. */
function hugeProgram(bytes: number): Program {
  const base = defaultWorkspace().programs[0] as Program;
  // The added 1 stands for the comma between two blocks in the JSON array.
  const blockBytes = JSON.stringify(motors(1000, 1, 1)).length + 1;
  // Rounding up keeps the size from falling short of the request by a part of a block. With 3
  // rows, 100 bytes a block and 1000 bytes asked for, 3.33 becomes 4 blocks a row, so 12 blocks
  // and about 1200 bytes.
  const perRow = Math.ceil(bytes / blockBytes / base.frames.length);
  // fill puts one and the same block object in all places of a row. That is fine for writing and
  // comparing, but an edit to one block would show in the whole row.
  return { ...base, frames: base.frames.map((f) => ({ ...f, blocks: Array(perRow).fill(motors(1000, 1, 1)) })) };
}

/** A program whose one change from a good one is in the given row. */
function changed(edit: (p: Program) => void): Program {
  // The trip through JSON makes a deep copy, so an edit to a nested row or block cannot reach the
  // program it was taken from.
  const p = JSON.parse(JSON.stringify(defaultWorkspace().programs[0])) as Program;
  // The result of edit is ignored, which lets callers pass short arrows such as one that pops a
  // row or assigns a field.
  edit(p);
  return p;
}

describe('encodePrograms', () => {
  test('all 24 default programs come back exactly as they went', () => {
    const programs = defaultWorkspace().programs;
    // toEqual skips properties that are undefined, so this also fails if a good file comes back
    // with a refusal set.
    expect(decodePrograms(encodePrograms(programs))).toEqual({ programs, problems: [] });
  });

  test('writes the format, its version, the app version, then one program a line with the store fields in order', () => {
    // Fields out of order, and one the store does not keep: the file has the store's record only.
    const messy = {
      frames: [
        { blocks: [note('la')], loop: false, distance_trigger: [-1, -1], colour: 'red' },
        { loop: true, distance_trigger: [0, 50], blocks: [motors(1000, 2, -2)] },
        { blocks: [], distance_trigger: [51, 100], loop: false },
      ],
      update_time: '2025-03-01 10:00',
      name: 'Mine',
    } as unknown as Program;
    // Compared as raw text, because a comparison of parsed objects would not notice the order of
    // keys or the line breaks. The version is passed in, so the expected text stays the same when
    // the app's own version changes.
    expect(encodePrograms([messy], '9.8.7')).toBe(
      `{"format":"pellux-torvik-programs","format_version":1,"app_version":"9.8.7","programs":[\n` +
        `{"name":"Mine","update_time":"2025-03-01 10:00","frames":[` +
        `{"distance_trigger":[-1,-1],"loop":false,"blocks":[{"type":"notes","duration":500,"motor_spins":null,"notes":"la","reset":null}]},` +
        `{"distance_trigger":[0,50],"loop":true,"blocks":[{"type":"motors","duration":1000,"motor_spins":[2,-2],"notes":null,"reset":null}]},` +
        `{"distance_trigger":[51,100],"loop":false,"blocks":[]}]}\n` +
        `]}\n`,
    );
  });

  test('files and reports carry the version package.json gives the app', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(APP_VERSION).toBe(pkg.version);
    expect(JSON.parse(encodePrograms(defaultWorkspace().programs)).app_version).toBe(pkg.version);
  });

  test.each<[string, Program[]]>([
    ['no programs', []],
    ['more than 24', Array.from({ length: 25 }, () => defaultWorkspace().programs[0] as Program)],
    ['a program the store would not keep', [{ name: 'x', update_time: null, frames: [] }]],
    ['a program the reader would refuse', [changed((p) => p.frames.pop())]],
    ['programs too big for one file', [hugeProgram(PROGRAM_FILE_MAX_BYTES + 100)]],
  ])('refuses to write %s', (_name, programs) => {
    // The writer refuses by throwing, while the reader returns its problems. Any error passes
    // here, so each row of the table should be wrong in the one way its name says; popping a row,
    // for example, leaves 2 where 3 are needed.
    expect(() => encodePrograms(programs)).toThrow();
  });
});

describe('decodePrograms refuses with one sentence, taking nothing', () => {
  const one = JSON.stringify(defaultWorkspace().programs[0]);
  // The program in it is good and unknown keys such as pad are accepted, so size is the one reason
  // left to refuse. The padding alone fills the limit and the rest of the text takes it over.
  const big = `${head(1, ',"programs":[')}${one}],"pad":"${'x'.repeat(PROGRAM_FILE_MAX_TEXT_BYTES)}"}`;
  test.each<[string, unknown, RegExp]>([
    ['nothing at all', '   ', /empty/],
    ['not text', 42, /empty/],
    ['not JSON', '{"format": pellux', /cannot be read/],
    ['JSON of another kind', '[1, 2, 3]', /not a program file of this app/],
    ['another format', '{"format":"other","format_version":1,"programs":[]}', /not a program file of this app/],
    ['no version', `${head(null)},"programs":[${one}]}`, /which version/],
    ['a version in words', `${head('1')},"programs":[${one}]}`, /which version/],
    ['a newer version', `${head(2)},"programs":[${one}]}`, /newer version of the app/],
    ['no list of programs', `${head()},"programs":{"a":1}}`, /no list of programs/],
    ['an empty list', `${head()},"programs":[]}`, /holds no programs/],
    ['25 programs', `${head()},"programs":[${Array(25).fill(one).join(',')}]}`, /25 programs, more than the 24/],
    ['a text over the limit', big, /too big/],
    // Two-byte letters: under the limit in characters, over it in bytes.
    [
      'a text over the limit in bytes',
      `${head(1, ',"programs":[')}${one}],"pad":"${'é'.repeat(PROGRAM_FILE_MAX_TEXT_BYTES / 2 + 10)}"}`,
      /too big/,
    ],
    [
      'programs over the limit',
      `${head()},"programs":[${JSON.stringify(hugeProgram(PROGRAM_FILE_MAX_BYTES + 100))}]}`,
      /too big/,
    ],
    ['a key named twice', `${head()},"programs":[${one}],"format":"${PROGRAM_FILE_FORMAT}"}`, /names one thing twice/],
    [
      'a key named twice inside a block',
      `${head()},"programs":[${one.replace('"duration":', '"duration":7,"duration":')}]}`,
      /names one thing twice/,
    ],
  ])('%s', (_name, text, sentence) => {
    // For the doubled key inside a block, replace changes the first match alone and gives two
    // durations in one block. JSON.parse would silently keep the later one, so the reader has to
    // notice the repeat in some other way.
    const out = decodePrograms(text);
    expect(out.programs).toEqual([]);
    expect(out.problems).toHaveLength(1);
    expect(out.problems[0]).toMatch(sentence);
    // The sentence starts with a capital and ends with a full stop. Stops inside are allowed when
    // other characters follow, as in "1000.5 ms", but two in a row are not.
    expect(out.problems[0]).toMatch(/^[A-Z][^.]*(\.[^.]+)*\.$/);
    // The screen says the same sentence from the refusal's kind, in the child's language.
    expect(out.refusal && refusalText(out.refusal)).toBe(out.problems[0]);
  });

  test('a damaged program refuses the whole file and names each one by its place', () => {
    const programs: unknown[] = defaultWorkspace().programs.slice(0, 5);
    // Index 1 is reported as program 2, as places in messages count from 1. This one has a single
    // row with half a range; the one at index 3 has a block of an unknown type.
    programs[1] = { name: 'x', update_time: null, frames: [{ distance_trigger: [0], loop: false, blocks: [] }] };
    programs[3] = {
      ...(programs[3] as Program),
      frames: [{ ...(programs[3] as Program).frames[0], blocks: [{ type: 'fly' }] }],
    };
    // Both damaged programs get a sentence, but refusal carries the first one alone, number 2. The
    // three good programs are dropped too.
    expect(decodePrograms(`${head()},"programs":${JSON.stringify(programs)}}`)).toEqual({
      programs: [],
      problems: [
        'Program 2 in the file is damaged and cannot be used.',
        'Program 4 in the file is damaged and cannot be used.',
      ],
      refusal: { kind: 'damagedProgram', values: { number: 2 } },
    });
  });

  // Rows are counted from 1 in the messages, so frames[1] is row 2. The value 1e308 counts as a
  // whole number in JavaScript, so it takes the upper bound of 5000 to stop it, not the check for
  // fractions.
  test.each<[string, (p: Program) => void, RegExp]>([
    [
      'a fractional duration',
      (p) => ((p.frames[1]!.blocks[0] as { duration: number }).duration = 1000.5),
      /1000\.5 ms/,
    ],
    [
      'a huge duration',
      (p) => ((p.frames[1]!.blocks[0] as { duration: number }).duration = 1e308),
      /a whole number of ms from 0 to 5000/,
    ],
    ['a duration over 5 s', (p) => ((p.frames[1]!.blocks[0] as { duration: number }).duration = 5001), /5001 ms/],
    ['two rows', (p) => p.frames.pop(), /has 2 rows; a program has 3 to 10/],
    ['an opening row with a range', (p) => (p.frames[0]!.distance_trigger = [0, 10]), /opening row/],
    ['a reversed range', (p) => (p.frames[1]!.distance_trigger = [40, 20]), /row 2 with the distances 40 to 20/],
    ['a range past 100', (p) => (p.frames[2]!.distance_trigger = [31, 1020]), /row 3 .* 31 to 1020/],
    ['a range below 0', (p) => (p.frames[1]!.distance_trigger = [-5, 30]), /row 2 .* -5 to 30/],
    ['a reversed range not at the end', (p) => (p.frames[1]!.distance_trigger = [101, 100]), /row 2/],
  ])('a program with %s refuses the file, naming it and what is wrong', (_name, edit, sentence) => {
    // A good program goes first, so that the expected place, 2, differs from the first place and
    // from the index.
    const programs = [defaultWorkspace().programs[1], changed(edit)];
    const out = decodePrograms(`${head()},"programs":${JSON.stringify(programs)}}`);
    expect(out.programs).toEqual([]);
    expect(out.problems).toHaveLength(1);
    expect(out.problems[0]).toMatch(/^Program 2 in the file /);
    expect(out.problems[0]).toMatch(sentence);
  });

  test('what the editor itself makes opens: a last row pulled to the end, a row just added, no blocks at all', () => {
    const programs = [
      changed((p) => {
        // When row 2 reaches 100, the row after it starts at 101 and still ends at 100. That
        // reversed pair is accepted in the last row; the same pair in row 2 of three is refused in
        // the test above.
        p.frames[1]!.distance_trigger = [0, 100];
        p.frames[2]!.distance_trigger = [101, 100];
      }),
      changed((p) => p.frames.push({ distance_trigger: [100, 100], loop: false, blocks: [] })),
      changed((p) => p.frames.forEach((f) => (f.blocks = []))),
    ];
    expect(decodePrograms(encodePrograms(programs))).toEqual({ programs, problems: [] });
  });

  test('a class set re-saved with spacing by a text editor opens: the limit counts the programs', () => {
    const programs = [...defaultWorkspace().programs.slice(0, 23), hugeProgram(PROGRAM_FILE_MAX_BYTES / 2)];
    const spaced = JSON.stringify(JSON.parse(encodePrograms(programs)), null, 4).replace(/\n/g, '\r\n');
    // Guards the point of the test: if the spacing did not push the text over the program limit,
    // the next check would prove nothing. Bytes are counted as UTF-8.
    expect(new TextEncoder().encode(spaced).length).toBeGreaterThan(PROGRAM_FILE_MAX_BYTES);
    expect(decodePrograms(spaced)).toEqual({ programs, problems: [] });
  });

  test('a byte-order mark, an older app version and fields added later do not stop a good file', () => {
    // JSON.parse throws on a leading byte-order mark, so the reader has to drop it before parsing.
    const text = `\ufeff${head(1, ',"app_version":"0.1","made_on":"tablet 7","programs":[')}${one}]}`;
    expect(decodePrograms(text)).toEqual({ programs: [defaultWorkspace().programs[0]], problems: [] });
  });
});

describe('replacePrograms', () => {
  const gift: Program = {
    name: 'Gift',
    update_time: '2025-01-02 03:04',
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: [motors(500, 1, 1)] },
      { distance_trigger: [0, 50], loop: true, blocks: [] },
      { distance_trigger: [51, 100], loop: true, blocks: [] },
    ],
  };

  // Waits for settle before handing over the fakes, because the tests read the stored workspace
  // and pm.workspace straight away.
  async function started(): Promise<ReturnType<typeof makePm>> {
    const f = makePm();
    await settle();
    return f;
  }
  // Finds backups by the start of their key and returns the stored texts, so the tests do not
  // depend on how a key ends.
  const backups = (s: FakeStorage): string[] =>
    [...s.items].filter(([k]) => k.startsWith(`workspace${BACKUP_KEY_PART}`)).map(([, v]) => v);

  test('stores the programs in their slots after keeping the stored workspace under its backup key', async () => {
    const { pm, storage } = await started();
    const before = storage.items.get('workspace');
    // Slots count from 0: 23 is the last of the 24, and 24 is refused in the table below.
    expect(
      pm.replacePrograms([
        { slot: 4, program: gift },
        { slot: 23, program: gift },
      ]),
    ).toBe(true);
    const stored = JSON.parse(storage.items.get('workspace') ?? '') as { programs: Program[] };
    expect(stored.programs[4]).toEqual(gift);
    expect(stored.programs[23]).toEqual(gift);
    expect(stored.programs[5]).toEqual(defaultWorkspace().programs[5]);
    // Comparing the whole list proves that there is exactly one backup and that it is the old
    // text, character for character.
    expect(backups(storage)).toEqual([before]);
    expect(pm.workspace?.programs[4]).toEqual(gift);
  });

  test.each<[string, (s: FakeStorage) => void, { slot: number; program: Program }[]]>([
    ['a slot past the last', () => {}, [{ slot: 24, program: gift }]],
    ['a program the store would not keep', () => {}, [{ slot: 1, program: { ...gift, frames: [] } }]],
    ['nothing to replace', () => {}, []],
    ['a backup that cannot be written', (s) => s.failWrites.add('workspace.backup.*'), [{ slot: 1, program: gift }]],
    ['a workspace that cannot be written', (s) => s.failWrites.add('workspace'), [{ slot: 1, program: gift }]],
  ])('%s: refused, nothing changes', async (_name, fault, entries) => {
    const { pm, storage } = await started();
    // Copies the map, as storage.items itself goes on changing. The workspace in memory is kept as
    // text for the same reason.
    const before = new Map(storage.items);
    const memory = JSON.stringify(pm.workspace);
    // The fault is set after the start, so the start itself runs with working storage.
    fault(storage);
    expect(pm.replacePrograms(entries)).toBe(false);
    expect(JSON.stringify(pm.workspace)).toBe(memory);
    expect(storage.items.get('workspace')).toBe(before.get('workspace'));
    storage.failWrites.clear();
    // A refused backup is not held against the next save of the editor.
    pm.loadProgram(2);
    expect(pm.saveCurrentProgram()).toBe(true);
  });
});

describe('reading files that reach the app', () => {
  test('a web file over the limit is not read; one that fails says so', async () => {
    // Reading always fails here. The first call still answers too-big, not unreadable, which shows
    // that the size is checked before the text is asked for.
    const text = (): Promise<string> => Promise.reject(new Error('gone'));
    expect(await readFileLike({ name: 'a.torvik', size: 2_000_000, text }, 1_000_000)).toEqual({
      name: 'a.torvik',
      error: 'too-big',
    });
    expect(await readFileLike({ name: 'a.torvik', size: 10, text })).toEqual({ name: 'a.torvik', error: 'unreadable' });
  });

  test('files that come before anyone listens are handed on, in order, once a listener is set', () => {
    const files = new OpenedFiles();
    files.deliver({ name: 'a', text: '1' });
    files.deliver({ name: 'b', text: '2' });
    const seen: string[] = [];
    // Setting the listener hands over a and b at once; c then arrives directly, behind them.
    files.listen((f) => seen.push(f.name));
    files.deliver({ name: 'c', text: '3' });
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test('the phone reads an opened address as text, and a big one not at all', async () => {
    const reads: string[] = [];
    const fs = (size: number | undefined) => ({
      stat: () => (size === undefined ? Promise.reject(new Error('no size')) : Promise.resolve({ size })),
      readFile: (o: { path: string }) => {
        reads.push(o.path);
        return Promise.resolve({ data: 'text of it' });
      },
      writeFile: () => Promise.reject(new Error('unused')),
    });
    const url = 'content://provider/files/My%20class.torvik';
    // A failed stat does not stop the reading. The name is the last part of the address with %20
    // turned back into a space.
    expect(await readOpenedFile(fs(undefined) as never, url)).toEqual({ name: 'My class.torvik', text: 'text of it' });
    expect(await readOpenedFile(fs(PROGRAM_FILE_MAX_TEXT_BYTES + 1) as never, url)).toEqual({
      name: 'My class.torvik',
      error: 'too-big',
    });
    // One entry after two calls shows that the big file was never read, and that the address was
    // passed on still encoded.
    expect(reads).toEqual([url]);
  });
});
