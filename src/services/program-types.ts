// The program records and their JSON form, as stored under "workspace".

export type BlockType = 'motors' | 'notes' | 'reset';

export interface Block {
  /** "motors", "notes" or "reset"; stored data may hold anything else. */
  type: BlockType | string;
  /** Milliseconds. */
  duration: number;
  /** [level of motor 2, level of motor 0], each -4 to 4; motors blocks only. */
  motor_spins: [number, number] | null;
  notes: string | null;
  reset: true | null;
}

export interface Frame {
  distance_trigger: [number, number];
  loop: boolean;
  blocks: Block[];
}

export interface Program {
  name: string;
  update_time: string | null;
  frames: Frame[];
}

export interface Workspace {
  version: string;
  programs: Program[];
}

export const NUM_FRAMES_TOTAL = 10;
export const NUM_PROGRAMS = 24;

export const NOTE_FREQUENCY_DO1 = 523;
export const NOTE_FREQUENCY_RE1 = 587;
export const NOTE_FREQUENCY_MI1 = 659;
export const NOTE_FREQUENCY_FA1 = 698;
export const NOTE_FREQUENCY_SOL1 = 784;
export const NOTE_FREQUENCY_LA1 = 880;
export const NOTE_FREQUENCY_TI1 = 988;
export const NOTE_FREQUENCY_DO2 = 1047;

export const NOTE_FREQUENCIES: Readonly<Record<string, number>> = {
  do_l: NOTE_FREQUENCY_DO1,
  re: NOTE_FREQUENCY_RE1,
  mi: NOTE_FREQUENCY_MI1,
  fa: NOTE_FREQUENCY_FA1,
  sol: NOTE_FREQUENCY_SOL1,
  la: NOTE_FREQUENCY_LA1,
  si: NOTE_FREQUENCY_TI1,
  do_h: NOTE_FREQUENCY_DO2,
};

/** Full copy of a record, as if written to JSON and read back. */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Seconds text: at least one and at most five decimals, trailing zeros after the first dropped. */
export function secondsText(durationMs: number): string {
  const fixed = (durationMs / 1000).toFixed(5);
  return fixed.replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '.0');
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The other two value fields of a block hold null, or are left out. */
function isUnset(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * A block with exactly its five fields in their stored order, or null when the record is not one
 * the editor and the runner can use. Only own fields are read, so a "__proto__" key is just ignored.
 */
export function readBlock(value: unknown): Block | null {
  if (!isPlainRecord(value)) return null;
  const { type, duration } = value;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) return null;
  if (type === 'motors') {
    const spins = value.motor_spins;
    if (!Array.isArray(spins) || spins.length !== 2) return null;
    const [a, b] = spins as unknown[];
    if (!isWhole(a) || !isWhole(b) || Math.abs(a) > 4 || Math.abs(b) > 4) return null;
    if (!isUnset(value.notes) || !isUnset(value.reset)) return null;
    return { type, duration, motor_spins: [a, b], notes: null, reset: null };
  }
  if (type === 'notes') {
    const note = value.notes;
    if (typeof note !== 'string' || !Object.hasOwn(NOTE_FREQUENCIES, note)) return null;
    if (!isUnset(value.motor_spins) || !isUnset(value.reset)) return null;
    return { type, duration, motor_spins: null, notes: note, reset: null };
  }
  if (type === 'reset') {
    if (value.reset !== true || !isUnset(value.motor_spins) || !isUnset(value.notes)) return null;
    return { type, duration, motor_spins: null, notes: null, reset: true };
  }
  return null;
}

export function readFrame(value: unknown): Frame | null {
  if (!isPlainRecord(value)) return null;
  const trigger = value.distance_trigger;
  if (!Array.isArray(trigger) || trigger.length !== 2) return null;
  const [low, high] = trigger as unknown[];
  if (!isWhole(low) || !isWhole(high) || typeof value.loop !== 'boolean' || !Array.isArray(value.blocks)) return null;
  const blocks: Block[] = [];
  for (const b of value.blocks as unknown[]) {
    const block = readBlock(b);
    if (!block) return null;
    blocks.push(block);
  }
  return { distance_trigger: [low, high], loop: value.loop, blocks };
}

/** A program with exactly its listed fields, or null; a left-out save time means never saved. */
export function readProgram(value: unknown): Program | null {
  if (!isPlainRecord(value)) return null;
  const { name, frames } = value;
  const time = value.update_time ?? null;
  if (typeof name !== 'string' || (time !== null && typeof time !== 'string')) return null;
  if (!Array.isArray(frames) || frames.length < 1 || frames.length > NUM_FRAMES_TOTAL) return null;
  const out: Frame[] = [];
  for (const f of frames as unknown[]) {
    const frame = readFrame(f);
    if (!frame) return null;
    out.push(frame);
  }
  return { name, update_time: time, frames: out };
}

/** A whole workspace of 24 usable programs with exactly the listed fields, or null. */
export function readWorkspace(value: unknown): Workspace | null {
  if (!isPlainRecord(value) || typeof value.version !== 'string' || !Array.isArray(value.programs)) return null;
  if (value.programs.length !== NUM_PROGRAMS) return null;
  const programs: Program[] = [];
  for (const p of value.programs as unknown[]) {
    const program = readProgram(p);
    if (!program) return null;
    programs.push(program);
  }
  return { version: value.version, programs };
}

/** The shape the editor and the runner can work on: 24 programs of well-formed rows and blocks. */
export function isWorkspace(value: unknown): value is Workspace {
  return readWorkspace(value) !== null;
}

/**
 * The path of the first field of a stored record that its clean reading left out ("programs.3.frames.1.colour"),
 * or null when the clean reading holds every field: a newer version's extras are then known before a save drops them.
 */
export function droppedField(stored: unknown, clean: unknown, path = ''): string | null {
  if (Array.isArray(stored) && Array.isArray(clean)) {
    for (let i = 0; i < Math.min(stored.length, clean.length); i++) {
      const found = droppedField(stored[i], clean[i], `${path}${i}.`);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isPlainRecord(stored) || !isPlainRecord(clean)) return null;
  for (const key of Object.keys(stored)) {
    // No version names a field "__proto__"; such a key is junk and never read.
    if (key === '__proto__') continue;
    if (!Object.hasOwn(clean, key)) return path + key;
    const found = droppedField(stored[key], clean[key], `${path}${key}.`);
    if (found !== null) return found;
  }
  return null;
}
