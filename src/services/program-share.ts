// Program files: programs written as one text file to carry between tablets, and read back with the
// store's own checks, so a file can never put a program into a slot that the store would not keep.

import { APP_VERSION } from './app-version';
import { NUM_PROGRAMS, readProgram, type Program } from './program-types';

export const PROGRAM_FILE_FORMAT = 'pellux-torvik-programs';
export const PROGRAM_FILE_VERSION = 1;
export const PROGRAM_FILE_EXTENSION = '.torvik';
export const PROGRAM_FILE_TYPE = 'application/vnd.pellux.torvik+json';
/** Far above 24 programs of 10 full rows; anything bigger is not one of our files. */
export const PROGRAM_FILE_MAX_BYTES = 1024 * 1024;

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
  /** One plain sentence each, the most telling first. */
  problems: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * The file's text for these programs: each written with exactly the store's fields, in the store's order.
 * Throws on a program the store would not keep, so a broken record never leaves the tablet.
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
  // One program a line: the file stays readable, and each line is the program's stored JSON text.
  const lines = clean.map((p) => JSON.stringify(p));
  return `${JSON.stringify(head).slice(0, -1)},"programs":[\n${lines.join(',\n')}\n]}\n`;
}

function refused(problem: string): DecodedPrograms {
  return { programs: [], problems: [problem] };
}

/** The programs a file holds, or the reasons it cannot be opened; nothing is taken from a file with a problem. */
export function decodePrograms(text: unknown): DecodedPrograms {
  if (typeof text !== 'string' || text.trim() === '') return refused('The file is empty.');
  // Checked before parsing, so a huge file costs no parse.
  if (text.length > PROGRAM_FILE_MAX_BYTES || byteLength(text) > PROGRAM_FILE_MAX_BYTES) {
    return refused('The file is too big to be a program file.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return refused('The file is not a program file: its text cannot be read.');
  }
  if (!isRecord(value) || value.format !== PROGRAM_FILE_FORMAT) {
    return refused('The file is not a program file of this app.');
  }
  const version = value.format_version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return refused('The file does not say which version of program file it is.');
  }
  if (version > PROGRAM_FILE_VERSION) {
    return refused('The file was made by a newer version of the app; update the app to open it.');
  }
  const programs = value.programs;
  if (!Array.isArray(programs)) return refused('The file holds no list of programs.');
  if (programs.length === 0) return refused('The file holds no programs.');
  if (programs.length > NUM_PROGRAMS) {
    return refused(`The file holds ${programs.length} programs, more than the ${NUM_PROGRAMS} places there are.`);
  }
  const out: Program[] = [];
  const problems: string[] = [];
  (programs as unknown[]).forEach((p, i) => {
    const program = readProgram(p);
    if (program) out.push(program);
    else problems.push(`Program ${i + 1} in the file is damaged and cannot be used.`);
  });
  return problems.length > 0 ? { programs: [], problems } : { programs: out, problems: [] };
}
