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
