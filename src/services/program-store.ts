// The program store: config record, workspace, install identifier, the editing copy and its operations.

import { jsonrepair } from 'jsonrepair';
import type { Platform } from '../platform/platform';
import { describe, log } from '../platform/log';
import {
  deepCopy,
  droppedField,
  NUM_FRAMES_TOTAL,
  NUM_PROGRAMS,
  readBlock,
  readProgram,
  readWorkspace,
  type Frame,
  type Program,
  type Workspace,
} from './program-types';

/** What the editor is told, so the service runs without the engine; a listener takes the news it shows. */
export interface EditorNews {
  /** The program being edited changed under the editor. */
  rebuild(): void;
  /** A row is about to become the running row. */
  changePage(rowIndex: number): void;
  /** The running tile moved: its row and block (null between a row's end and the next row). */
  runningBlock(row: number, block: number | null): void;
  /** A run ended without the editor's Stop (a lost link, the app leaving): Play is shown again. */
  end(): void;
}

export interface PmConfig {
  isDefaultProgramLoaded: boolean;
  isWorkspaceInitialized: boolean;
  [field: string]: unknown;
}

export const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const VUV_ID_LENGTH = 10;
export const DEFAULT_PROGRAMS_FILE = 'default_programs.json';
/** Stored texts are kept under their key, this part and a hash of the text before they are written over. */
export const BACKUP_KEY_PART = '.backup.';
/** The workspace backups kept, oldest first, with why each was made. */
export const BACKUP_LIST_KEY = 'workspace.backups';
/** Workspaces kept from before a replace, a repair or a restore; the oldest goes first. */
export const MAX_WORKSPACE_BACKUPS = 5;

/** Why a workspace was kept: a file replaced programs, the stored text was repaired, a backup was put back. */
export type BackupKind = 'file' | 'repair' | 'restore' | 'other';
export interface BackupEntry {
  key: string;
  kind: BackupKind;
}

/** The editing copy of slot k, kept after every edit until it is saved or dropped: "draft.4". */
export const DRAFT_KEY_PART = 'draft.';

const CORRUPTED_WORKSPACE_TEXT = 'Previously saved workspace is corrupted. Loadiong default programs as workspace';

/** Said once, on the program list, where nothing saved outlives the run. */
export const NOT_KEPT_NOTICE = 'This browser does not keep programs: what you save is lost when the app is closed.';
/** Said once, the first time storage refuses to take the programs. */
export const STORAGE_FULL_NOTICE = 'The programs could not be stored: the storage is full or switched off.';
/** Said when stored programs hold parts this version does not know. */
export const NEWER_FIELDS_NOTICE =
  'Some saved programs hold parts from a newer version of the app; a copy with them was kept.';

type Stored =
  { state: 'unreadable' } | { state: 'missing' } | { state: 'present'; text: string; value: unknown; parsed: boolean };

/** Local time as year-month-day hour:minute, e.g. 2018-09-05 14:07. */
export function updateTimeText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A whole, non-negative index, from a number or numeric text; anything else is null. */
export function toIndex(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isInteger(n) && n >= 0 ? n : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

function freshConfig(): PmConfig {
  return { isDefaultProgramLoaded: false, isWorkspaceInitialized: false };
}

function isConfig(value: unknown): value is PmConfig {
  return (
    isRecord(value) &&
    typeof value.isDefaultProgramLoaded === 'boolean' &&
    typeof value.isWorkspaceInitialized === 'boolean'
  );
}

/** The two flags first, in their listed order, then any other field a caller added. */
function orderedConfig(config: Record<string, unknown>, flags: Partial<PmConfig> = {}): PmConfig {
  const out: PmConfig = {
    isDefaultProgramLoaded: flags.isDefaultProgramLoaded ?? config.isDefaultProgramLoaded === true,
    isWorkspaceInitialized: flags.isWorkspaceInitialized ?? config.isWorkspaceInitialized === true,
  };
  for (const key of Object.keys(config)) {
    if (Object.hasOwn(out, key) || key === '__proto__') continue;
    out[key] = config[key];
  }
  return out;
}

/** 53-bit string hash; names a backup after its text, so the same text is kept only once. */
export function textHash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** Stand-in for a slot whose stored program is unusable, until its default program arrives. */
export function blankProgram(slot: number): Program {
  return {
    name: `Program ${slot + 1}`,
    update_time: null,
    frames: [
      { distance_trigger: [-1, -1], loop: false, blocks: [] },
      { distance_trigger: [0, 30], loop: false, blocks: [] },
      { distance_trigger: [31, 50], loop: false, blocks: [] },
      { distance_trigger: [51, 100], loop: false, blocks: [] },
    ],
  };
}

// Raw control bytes are never valid JSON, and they stop the repair where they stand before a key.
// eslint-disable-next-line no-control-regex -- these bytes are what the pattern is for
const CONTROL_BYTES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;
/** Where each program begins in a workspace text we wrote: inside a string the quotes would be escaped. */
const PROGRAM_START = '{"name":';

function repairJson(text: string): unknown {
  try {
    return JSON.parse(jsonrepair(text.replace(CONTROL_BYTES, ''))) as unknown;
  } catch {
    return undefined;
  }
}

function strictJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored workspace text that no longer reads as JSON, taken apart slot by slot. */
export interface RepairedText {
  version: string | undefined;
  /** The program for each of the 24 slots, or null where nothing usable can be put there. */
  programs: (Program | null)[];
  /** Slots holding a program mended from broken text: it may differ from what was saved. */
  repaired: number[];
  /** Slots whose program was in the text but may have moved there from another slot: left out. */
  moved: number[];
}

/**
 * Takes a damaged workspace text apart at the programs' starts. A program that reads exactly as written
 * stays in its slot, as long as that slot is certain: every program before it read exactly, or the text
 * still holds all 24 starts. A program mended by the repair is kept but listed, and one whose slot is
 * not certain is left out and listed, so nothing is changed or moved without a word. Null when the text
 * holds no program start at all.
 */
export function repairWorkspaceText(text: string): RepairedText | null {
  const starts: number[] = [];
  for (let at = text.indexOf(PROGRAM_START); at >= 0; at = text.indexOf(PROGRAM_START, at + 1)) starts.push(at);
  const first = starts[0];
  if (first === undefined) return null;
  const version = /"version"\s*:\s*"([^"\\]*)"/.exec(text.slice(0, first))?.[1];
  // The last piece ends with the workspace's own closing brackets, if they survived.
  const pieces = starts.map((start, i) => {
    const piece = text.slice(start, starts[i + 1] ?? text.length);
    return i + 1 < starts.length ? [piece.replace(/,\s*$/, '')] : [piece, piece.replace(/\]\s*\}?\s*$/, '')];
  });
  const certain = pieces.length === NUM_PROGRAMS;
  const programs: (Program | null)[] = Array.from({ length: NUM_PROGRAMS }, () => null);
  const repaired: number[] = [];
  const moved: number[] = [];
  let faultSeen = false;
  pieces.forEach((readings, k) => {
    let exact: Program | null = null;
    for (const piece of readings) exact ??= readProgram(strictJson(piece));
    const program = exact ?? readProgram(repairJson(readings.at(-1) ?? ''));
    // A fault that merged or cut programs leaves every later one in doubt, unless all 24 are still there.
    const placed = certain || !faultSeen;
    if (!exact) faultSeen = true;
    if (!program) return;
    if (!placed || k >= NUM_PROGRAMS) {
      if (k < NUM_PROGRAMS) moved.push(k);
      return;
    }
    programs[k] = program;
    if (!exact) repaired.push(k);
  });
  return { version, programs, repaired, moved };
}

/** What could be kept of a stored workspace, and which slots the notice must name. */
export interface Salvage {
  workspace: Workspace;
  /** Slots that hold a stand-in until their default program arrives; moved slots among them. */
  badSlots: number[];
  /** Slots holding a program mended from broken text. */
  repaired: number[];
  /** Slots left out because their program may have come from another slot. */
  moved: number[];
  /** The workspace's own fields were wrong: no version, or not 24 programs. */
  reshaped: boolean;
}

/**
 * A stored workspace taken apart slot by slot: every usable program kept, the others listed.
 * Null when the value is not a workspace at all or holds no usable program.
 */
export function salvageWorkspace(value: unknown): Salvage | null {
  const whole = readWorkspace(value);
  if (whole) return { workspace: whole, badSlots: [], repaired: [], moved: [], reshaped: false };
  if (!isRecord(value) || !Array.isArray(value.programs)) return null;
  const stored = value.programs as unknown[];
  const salvage = fillSlots(
    Array.from({ length: NUM_PROGRAMS }, (_v, k) => readProgram(stored[k])),
    value.version,
  );
  if (salvage) salvage.reshaped = salvage.reshaped || stored.length !== NUM_PROGRAMS;
  return salvage;
}

/** The 24 slots with a stand-in wherever there is no program; null when there is none at all. */
function fillSlots(found: (Program | null)[], version: unknown): Salvage | null {
  const badSlots: number[] = [];
  const programs = found.map((program, k) => {
    if (program) return program;
    badSlots.push(k);
    return blankProgram(k);
  });
  if (badSlots.length === NUM_PROGRAMS) return null;
  const v = typeof version === 'string' ? version : '0.0.1';
  return {
    workspace: { version: v, programs },
    badSlots,
    repaired: [],
    moved: [],
    reshaped: typeof version !== 'string',
  };
}

/** A stored text that is not JSON: taken apart program by program; mended whole only when not in our form. */
export function salvageText(text: string): Salvage | null {
  const pieces = repairWorkspaceText(text);
  if (!pieces) {
    // Not written by this app: whatever the mending gives may differ anywhere, so every slot is named.
    const whole = salvageWorkspace(repairJson(text));
    if (whole) whole.repaired = whole.workspace.programs.map((_p, k) => k).filter((k) => !whole.badSlots.includes(k));
    return whole;
  }
  const salvage = fillSlots(pieces.programs, pieces.version);
  if (!salvage) return null;
  salvage.repaired = pieces.repaired;
  salvage.moved = pieces.moved;
  return salvage;
}

/** The same rows and blocks; the save time does not count. */
function sameProgram(a: Program, b: Program): boolean {
  return JSON.stringify(a.frames) === JSON.stringify(b.frames) && a.name === b.name;
}

/** "3", "3 and 7", "2 to 24", "1, 4 to 6 and 9": runs of three or more as a range. */
function slotNumbers(slots: readonly number[]): string {
  const parts: string[] = [];
  const sorted = [...slots].sort((a, b) => a - b);
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === (sorted[j] ?? 0) + 1) j++;
    const a = (sorted[i] ?? 0) + 1;
    const b = (sorted[j] ?? 0) + 1;
    if (j - i >= 2) parts.push(`${a} to ${b}`);
    else for (let k = i; k <= j; k++) parts.push(String((sorted[k] ?? 0) + 1));
    i = j + 1;
  }
  return parts.length === 1 ? (parts[0] ?? '') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1) ?? ''}`;
}

function programList(slots: readonly number[]): string {
  return `${slots.length === 1 ? 'Program' : 'Programs'} ${slotNumbers(slots)}`;
}

/** What the program list's notice says, as a kind and its values: the list says it in the child's language. */
export type StoreNoticeCause =
  | { kind: 'notKept' | 'full' | 'newerFields' | 'unreadable' }
  | { kind: 'repaired' | 'all'; kept: boolean }
  | { kind: 'slots'; slots: number[]; repaired: number[]; moved: number[]; kept: boolean };

/** The English sentence of a cause, for the log and for callers that read text. */
export function storeNoticeFor(cause: StoreNoticeCause): string {
  switch (cause.kind) {
    case 'notKept':
      return NOT_KEPT_NOTICE;
    case 'full':
      return STORAGE_FULL_NOTICE;
    case 'newerFields':
      return NEWER_FIELDS_NOTICE;
    case 'unreadable':
      return storeNoticeText('unreadable', false);
    case 'repaired':
    case 'all':
      return storeNoticeText(cause.kind, cause.kept);
    default:
      return storeNoticeText(cause, cause.kept);
  }
}

/** Which slots the program list's notice names, by what happened to them. */
export interface NamedSlots {
  slots: number[];
  repaired?: number[];
  moved?: number[];
}

/** The program list's one plain sentence about stored programs that had to be set aside. */
export function storeNoticeText(what: NamedSlots | 'all' | 'repaired' | 'unreadable', kept: boolean): string {
  const keptText = kept
    ? 'the old copy was kept.'
    : 'the old copy could not be kept, so nothing will be saved over it.';
  if (what === 'unreadable') {
    return 'The saved programs could not be read, so the default programs are shown and nothing will be saved over them.';
  }
  if (what === 'repaired') return `The saved programs had to be repaired; ${keptText}`;
  if (what === 'all') return `The saved programs could not be read, so the default programs are shown; ${keptText}`;
  const moved = what.moved ?? [];
  const unread = what.slots.filter((k) => !moved.includes(k));
  const repaired = what.repaired ?? [];
  const one = (list: readonly number[], single: string, several: string): string =>
    list.length === 1 ? single : several;
  const parts: string[] = [];
  if (unread.length > 0) {
    parts.push(
      `${programList(unread)} could not be read and now ${one(unread, 'holds its default program', 'hold their default programs')}`,
    );
  }
  if (repaired.length > 0) {
    parts.push(`${programList(repaired)} had to be mended and may differ from what was saved`);
  }
  if (moved.length > 0) {
    parts.push(
      `${programList(moved)} may have moved, so ${one(moved, 'it is', 'they are')} kept only in the old copy and ` +
        `${one(moved, 'its place holds its', 'their places hold their')} default ${one(moved, 'program', 'programs')}`,
    );
  }
  if (parts.length === 0) return `The saved programs had to be repaired; ${keptText}`;
  return `${parts.join('; ')}; ${keptText}`;
}

export class ProgramStoreService {
  workspace: Workspace | null = null;
  config: PmConfig | null = null;
  vuv_id = '';
  currentProgram: Program | null = null;
  currentProgramId: number | null = null;
  private readonly editorListeners = new Set<Partial<EditorNews>>();
  /** A sentence for the program list when stored programs were replaced or kept aside; the list clears it. */
  storeNotice: string | null = null;
  /** What `storeNotice` says, as a kind and values; set and cleared with it. */
  storeNoticeCause: StoreNoticeCause | null = null;
  /** The slots the last repair's notice names: every slot whose program may differ from the stored text's. */
  namedSlots: number[] = [];
  /** False where storage is a stand-in that forgets everything at the end of the run. */
  readonly storageKept: boolean;
  private storageRefusalSaid = false;

  /** The stored workspace text that may be written over: read whole, written by us, or kept under a backup key. */
  private knownWorkspaceText: string | null = null;
  /** The stored workspace text the loaded programs came from; reading it again changes nothing. */
  private readWorkspaceText: string | null = null;
  /** Stored texts whose backup failed; their key is not written until the backup succeeds. */
  private readonly pendingBackups = new Map<string, string>();
  /** Slots holding a stand-in until the default set arrives. */
  private readonly slotsAwaitingDefaults = new Set<number>();

  constructor(readonly platform: Platform) {
    this.storageKept = platform.storage?.persistent !== false;
    try {
      this.startUp();
    } catch (e) {
      log.error('programming mode start-up failed:', e);
    }
  }

  private startUp(): void {
    const config = this.readStored('config');
    const configUsable = config.state === 'present' && config.parsed && isConfig(config.value);
    this.config = configUsable ? orderedConfig(config.value as PmConfig) : freshConfig();
    if (config.state === 'present' && !configUsable) this.keepCopy('config', config.text);

    this.listUnlistedBackups();
    // A usable stored workspace is used whatever the config says; the config is then repaired.
    const workspace = this.readStored('workspace');
    if (workspace.state === 'missing') {
      if (this.config.isWorkspaceInitialized) log.log(CORRUPTED_WORKSPACE_TEXT);
      this.loadDefaultPrograms();
    } else {
      this.takeStoredWorkspace(workspace);
    }
    const repair =
      this.workspace !== null && !(this.config.isDefaultProgramLoaded && this.config.isWorkspaceInitialized);
    if (repair)
      this.config = orderedConfig(this.config, { isDefaultProgramLoaded: true, isWorkspaceInitialized: true });
    if (config.state !== 'unreadable' && (!configUsable || repair)) this.saveConfig();
    if (!this.storageKept) {
      log.warn('storage is not kept past this run: saved programs are lost when the app is closed');
      this.tellOnce({ kind: 'notKept' });
    }

    const id = this.readStored('vuv_id');
    if (id.state === 'present' && id.parsed && typeof id.value === 'string' && id.value !== '') {
      this.vuv_id = id.value;
    } else {
      this.vuv_id = this.makeId();
      const writable = id.state === 'missing' || (id.state === 'present' && this.keepCopy('vuv_id', id.text));
      if (writable) this.lsWrite('vuv_id', this.vuv_id);
    }
  }

  private makeId(): string {
    try {
      const id = this.platform.shortId(ID_ALPHABET, VUV_ID_LENGTH);
      if (typeof id === 'string' && id !== '') return id;
    } catch (e) {
      log.warn('short id generator failed:', e);
    }
    let id = '';
    for (let i = 0; i < VUV_ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)] ?? '0';
    return id;
  }

  // ---- Storage ----

  /**
   * Present means a text other than "", "null" and "undefined"; a read that throws is unreadable. For the
   * workspace "" is present: only a fault leaves it, never a fresh install.
   */
  private readStored(key: string): Stored {
    let text: unknown;
    try {
      text = this.platform.storage.getItem(key);
    } catch (e) {
      log.error(`storage read of "${key}" failed:`, e);
      return { state: 'unreadable' };
    }
    if (text === '' && key === 'workspace') return { state: 'present', text, value: undefined, parsed: false };
    if (typeof text !== 'string' || text === '' || text === 'null' || text === 'undefined') return { state: 'missing' };
    try {
      return { state: 'present', text, value: JSON.parse(text) as unknown, parsed: true };
    } catch {
      return { state: 'present', text, value: undefined, parsed: false };
    }
  }

  private writeText(key: string, text: string): boolean {
    try {
      this.platform.storage.setItem(key, text);
      return true;
    } catch (e) {
      log.error(`storage write of "${key}" failed:`, e);
      return false;
    }
  }

  /**
   * Keeps a stored text under a backup key named after it; true once it is kept. A failed backup
   * is remembered, and the key is then not written until a later attempt succeeds. Workspace backups
   * are listed and bounded: past the limit, or when storage is full, the oldest goes.
   */
  private keepCopy(key: string, text: string, kind: BackupKind = 'other'): boolean {
    let backup = `${key}${BACKUP_KEY_PART}${textHash(text)}`;
    let there: string | null = null;
    try {
      there = this.platform.storage.getItem(backup);
    } catch {
      // Unknown: write it again.
    }
    const listed = key === 'workspace';
    if (there !== text) {
      if (there !== null) backup += `.${Date.now()}`;
      let written = this.writeText(backup, text);
      while (!written && listed && this.dropOldestBackup()) written = this.writeText(backup, text);
      if (!written) {
        this.pendingBackups.set(key, text);
        log.error(`stored "${key}" could not be kept under a backup key; it is not written over`);
        return false;
      }
      log.warn(`stored "${key}" is set aside; its text is kept under "${backup}"`);
    }
    this.pendingBackups.delete(key);
    if (listed) this.listBackup(backup, kind);
    return true;
  }

  /** The workspace backups, oldest first; an unreadable or damaged list is an empty one. */
  backupList(): BackupEntry[] {
    const stored = this.readStored(BACKUP_LIST_KEY);
    if (stored.state !== 'present' || !Array.isArray(stored.value)) return [];
    return (stored.value as unknown[]).filter(
      (e): e is BackupEntry =>
        isRecord(e) && typeof e.key === 'string' && e.key.startsWith(`workspace${BACKUP_KEY_PART}`),
    );
  }

  /**
   * Workspace backups that no list names (kept before there was one) join the list as its oldest, so that
   * the bound and a full storage reach them too; without that they would stay for ever.
   */
  private listUnlistedBackups(): void {
    const storage = this.platform.storage;
    try {
      if (typeof storage.key !== 'function' || typeof storage.length !== 'number') return;
      const list = this.backupList();
      const listed = new Set(list.map((e) => e.key));
      const unlisted: BackupEntry[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(`workspace${BACKUP_KEY_PART}`) && !listed.has(key)) unlisted.push({ key, kind: 'other' });
      }
      if (unlisted.length === 0) return;
      log.info(`${unlisted.length} workspace backup(s) kept before the list existed are listed as the oldest`);
      const all = [...unlisted.sort((a, b) => a.key.localeCompare(b.key)), ...list];
      while (all.length > MAX_WORKSPACE_BACKUPS && all[0] && this.lsRemove(all[0].key)) all.shift();
      this.writeBackupList(all);
    } catch (e) {
      log.warn('the stored backups could not be listed:', e);
    }
  }

  private writeBackupList(list: BackupEntry[]): void {
    this.writeText(BACKUP_LIST_KEY, JSON.stringify(list.map(({ key, kind }) => ({ key, kind }))));
  }

  private listBackup(backup: string, kind: BackupKind): void {
    const list = this.backupList().filter((e) => e.key !== backup);
    list.push({ key: backup, kind });
    while (list.length > MAX_WORKSPACE_BACKUPS) {
      const oldest = list.shift();
      if (oldest) this.lsRemove(oldest.key);
    }
    this.writeBackupList(list);
  }

  /** Frees room by removing the oldest workspace backup; false when only the newest is left. */
  private dropOldestBackup(keepNewest = false): boolean {
    const list = this.backupList();
    if (list.length <= (keepNewest ? 1 : 0)) return false;
    const oldest = list.shift();
    if (!oldest || !this.lsRemove(oldest.key)) return false;
    log.warn(`storage is full: the oldest kept workspace "${oldest.key}" was removed`);
    this.writeBackupList(list);
    return true;
  }

  /** The workspace as it was before the last program file was opened, or null when none is kept. */
  private lastFileBackup(): { entry: BackupEntry; workspace: Workspace } | null {
    const entry = this.backupList()
      .filter((e) => e.kind === 'file')
      .at(-1);
    if (!entry) return null;
    const stored = this.readStored(entry.key);
    const workspace = stored.state === 'present' ? readWorkspace(stored.value) : null;
    return workspace ? { entry, workspace } : null;
  }

  /** True when a workspace from before the last opened file is kept and differs from the one in use. */
  canRestoreBeforeFile(): boolean {
    return this.safely('canRestoreBeforeFile', false, () => {
      const last = this.lastFileBackup();
      return !!last && JSON.stringify(last.workspace) !== JSON.stringify(this.workspace);
    });
  }

  /**
   * Puts every program back as it was before the last program file was opened. The workspace in use is
   * kept first, so this too can be undone by hand. True when stored.
   */
  restoreBeforeFile(): boolean {
    return this.safely('restoreBeforeFile', false, () => {
      const last = this.lastFileBackup();
      if (!last) {
        log.error('restore: no workspace from before a program file is kept');
        return false;
      }
      const stored = this.readStored('workspace');
      if (stored.state === 'unreadable') return false;
      if (stored.state === 'present' && !this.keepCopy('workspace', stored.text, 'restore')) {
        this.pendingBackups.delete('workspace');
        return false;
      }
      if (!this.storeWorkspace(last.workspace)) return false;
      // Kept as the newest backup of its kind, so a second restore finds the same and changes nothing.
      this.listBackup(last.entry.key, 'file');
      this.slotsAwaitingDefaults.clear();
      log.log(`restore: the programs are back as they were before the last program file (${last.entry.key})`);
      return true;
    });
  }

  /** A key with a failed backup is written only once that backup succeeds. */
  private mayWrite(key: string): boolean {
    const pending = this.pendingBackups.get(key);
    return pending === undefined || this.keepCopy(key, pending);
  }

  /** Stores the JSON text of value; a missing value writes nothing. True when written. */
  lsWrite(key: string, value: unknown): boolean {
    if (isEmptyValue(value)) return false;
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch (e) {
      log.error(`lsWrite: "${key}" cannot be written as JSON:`, e);
      return false;
    }
    return this.mayWrite(key) && this.writeText(key, text);
  }

  lsRemove(key: string): boolean {
    try {
      this.platform.storage.removeItem(key);
      return true;
    } catch (e) {
      log.error(`storage remove of "${key}" failed:`, e);
      return false;
    }
  }

  saveConfig(): boolean {
    return this.lsWrite('config', this.config === null ? null : orderedConfig(this.config));
  }

  updateConfig(record: unknown): boolean {
    return this.safely('updateConfig', false, () => {
      if (!isRecord(record)) {
        log.warn('updateConfig: not a record:', record);
        return false;
      }
      this.config = orderedConfig({ ...(this.config ?? freshConfig()), ...deepCopy(record) });
      return this.saveConfig();
    });
  }

  removeConfig(): void {
    this.safely('removeConfig', undefined, () => {
      this.lsRemove('config');
      this.config = null;
    });
  }

  // ---- Workspace ----

  loadWorkspace(): Workspace | null {
    return this.safely('loadWorkspace', this.workspace, () => {
      const stored = this.readStored('workspace');
      if (stored.state === 'missing') {
        if (this.workspace !== null) {
          // Only a save writes the workspace; until then the programs in memory are all there is.
          log.error('the stored workspace is missing; the programs in memory are kept');
          return this.workspace;
        }
        log.log(CORRUPTED_WORKSPACE_TEXT);
        this.loadDefaultPrograms();
        return this.workspace;
      }
      this.takeStoredWorkspace(stored);
      return this.workspace;
    });
  }

  /** Uses what "workspace" holds: every usable program is kept, the rest set aside with a backup first. */
  private takeStoredWorkspace(stored: Exclude<Stored, { state: 'missing' }>): void {
    if (stored.state === 'unreadable') {
      if (this.workspace !== null) {
        log.error('the stored workspace cannot be read; the programs in memory are kept');
        return;
      }
      log.error('the stored workspace cannot be read; the default programs are used and nothing is written over it');
      this.tell({ kind: 'unreadable' });
      this.loadDefaultPrograms();
      return;
    }
    if (
      this.workspace !== null &&
      (stored.text === this.readWorkspaceText || stored.text === this.knownWorkspaceText)
    ) {
      return;
    }
    this.readWorkspaceText = stored.text;

    // A text spoilt by a broken byte or cut short costs the programs it hit, each named, not all 24.
    const salvaged = stored.parsed ? salvageWorkspace(stored.value) : salvageText(stored.text);
    if (!salvaged) {
      const kept = this.keepCopy('workspace', stored.text, 'repair');
      if (kept) this.knownWorkspaceText = stored.text;
      log.warn(`stored workspace is not a workspace of ${NUM_PROGRAMS} programs`);
      log.log(CORRUPTED_WORKSPACE_TEXT);
      this.tell({ kind: 'all', kept });
      this.namedSlots = Array.from({ length: NUM_PROGRAMS }, (_v, k) => k);
      this.workspace = null;
      this.slotsAwaitingDefaults.clear();
      this.loadDefaultPrograms();
      return;
    }
    this.workspace = salvaged.workspace;
    this.slotsAwaitingDefaults.clear();
    const repaired = !stored.parsed;
    if (repaired) log.warn('stored workspace was not valid JSON; it was repaired');
    if (salvaged.badSlots.length === 0 && !salvaged.reshaped && !repaired) {
      const dropped = droppedField(stored.value, salvaged.workspace);
      if (dropped !== null) {
        // A newer version's fields would be gone at the next save: the text as stored is kept first.
        log.warn(`stored workspace holds fields this version does not keep (first: "${dropped}")`);
        const kept = this.keepCopy('workspace', stored.text);
        this.knownWorkspaceText = kept ? stored.text : null;
        this.tell(kept ? { kind: 'newerFields' } : { kind: 'repaired', kept: false });
        return;
      }
      this.knownWorkspaceText = stored.text;
      return;
    }
    this.namedSlots = [...new Set([...salvaged.badSlots, ...salvaged.repaired])].sort((a, b) => a - b);
    const kept = this.keepCopy('workspace', stored.text, 'repair');
    this.knownWorkspaceText = kept ? stored.text : null;
    const { badSlots, repaired: mended, moved } = salvaged;
    this.tell({ kind: 'slots', slots: badSlots, repaired: mended, moved, kept });
    if (mended.length > 0) log.warn(`stored workspace: program slots [${mended.join(', ')}] were mended`);
    if (moved.length > 0) log.warn(`stored workspace: programs that may have moved [${moved.join(', ')}] left out`);
    if (badSlots.length === 0) {
      if (mended.length === 0) log.warn('stored workspace repaired: its version or its number of programs was wrong');
      return;
    }
    log.warn(`stored workspace: unusable program slots [${salvaged.badSlots.join(', ')}] get their default programs`);
    for (const k of salvaged.badSlots) this.slotsAwaitingDefaults.add(k);
    this.loadDefaultPrograms();
  }

  /**
   * The programs a screen is about to show: the stored workspace read again, or, when none was ever
   * stored (the start-up read of the default set failed or is still running), the default set from the
   * copy the screen loaded with its pictures, stored as that read would have stored it.
   */
  ensureWorkspace(packagedDefaults: unknown): Workspace | null {
    return this.safely('ensureWorkspace', this.workspace, () => {
      if (this.config?.isWorkspaceInitialized) return this.loadWorkspace();
      if (packagedDefaults === undefined || packagedDefaults === null) {
        log.log('saveWorkspace error: saving a null/undefined obj.');
        return this.workspace;
      }
      this.defaultsArrived(deepCopy(packagedDefaults));
      return this.workspace;
    });
  }

  loadDefaultPrograms(): void {
    let reading: Promise<unknown>;
    try {
      reading = Promise.resolve(this.platform.readPackagedJson(DEFAULT_PROGRAMS_FILE));
    } catch (e) {
      log.warn('default programs could not be read:', e);
      return;
    }
    reading.then(
      (value) => this.safely('storing the default programs', undefined, () => this.defaultsArrived(value)),
      (e: unknown) => log.warn('default programs could not be read:', e),
    );
  }

  private defaultsArrived(value: unknown): void {
    const defaults = readWorkspace(value);
    if (!defaults) {
      log.warn(`default programs are not a workspace of ${NUM_PROGRAMS} programs; ignored`);
      return;
    }
    const workspace = this.workspace;
    if (workspace !== null && this.slotsAwaitingDefaults.size > 0) {
      // The set-aside slots get their defaults; the repaired workspace is stored once that is safe.
      for (const k of this.slotsAwaitingDefaults) {
        const program = defaults.programs[k];
        if (program) workspace.programs[k] = program;
      }
      this.slotsAwaitingDefaults.clear();
      this.storeWorkspace(workspace);
      return;
    }
    if (workspace !== null) {
      // Whatever is loaded came from storage or was stored since; the default set must not replace it.
      log.debug('default programs arrived after a workspace was loaded; not used');
      return;
    }
    this.storeWorkspace(defaults);
  }

  /** True when the workspace was stored; a failed write leaves storage and memory as they were. */
  saveWorkspace(workspace: Workspace | null | undefined): boolean {
    return this.safely('saveWorkspace', false, () => {
      if (workspace === null || workspace === undefined) {
        log.log('saveWorkspace error: saving a null/undefined obj.');
        return false;
      }
      const clean = readWorkspace(workspace);
      if (!clean) {
        log.error(`saveWorkspace error: not a workspace of ${NUM_PROGRAMS} programs; nothing saved`);
        return false;
      }
      return this.storeWorkspace(clean);
    });
  }

  /** Writes a workspace of clean records; nothing stored that was not read or kept is written over. */
  private storeWorkspace(clean: Workspace): boolean {
    const text = JSON.stringify(clean);
    const allowed = this.mayWriteWorkspace(text);
    let written = allowed && this.writeText('workspace', text);
    // Old backups give way to the programs; the newest stays, it holds what this write replaces.
    while (allowed && !written && this.dropOldestBackup(true)) written = this.writeText('workspace', text);
    if (!written) {
      if (allowed) this.sayStorageRefused();
      if (this.workspace === null) {
        // Nothing loaded could be lost: the programs serve this run unsaved.
        this.workspace = JSON.parse(text) as Workspace;
        log.error('saveWorkspace: the programs could not be stored; they are used unsaved');
      } else {
        log.error('saveWorkspace: the workspace could not be stored; the stored and loaded copies are unchanged');
      }
      return false;
    }
    this.knownWorkspaceText = text;
    this.readWorkspaceText = text;
    this.workspace = JSON.parse(text) as Workspace;
    this.config = orderedConfig(this.config ?? freshConfig(), {
      isDefaultProgramLoaded: true,
      isWorkspaceInitialized: true,
    });
    if (!this.saveConfig()) log.error('saveWorkspace: the workspace is stored but "config" could not be written');
    return true;
  }

  private tell(cause: StoreNoticeCause): void {
    this.storeNotice = storeNoticeFor(cause);
    this.storeNoticeCause = cause;
  }

  /** Says a cause unless another notice waits for the list already. */
  private tellOnce(cause: StoreNoticeCause): void {
    if (this.storeNotice === null) this.tell(cause);
  }

  /** The first refused write of the programs is said once, on the program list; every Save says it again. */
  private sayStorageRefused(): void {
    if (this.storageRefusalSaid) return;
    this.storageRefusalSaid = true;
    this.tellOnce({ kind: 'full' });
  }

  /** The stored text is ours to replace: none, the one read or written, or one just kept under a backup key. */
  private mayWriteWorkspace(incoming: string): boolean {
    const stored = this.readStored('workspace');
    if (stored.state === 'unreadable') {
      log.error('the stored workspace cannot be read, so it is not written over');
      return false;
    }
    if (stored.state === 'missing' || stored.text === incoming || stored.text === this.knownWorkspaceText) return true;
    if (this.pendingBackups.get('workspace') === stored.text) return this.keepCopy('workspace', stored.text);
    log.error('the stored workspace was never read by this run, so it is not written over');
    return false;
  }

  /**
   * Puts programs from a program file into their slots and stores the workspace. The stored workspace is
   * first kept under its backup key, so every program replaced can be had back; without that copy, or
   * with any entry the store would not keep, nothing changes. True when stored.
   */
  replacePrograms(entries: ReadonlyArray<{ slot: number; program: Program }>): boolean {
    return this.safely('replacePrograms', false, () => {
      const workspace = this.workspace;
      if (!workspace || entries.length === 0) {
        log.error('replacePrograms: nothing to replace, or no workspace loaded');
        return false;
      }
      const next = deepCopy(workspace);
      for (const { slot, program } of entries) {
        const at = toIndex(slot);
        const clean = readProgram(program);
        if (at === null || at >= NUM_PROGRAMS || !clean) {
          log.error(`replacePrograms: entry for slot ${describe(slot)} refused; nothing replaced`);
          return false;
        }
        next.programs[at] = clean;
      }
      const stored = this.readStored('workspace');
      if (stored.state === 'unreadable') return false;
      if (stored.state === 'present') {
        const pending = this.pendingBackups.has('workspace');
        if (!this.keepCopy('workspace', stored.text, 'file')) {
          // Refused here, not held against the editor's next save.
          if (!pending) this.pendingBackups.delete('workspace');
          return false;
        }
      }
      // The workspace in memory is clean and each entry was read by the store's rules: written as it stands.
      if (!this.storeWorkspace(next)) return false;
      for (const { slot } of entries) this.slotsAwaitingDefaults.delete(slot);
      log.log(`replacePrograms: slots ${entries.map((e) => e.slot + 1).join(', ')} replaced from a program file`);
      return true;
    });
  }

  removeWorkspace(): void {
    this.safely('removeWorkspace', undefined, () => {
      if (this.lsRemove('workspace')) this.knownWorkspaceText = null;
      this.config = orderedConfig(this.config ?? freshConfig(), {
        isDefaultProgramLoaded: false,
        isWorkspaceInitialized: false,
      });
      this.saveConfig();
    });
  }

  // ---- Drafts ----

  /** The draft texts written in this run, by slot, so an unchanged copy is not written again. */
  private readonly draftTexts = new Map<number, string>();

  /**
   * Keeps the editing copy as the draft of its slot when it differs from the stored program, and removes
   * the draft when it does not. One program's text, never the workspace. True when storage holds what it must.
   */
  keepDraft(): boolean {
    return this.safely('keepDraft', false, () => {
      const slot = this.currentProgramId;
      const program = this.currentProgram === null ? null : readProgram(this.currentProgram);
      if (slot === null || !program) return false;
      const stored = this.workspace?.programs[slot];
      const key = `${DRAFT_KEY_PART}${slot}`;
      if (stored && sameProgram(program, stored)) {
        if (this.draftTexts.get(slot) === '') return true;
        const removed = this.lsRemove(key);
        if (removed) this.draftTexts.set(slot, '');
        return removed;
      }
      const text = JSON.stringify(program);
      if (this.draftTexts.get(slot) === text) return true;
      if (!this.writeText(key, text)) return false;
      this.draftTexts.set(slot, text);
      return true;
    });
  }

  /** The unsaved editing copy kept for this slot by an earlier run, or null when there is none or it is the stored one. */
  draftFor(slot: number): Program | null {
    return this.safely('draftFor', null, () => {
      const stored = this.readStored(`${DRAFT_KEY_PART}${slot}`);
      const draft = stored.state === 'present' ? readProgram(stored.value) : null;
      const program = this.workspace?.programs[slot];
      return draft && !(program && sameProgram(draft, program)) ? draft : null;
    });
  }

  /** Opens slot k with its draft as the editing copy, unsaved: Save stores it, Back gives the stored one. */
  loadDraft(slot: number): boolean {
    return this.safely('loadDraft', false, () => {
      const draft = this.draftFor(slot);
      this.loadProgram(slot);
      if (!draft || this.currentProgramId !== slot) return false;
      this.currentProgram = draft;
      return true;
    });
  }

  /** The child chose the stored program: the draft of that slot goes. */
  dropDraft(slot: number): void {
    this.safely('dropDraft', undefined, () => {
      if (this.lsRemove(`${DRAFT_KEY_PART}${slot}`)) this.draftTexts.set(slot, '');
    });
  }

  // ---- Editing ----

  loadProgram(id: unknown): void {
    this.safely('loadProgram', undefined, () => {
      const slot = toIndex(id);
      if (slot === null) {
        log.warn(`loadProgram: no such slot: ${describe(id)}`);
        return;
      }
      this.currentProgramId = slot;
      const program = this.workspace?.programs[slot];
      if (program === undefined) {
        log.warn(`loadProgram: slot ${slot} is empty`);
        return;
      }
      this.currentProgram = deepCopy(program);
    });
  }

  /** True when stored; on failure the workspace, the storage and `currentProgram` are as before. */
  saveCurrentProgram(): boolean {
    return this.safely('saveCurrentProgram', false, () => {
      const slot = this.currentProgramId;
      const workspace = this.workspace;
      if (!this.currentProgram || slot === null || !workspace || slot >= workspace.programs.length) {
        log.error(`saveCurrentProgram error: nothing to save into slot ${String(slot)}`);
        return false;
      }
      const saved = readProgram(this.currentProgram);
      if (!saved) {
        log.error(`saveCurrentProgram error: the program in slot ${slot} is not well-formed; nothing saved`);
        return false;
      }
      saved.update_time = updateTimeText(new Date());
      const next = deepCopy(workspace);
      next.programs[slot] = saved;
      if (!this.storeWorkspace(next)) return false;
      this.slotsAwaitingDefaults.delete(slot);
      this.currentProgram.update_time = saved.update_time;
      this.keepDraft();
      return true;
    });
  }

  isEmptyProgram(): boolean {
    return this.safely('isEmptyProgram', true, () => {
      const frames = this.currentProgram?.frames;
      if (!Array.isArray(frames)) return true;
      return frames.every((f) => !Array.isArray(f?.blocks) || f.blocks.length === 0);
    });
  }

  addFrame(): void {
    this.safely('addFrame', undefined, () => {
      const frames = this.currentProgram?.frames;
      if (!frames) {
        log.warn('addFrame: no program is loaded');
        return;
      }
      const low = frames[frames.length - 1]?.distance_trigger?.[0];
      if (frames.length >= NUM_FRAMES_TOTAL || typeof low !== 'number' || !(low < 90)) return;
      frames.push({ distance_trigger: [100, 100], loop: false, blocks: [] });
      this.keepDraft();
      this.rebuildEditor();
    });
  }

  /** Ranges stay with the positions and the contents move up; the new last row ends at 100. */
  deleteFrame(frameId: unknown): void {
    this.safely('deleteFrame', undefined, () => {
      if (frameId === null || frameId === undefined) {
        log.log('deleteFrame id is null');
        return;
      }
      const frames = this.currentProgram?.frames;
      const row = toIndex(frameId);
      if (!frames || row === null || row === 0 || row >= frames.length || frames.length <= 3) {
        log.warn(`deleteFrame refused: frameId: ${describe(frameId)} rows: ${String(frames?.length)}`);
        return;
      }
      const triggers = frames.map((f) => deepCopy(f.distance_trigger));
      frames.splice(row, 1);
      for (let i = 0; i < frames.length; i++) {
        const frame = frames[i];
        const trigger = triggers[i];
        if (frame && trigger) frame.distance_trigger = trigger;
      }
      const last = frames[frames.length - 1]?.distance_trigger;
      if (Array.isArray(last)) last[1] = 100;
      this.keepDraft();
      this.rebuildEditor();
    });
  }

  addBlock(frameId: unknown, block: unknown): void {
    this.safely('addBlock', undefined, () => {
      const frame = this.frameAt(frameId);
      const clean = readBlock(block);
      if (!frame || !clean) {
        log.warn(`saveBlock error! frameId: ${describe(frameId)} block: ${describe(block)}`);
        return;
      }
      frame.blocks.push(clean);
      this.keepDraft();
    });
  }

  editBlock(frameId: unknown, blockId: unknown, block: unknown): void {
    this.safely('editBlock', undefined, () => {
      const frame = this.frameAt(frameId);
      const at = toIndex(blockId);
      const clean = readBlock(block);
      if (!frame || at === null || at >= frame.blocks.length || !clean) {
        log.warn(
          `saveBlock error! frameId: ${describe(frameId)} blockId: ${describe(blockId)} block: ${describe(block)}`,
        );
        return;
      }
      frame.blocks[at] = clean;
      this.keepDraft();
    });
  }

  deleteBlock(frameId: unknown, blockId: unknown): void {
    this.safely('deleteBlock', undefined, () => {
      const frame = this.frameAt(frameId);
      const at = toIndex(blockId);
      if (!frame || at === null || at >= frame.blocks.length) {
        log.warn(`deleteBlock error! frameId: ${describe(frameId)} blockId: ${describe(blockId)}`);
        return;
      }
      frame.blocks.splice(at, 1);
      this.keepDraft();
    });
  }

  private frameAt(frameId: unknown): Frame | null {
    const row = toIndex(frameId);
    if (row === null) return null;
    const frame = this.currentProgram?.frames[row];
    return frame && Array.isArray(frame.blocks) ? frame : null;
  }

  /** No exception leaves an operation the screens call; it ends in a log line and the fallback. */
  protected safely<T>(what: string, fallback: T, action: () => T): T {
    try {
      return action();
    } catch (e) {
      log.error(`${what} failed:`, e);
      return fallback;
    }
  }

  /** The editor's ear; returns the unsubscribe. */
  watchEditor(listener: Partial<EditorNews>): () => void {
    this.editorListeners.add(listener);
    return () => this.editorListeners.delete(listener);
  }

  protected tellEditor<K extends keyof EditorNews>(news: K, ...args: Parameters<EditorNews[K]>): void {
    for (const listener of [...this.editorListeners]) {
      try {
        (listener[news] as ((...a: Parameters<EditorNews[K]>) => void) | undefined)?.(...args);
      } catch (e) {
        log.error(`editor ${news} failed:`, e);
      }
    }
  }

  protected rebuildEditor(): void {
    this.tellEditor('rebuild');
  }
}
