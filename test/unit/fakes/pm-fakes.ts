// Fakes for the program store and runner: a storage that can fail, a recording board and tone.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { KeyValueStore, Platform, ToneGenerator } from '../../../src/platform/platform';
import type { BoardModel, Distance } from '../../../src/services/link-types';
import type { Block, Workspace } from '../../../src/services/program-types';
import { Listeners } from '../../../src/services/listeners';
import { torvikProgrammingModeService, type RunnerBoard } from '../../../src/services/torvik-pm-service';
import { addLogSink, setConsoleLogging, type LogLine } from '../../../src/platform/log';

export const DEFAULT_PROGRAMS_TEXT = readFileSync(
  resolve(import.meta.dirname, '../../../public/default_programs.json'),
  'utf8',
);

export function defaultWorkspace(): Workspace {
  return JSON.parse(DEFAULT_PROGRAMS_TEXT) as Workspace;
}

/** Key patterns: an exact key, "prefix*", or "*" for every key. */
function matches(patterns: Set<string>, key: string): boolean {
  for (const p of patterns) {
    if (p === key || p === '*' || (p.endsWith('*') && key.startsWith(p.slice(0, -1)))) return true;
  }
  return false;
}

/** A key-value store that fails on demand, with a browser-like quota counted in characters. */
export class FakeStorage implements KeyValueStore {
  items = new Map<string, string>();
  failReads = false;
  /** Keys whose reads throw. */
  failReadKeys = new Set<string>();
  /** Keys whose writes throw. */
  failWrites = new Set<string>();
  /** Characters of keys and values together; a write past it throws and changes nothing. */
  quota = Infinity;
  /** Keys in the order they were written. */
  written: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  getItem(key: string): string | null {
    if (this.failReads || matches(this.failReadKeys, key)) throw new Error('storage unavailable');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (matches(this.failWrites, key)) throw new Error('QuotaExceededError');
    const old = this.items.get(key);
    const size = this.size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (size > this.quota) throw new Error('QuotaExceededError: the quota has been exceeded');
    this.items.set(key, value);
    this.written.push(key);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  keys(): string[] {
    return [...this.items.keys()].sort();
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  size(): number {
    let n = 0;
    for (const [k, v] of this.items) n += k.length + v.length;
    return n;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

/** Every board and tone call in the order it happened, e.g. "m0 255 4" or "tone android 880". */
export type Calls = string[];

export class RecordingBoard implements RunnerBoard {
  blePherialModel: BoardModel = 'Brixs';
  private readonly listeners = new Listeners<[Distance]>('distance listener');
  private last: Distance = null;
  constructor(readonly calls: Calls) {}
  get distance(): Distance {
    return this.last;
  }
  /** A reading from the board, pushed to the runner. */
  set distance(distance: Distance) {
    this.last = distance;
    this.listeners.emit(distance);
  }
  onDistance(listener: (distance: Distance) => void): () => void {
    return this.listeners.add(listener);
  }
  controlMotor0(value: number, level: number): void {
    this.calls.push(`m0 ${value} ${level}`);
  }
  controlMotor2(value: number, level: number): void {
    this.calls.push(`m2 ${value} ${level}`);
  }
}

export class RecordingTone implements ToneGenerator {
  constructor(readonly calls: Calls) {}
  playIos(frequency: number, sampleRate: number): void {
    this.calls.push(`tone ios ${frequency} ${sampleRate}`);
  }
  stopIos(): void {
    this.calls.push('stop ios');
  }
  playAndroid(frequency: number): void {
    this.calls.push(`tone android ${frequency}`);
  }
  stopAndroid(): void {
    this.calls.push('stop android');
  }
}

export interface PmFixture {
  pm: torvikProgrammingModeService;
  storage: FakeStorage;
  board: RecordingBoard;
  calls: Calls;
  lines: LogLine[];
  platform: Platform;
}

export interface PmOptions {
  storage?: FakeStorage;
  /** What the packaged read yields: a value, or an Error to reject with. */
  packaged?: unknown;
  platformName?: string;
  webview?: boolean;
  ids?: string[];
}

let logLines: LogLine[] = [];
setConsoleLogging(false);
addLogSink((line) => logLines.push(line));

/** A fresh log for each fixture; the sink is shared. */
export function makePm(options: PmOptions = {}): PmFixture {
  logLines = [];
  const calls: Calls = [];
  const storage = options.storage ?? new FakeStorage();
  const board = new RecordingBoard(calls);
  const ids = [...(options.ids ?? ['id0000001', 'id0000002', 'id0000003'])];
  const packaged = 'packaged' in options ? options.packaged : defaultWorkspace();
  const platform = {
    storage,
    tone: new RecordingTone(calls),
    shell: { platformName: options.platformName ?? 'Linux armv8l' },
    readPackagedJson: (path: string) => {
      calls.push(`read ${path}`);
      return packaged instanceof Error ? Promise.reject(packaged) : Promise.resolve(packaged);
    },
    shortId: (alphabet: string, n?: number) => {
      calls.push(`shortId ${alphabet.length} ${String(n)}`);
      return ids.shift() ?? 'idfallback';
    },
  } as unknown as Platform;
  const webview = options.webview ?? true;
  const pm = new torvikProgrammingModeService(platform, board, { isWebview: () => webview });
  return { pm, storage, board, calls, platform, lines: logLines };
}

/** Lets the packaged read's completion run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

export const motors = (duration: number, a: number, b: number): Block => ({
  type: 'motors',
  duration,
  motor_spins: [a, b],
  notes: null,
  reset: null,
});
export const note = (n: string, duration = 500): Block => ({
  type: 'notes',
  duration,
  motor_spins: null,
  notes: n,
  reset: null,
});
export const reset = (duration: number): Block => ({
  type: 'reset',
  duration,
  motor_spins: null,
  notes: null,
  reset: true,
});
