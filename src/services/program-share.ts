// Program files: programs written as one text file to carry between tablets, and read back with the
// store's own checks, so a file can never put a program into a slot that the store would not keep.

import { APP_VERSION } from './app-version';
import { NOTE_FREQUENCIES, NUM_FRAMES_TOTAL, NUM_PROGRAMS, readProgram, type Program } from './program-types';

export const PROGRAM_FILE_FORMAT = 'pellux-torvik-programs';
export const PROGRAM_FILE_VERSION = 1;
export const PROGRAM_FILE_EXTENSION = '.torvik';
export const PROGRAM_FILE_TYPE = 'application/vnd.pellux.torvik+json';
/** The programs' own size, written compactly: far above 24 programs of 10 full rows. */
export const PROGRAM_FILE_MAX_BYTES = 4 * 1024 * 1024;
/** The file's text with any spacing and line ends a text editor put in; bigger is not read at all. */
export const PROGRAM_FILE_MAX_TEXT_BYTES = 16 * 1024 * 1024;
/** The longest a block lasts, as the dialogs set it. */
export const MAX_BLOCK_DURATION_MS = 5000;
export const MIN_PROGRAM_ROWS = 3;

/** The file's top-level record, fields in the order written. */
export interface ProgramFile {
  format: string;
  format_version: number;
  app_version: string;
  programs: Program[];
}

export interface DecodedPrograms {
  /** Empty whenever there is a problem: a file is taken whole or not at all. */
  programs: Program[];
  /** One plain sentence each, the most telling first (English, for the log). */
  problems: string[];
  /** The most telling problem as a kind and its values, for the screen to say in the child's language. */
  refusal?: FileRefusal;
}

/** Why a file is refused; the screens say each as the catalog's "file.<kind>" text. */
export type FileRefusalKind =
  | 'empty'
  | 'tooBig'
  | 'unreadableText'
  | 'namesTwice'
  | 'notOurs'
  | 'noVersion'
  | 'newer'
  | 'noList'
  | 'noPrograms'
  | 'tooMany'
  | 'damagedProgram';

export interface FileRefusal {
  kind: FileRefusalKind;
  values?: Readonly<Record<string, number>>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * The file's text for these programs: each written with exactly the store's fields, in the store's order.
 * Throws on a program the reader would refuse, so a broken record never leaves the tablet.
 */
export function encodePrograms(programs: readonly Program[], appVersion: string = APP_VERSION): string {
  if (programs.length < 1 || programs.length > NUM_PROGRAMS) {
    throw new RangeError(`a program file holds 1 to ${NUM_PROGRAMS} programs, not ${programs.length}`);
  }
  const clean = programs.map((p, i) => {
    const program = readProgram(p);
    if (!program) throw new TypeError(`program ${i + 1} is not a well-formed program`);
    return program;
  });
  const head: Omit<ProgramFile, 'programs'> = {
    format: PROGRAM_FILE_FORMAT,
    format_version: PROGRAM_FILE_VERSION,
    app_version: appVersion,
  };
  clean.forEach((p, i) => {
    const problem = programProblem(p, i);
    if (problem) throw new TypeError(problem);
  });
  // One program a line: the file stays readable, and each line is the program's stored JSON text.
  const lines = clean.map((p) => JSON.stringify(p));
  // The same count the reader makes, so no file is written that this app would refuse to open.
  if (byteLength(`[${lines.join(',')}]`) > PROGRAM_FILE_MAX_BYTES) {
    throw new RangeError('these programs are too big for one program file');
  }
  return `${JSON.stringify(head).slice(0, -1)},"programs":[\n${lines.join(',\n')}\n]}\n`;
}

function refused(problem: string, kind: FileRefusalKind, values?: Record<string, number>): DecodedPrograms {
  return { programs: [], problems: [problem], refusal: { kind, ...(values ? { values } : {}) } };
}

/** The programs a file holds, or the reasons it cannot be opened; nothing is taken from a file with a problem. */
export function decodePrograms(text: unknown): DecodedPrograms {
  if (typeof text !== 'string' || text.trim() === '') return refused('The file is empty.', 'empty');
  // Checked before parsing, so a huge file costs no parse.
  if (text.length > PROGRAM_FILE_MAX_TEXT_BYTES || byteLength(text) > PROGRAM_FILE_MAX_TEXT_BYTES) {
    return refused(TOO_BIG, 'tooBig');
  }
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return refused('The file is not a program file: its text cannot be read.', 'unreadableText');
  }
  // JSON.parse keeps the last of two same keys: which one the maker meant cannot be known.
  if (hasDuplicateKey(body)) return refused('The file is damaged: it names one thing twice.', 'namesTwice');
  if (!isRecord(value) || value.format !== PROGRAM_FILE_FORMAT) {
    return refused('The file is not a program file of this app.', 'notOurs');
  }
  const version = value.format_version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return refused('The file does not say which version of program file it is.', 'noVersion');
  }
  if (version > PROGRAM_FILE_VERSION) {
    return refused('The file was made by a newer version of the app; update the app to open it.', 'newer');
  }
  const programs = value.programs;
  if (!Array.isArray(programs)) return refused('The file holds no list of programs.', 'noList');
  if (programs.length === 0) return refused('The file holds no programs.', 'noPrograms');
  if (programs.length > NUM_PROGRAMS) {
    return refused(
      `The file holds ${programs.length} programs, more than the ${NUM_PROGRAMS} places there are.`,
      'tooMany',
      {
        count: programs.length,
        places: NUM_PROGRAMS,
      },
    );
  }
  const out: Program[] = [];
  const problems: string[] = [];
  let first: number | null = null;
  (programs as unknown[]).forEach((p, i) => {
    const program = readProgram(p);
    const problem = program
      ? programProblem(program, i)
      : `Program ${i + 1} in the file is damaged and cannot be used.`;
    if (problem) {
      problems.push(problem);
      first ??= i + 1;
    } else if (program) out.push(program);
  });
  // The child is told which program cannot be used; the log keeps the exact reasons.
  if (first !== null) return { programs: [], problems, refusal: { kind: 'damagedProgram', values: { number: first } } };
  // Counted as the programs written compactly, so a file re-saved with spacing still opens.
  if (byteLength(JSON.stringify(out)) > PROGRAM_FILE_MAX_BYTES) return refused(TOO_BIG, 'tooBig');
  return { programs: out, problems: [] };
}

const TOO_BIG = 'The file is too big to be a program file.';

/**
 * Why the editor could not show this program or the runner not run it as written, in one sentence
 * naming it by its place in the file; null when it is fine. Speeds are left to the store's own reading.
 */
export function programProblem(program: Program, index: number): string | null {
  const name = `Program ${index + 1} in the file`;
  const rows = program.frames;
  if (rows.length < MIN_PROGRAM_ROWS || rows.length > NUM_FRAMES_TOTAL) {
    return `${name} has ${rows.length} rows; a program has ${MIN_PROGRAM_ROWS} to ${NUM_FRAMES_TOTAL}.`;
  }
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    if (!row) continue;
    const [low, high] = row.distance_trigger;
    if (r === 0 && (low !== -1 || high !== -1)) return `${name} has an opening row with a distance range.`;
    // The editor leaves a last row of [101, 100] when its boundary is pulled to the very end.
    const endOfScale = r === rows.length - 1 && low === 101 && high === 100;
    if (r > 0 && !endOfScale && (low < 0 || high > 100 || low > high)) {
      return `${name} has row ${r + 1} with the distances ${low} to ${high}; distances run from 0 to 100.`;
    }
    for (const block of row.blocks) {
      const d = block.duration;
      if (!Number.isInteger(d) || d < 0 || d > MAX_BLOCK_DURATION_MS) {
        return `${name} has a step of ${d} ms; a step lasts a whole number of ms from 0 to ${MAX_BLOCK_DURATION_MS}.`;
      }
      if (block.type === 'notes' && !Object.hasOwn(NOTE_FREQUENCIES, block.notes ?? '')) {
        return `${name} has a note this app does not know.`;
      }
    }
  }
  return null;
}

/** True when some object of this valid JSON text names one key twice. */
export function hasDuplicateKey(text: string): boolean {
  // Each open object's keys; arrays push null. A string right after '{' or ',' inside an object is a key.
  const stack: (Set<string> | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (expectKey && top) {
        const key = JSON.parse(text.slice(i, j + 1)) as string;
        if (top.has(key)) return true;
        top.add(key);
      }
      expectKey = false;
      i = j;
    } else if (c === '{') {
      stack.push(new Set());
      expectKey = true;
    } else if (c === '[') {
      stack.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] instanceof Set;
    }
  }
  return false;
}
