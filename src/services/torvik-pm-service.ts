// The program store (workspace, config, install identifier, editing copy) and the program runner.

import type { Platform } from '../platform/platform';
import { describe, log } from '../platform/log';
import { distanceValue, type BoardModel, type Distance } from './link-types';
import { profileForModel } from '../lib/boards';
import {
  deepCopy,
  NOTE_FREQUENCIES,
  NUM_FRAMES_TOTAL,
  NUM_PROGRAMS,
  type Block,
  type Frame,
  type Program,
  type Workspace,
} from './program-types';

/** What the runner needs of the link: the measured distance, the model and the two motors. */
export interface RunnerBoard {
  distance: Distance;
  blePherialModel: BoardModel;
  /** Set while the link is up; motor stops go out only then. */
  connectedBleDev?: unknown;
  controlMotor0(motorValue: number, powerLevel: number): void;
  controlMotor2(motorValue: number, powerLevel: number): void;
}

export interface PmServiceDeps {
  isWebview: () => boolean;
}

/** Set by the editor at start-up, so the service runs without the engine. */
export interface EditorHooks {
  rebuild(): void;
  changePage(rowIndex: number): void;
}

export interface PmConfig {
  isDefaultProgramLoaded: boolean;
  isWorkspaceInitialized: boolean;
  [field: string]: unknown;
}

export const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
export const VUV_ID_LENGTH = 10;
export const DEFAULT_PROGRAMS_FILE = 'default_programs.json';
/** Unusable stored items are kept under their key, this suffix and the time, never just dropped. */
export const CORRUPT_KEY_SUFFIX = '.corrupt';
export const CORRUPT_WORKSPACE_KEY = `workspace${CORRUPT_KEY_SUFFIX}`;
/** A readable stored workspace about to be replaced by the default set is kept under this prefix. */
export const REPLACED_WORKSPACE_KEY = 'workspace.replaced';
const IOS_TONE_SAMPLE_RATE = 44100;
const TONE_START_DELAY_MS = 100;

const CORRUPTED_WORKSPACE_TEXT = 'Previously saved workspace is corrupted. Loadiong default programs as workspace';
const OUT_OF_RANGE_TEXT = 'out of discance range or distance is not being updated!';

/** `unreadable`: the storage threw, so whatever it holds must not be overwritten. */
type Stored =
  | { present: false; unreadable: boolean }
  | { present: true; text: string; value: unknown; parsed: boolean; unreadable: false };

/** Local time as year-month-day hour:minute, e.g. 2018-09-05 14:07. */
export function updateTimeText(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Brix speed of a block's motor level: floor, so negative speeds are one step larger. */
export function levelToSpeed(level: number): number {
  return Math.floor((level / 4) * 255);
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

function isFrame(value: unknown): value is Frame {
  if (!isRecord(value)) return false;
  const t = value.distance_trigger;
  return (
    Array.isArray(t) &&
    t.length === 2 &&
    t.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    typeof value.loop === 'boolean' &&
    Array.isArray(value.blocks)
  );
}

function isProgram(value: unknown): value is Program {
  return (
    isRecord(value) &&
    Array.isArray(value.frames) &&
    value.frames.length >= 1 &&
    value.frames.length <= NUM_FRAMES_TOTAL &&
    value.frames.every(isFrame)
  );
}

/** The shape the editor and the runner can work on: 24 programs of well-formed rows. */
export function isWorkspace(value: unknown): value is Workspace {
  return (
    isRecord(value) &&
    Array.isArray(value.programs) &&
    value.programs.length === NUM_PROGRAMS &&
    value.programs.every(isProgram)
  );
}

function isBlock(value: unknown): value is Block {
  return (
    isRecord(value) &&
    (value.type === 'motors' || value.type === 'notes' || value.type === 'reset') &&
    typeof value.duration === 'number' &&
    Number.isFinite(value.duration) &&
    value.duration >= 0
  );
}

function freshConfig(): PmConfig {
  return { isDefaultProgramLoaded: false, isWorkspaceInitialized: false };
}

/** A block's time, sane whatever the stored record holds: a bad duration lasts one frame. */
function blockDuration(block: unknown): number {
  if (!isRecord(block)) return 0;
  const d = block.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 0;
}

/** A motor level from a stored record, kept to the -4 to 4 the board understands. */
function motorLevel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(-4, Math.min(4, Math.trunc(value)));
}

/** None counts as 0; invalid, and anything that is not a distance, qualifies no row. */
function runnerDistance(distance: unknown): number | null {
  if (typeof distance === 'number') return Number.isFinite(distance) ? distance : null;
  if (distance === null || distance === undefined) return distanceValue(null);
  return null;
}

function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}

export class torvikProgrammingModeService {
  // Store
  workspace: Workspace | null = null;
  config: PmConfig | null = null;
  vuv_id = '';
  currentProgram: Program | null = null;
  currentProgramId: number | null = null;

  // Runner
  readonly RUNNING_PROGRAM_FRAME_SAMPLING_RATE = 100;
  isRunningProgram = false;
  isRunningOpeningBlocks = true;
  currentRunningFrameId = 0;
  currentRunningBlockId: number | null = 0;
  accumulatedTime = 0;
  delaCounter = 0;

  editorHooks: EditorHooks | null = null;

  /** Deferred tone starts; a stop of the run cancels them. */
  private pendingTones = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly platform: Platform,
    readonly board: RunnerBoard,
    readonly deps: PmServiceDeps,
  ) {
    try {
      this.startUp();
    } catch (e) {
      log.error('programming mode start-up failed:', e);
    }
  }

  private startUp(): void {
    const config = this.readStored('config');
    if (config.present && config.parsed && isRecord(config.value)) {
      this.config = { ...freshConfig(), ...config.value };
    } else {
      this.config = freshConfig();
      if (!config.unreadable && this.keptIfPresent('config', config)) this.saveConfig();
    }

    if (this.config.isWorkspaceInitialized === true) this.loadWorkspace();
    else this.loadDefaultPrograms();

    const id = this.readStored('vuv_id');
    if (id.present && id.parsed && typeof id.value === 'string' && id.value !== '') {
      this.vuv_id = id.value;
    } else {
      this.vuv_id = this.makeId();
      if (!id.unreadable && this.keptIfPresent('vuv_id', id)) this.lsWrite('vuv_id', this.vuv_id);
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

  /** Present means a text other than "", "null" and "undefined"; a read that throws counts as missing. */
  private readStored(key: string): Stored {
    let text: string | null;
    try {
      text = this.platform.storage.getItem(key);
    } catch (e) {
      log.error(`storage read of "${key}" failed:`, e);
      return { present: false, unreadable: true };
    }
    if (typeof text !== 'string' || text === '' || text === 'null' || text === 'undefined') {
      return { present: false, unreadable: false };
    }
    try {
      return { present: true, text, value: JSON.parse(text) as unknown, parsed: true, unreadable: false };
    } catch {
      return { present: true, text, value: undefined, parsed: false, unreadable: false };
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
    return this.writeText(key, text);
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
    return this.lsWrite('config', this.config);
  }

  updateConfig(record: unknown): boolean {
    return this.safely('updateConfig', false, () => {
      if (!isRecord(record)) {
        log.warn('updateConfig: not a record:', record);
        return false;
      }
      this.config = { ...(this.config ?? freshConfig()), ...deepCopy(record) };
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
    return this.safely('loadWorkspace', this.workspace, () => this.loadStoredWorkspace());
  }

  private loadStoredWorkspace(): Workspace | null {
    const stored = this.readStored('workspace');
    if (stored.present && stored.parsed && isWorkspace(stored.value)) {
      this.workspace = stored.value;
      return this.workspace;
    }
    if (stored.present) this.keepCorruptWorkspace(stored.text);
    log.log(CORRUPTED_WORKSPACE_TEXT);
    this.loadDefaultPrograms();
    return this.workspace;
  }

  /** The unreadable text goes under a backup key and leaves "workspace", so it is kept only once. */
  private keepCorruptWorkspace(text: string): void {
    const key = this.keepCorruptText('workspace', text);
    if (key !== null) {
      log.warn(`stored workspace is not a workspace of ${NUM_PROGRAMS} programs; its text is kept under "${key}"`);
      this.lsRemove('workspace');
    } else {
      log.error('stored workspace is unreadable and could not be kept under a backup key');
    }
  }

  /**
   * An item that is present but unusable is kept under a backup key before it is written over.
   * True when there is nothing to keep or it was kept; false when the item must stay as it is.
   */
  private keptIfPresent(key: string, stored: Stored): boolean {
    if (!stored.present) return true;
    const backup = this.keepCorruptText(key, stored.text);
    if (backup === null) {
      log.error(`stored "${key}" is unusable and could not be kept under a backup key; it is left as it is`);
      return false;
    }
    log.warn(`stored "${key}" is unusable; a fresh one is written and its text is kept under "${backup}"`);
    return true;
  }

  /** Writes text under key plus ".corrupt." and the time; the backup key, or null when the write failed. */
  private keepCorruptText(key: string, text: string): string | null {
    const backup = `${key}${CORRUPT_KEY_SUFFIX}.${new Date().toISOString()}`;
    return this.writeText(backup, text) ? backup : null;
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
      (value) => {
        try {
          if (!isWorkspace(value)) {
            log.warn(`default programs are not a workspace of ${NUM_PROGRAMS} programs; ignored`);
            return;
          }
          this.storeWorkspace(value, true);
        } catch (e) {
          log.error('storing the default programs failed:', e);
        }
      },
      (e: unknown) => log.warn('default programs could not be read:', e),
    );
  }

  /** True when the workspace was stored; a failed write leaves storage and memory as they were. */
  saveWorkspace(workspace: Workspace | null | undefined): boolean {
    try {
      if (workspace === null || workspace === undefined) {
        log.log('saveWorkspace error: saving a null/undefined obj.');
        return false;
      }
      // Until a workspace has been stored, whatever arrives is the default set replacing what was there.
      return this.storeWorkspace(workspace, this.config?.isWorkspaceInitialized !== true);
    } catch (e) {
      log.error('saveWorkspace failed:', e);
      return false;
    }
  }

  private storeWorkspace(workspace: unknown, replacingWithDefaults: boolean): boolean {
    if (!isWorkspace(workspace)) {
      log.error(`saveWorkspace error: not a workspace of ${NUM_PROGRAMS} programs; nothing saved`);
      return false;
    }
    const text = JSON.stringify(workspace);
    if (replacingWithDefaults && !this.keepReplacedWorkspace(text)) return false;
    if (!this.writeText('workspace', text)) {
      if (replacingWithDefaults && this.workspace === null) {
        // Nothing loaded could be lost: the default set serves this run unsaved, as when storage cannot be read.
        this.workspace = JSON.parse(text) as Workspace;
        log.error('saveWorkspace: the default programs could not be stored; they are used unsaved');
        return false;
      }
      log.error('saveWorkspace: the workspace could not be stored; the stored and loaded copies are unchanged');
      return false;
    }
    this.workspace = JSON.parse(text) as Workspace;
    this.config = { ...(this.config ?? freshConfig()), isDefaultProgramLoaded: true, isWorkspaceInitialized: true };
    if (!this.saveConfig()) log.error('saveWorkspace: the workspace is stored but "config" could not be written');
    return true;
  }

  /**
   * Keeps a stored workspace that differs from the incoming default set under a backup key. When a
   * readable one cannot be kept, it stays, is used instead of the default set, and false is returned.
   */
  private keepReplacedWorkspace(incoming: string): boolean {
    const stored = this.readStored('workspace');
    if (stored.unreadable) {
      log.error('the stored workspace cannot be read, so it is not replaced; the default programs are used unsaved');
      this.workspace ??= JSON.parse(incoming) as Workspace;
      return false;
    }
    if (!stored.present || (stored.parsed && JSON.stringify(stored.value) === incoming)) return true;
    const key = `${REPLACED_WORKSPACE_KEY}.${new Date().toISOString()}`;
    if (this.writeText(key, stored.text)) {
      log.warn(`the default programs replace the stored workspace; its text is kept under "${key}"`);
      return true;
    }
    if (stored.parsed && isWorkspace(stored.value)) {
      log.error('the stored workspace could not be kept under a backup key; it stays instead of the default programs');
      this.workspace = stored.value;
      this.config = { ...(this.config ?? freshConfig()), isDefaultProgramLoaded: true, isWorkspaceInitialized: true };
      this.saveConfig();
      return false;
    }
    log.error('the unreadable stored workspace could not be kept under a backup key; it is replaced');
    return true;
  }

  removeWorkspace(): void {
    this.safely('removeWorkspace', undefined, () => {
      this.lsRemove('workspace');
      this.config = { ...(this.config ?? freshConfig()), isDefaultProgramLoaded: false, isWorkspaceInitialized: false };
      this.saveConfig();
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
    try {
      const program = this.currentProgram;
      const slot = this.currentProgramId;
      const workspace = this.workspace;
      if (!program || slot === null || !workspace || slot >= workspace.programs.length) {
        log.error(`saveCurrentProgram error: nothing to save into slot ${String(slot)}`);
        return false;
      }
      const saved = deepCopy(program);
      saved.update_time = updateTimeText(new Date());
      const next = deepCopy(workspace);
      next.programs[slot] = saved;
      if (!this.saveWorkspace(next)) return false;
      program.update_time = saved.update_time;
      return true;
    } catch (e) {
      log.error('saveCurrentProgram failed:', e);
      return false;
    }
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
      this.rebuildEditor();
    });
  }

  addBlock(frameId: unknown, block: unknown): void {
    this.safely('addBlock', undefined, () => {
      const frame = this.frameAt(frameId);
      if (!frame || !isBlock(block)) {
        log.warn(`saveBlock error! frameId: ${describe(frameId)} block: ${describe(block)}`);
        return;
      }
      frame.blocks.push(deepCopy(block));
    });
  }

  editBlock(frameId: unknown, blockId: unknown, block: unknown): void {
    this.safely('editBlock', undefined, () => {
      const frame = this.frameAt(frameId);
      const at = toIndex(blockId);
      if (!frame || at === null || at >= frame.blocks.length || !isBlock(block)) {
        log.warn(
          `saveBlock error! frameId: ${describe(frameId)} blockId: ${describe(blockId)} block: ${describe(block)}`,
        );
        return;
      }
      frame.blocks[at] = deepCopy(block);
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
    });
  }

  private frameAt(frameId: unknown): Frame | null {
    const row = toIndex(frameId);
    if (row === null) return null;
    const frame = this.currentProgram?.frames[row];
    return frame && Array.isArray(frame.blocks) ? frame : null;
  }

  /** No exception leaves an operation the screens call; it ends in a log line and the fallback. */
  private safely<T>(what: string, fallback: T, action: () => T): T {
    try {
      return action();
    } catch (e) {
      log.error(`${what} failed:`, e);
      return fallback;
    }
  }

  private rebuildEditor(): void {
    try {
      this.editorHooks?.rebuild();
    } catch (e) {
      log.error('editor rebuild failed:', e);
    }
  }

  // ---- Runner ----

  update(_time: number, delta: number): void {
    if (!this.isRunningProgram) return;
    try {
      this.step(Number.isFinite(delta) && delta > 0 ? delta : 0);
    } catch (e) {
      log.error('runner step failed:', e);
    }
  }

  private step(delta: number): void {
    this.delaCounter += delta;
    if (this.delaCounter >= this.RUNNING_PROGRAM_FRAME_SAMPLING_RATE && !this.isRunningOpeningBlocks) {
      this.switchRunningFrame(this.board.distance);
      this.delaCounter = 0;
    }

    if (this.accumulatedTime === 0) {
      if (this.isRunningOpeningBlocks) {
        this.executeBlockCommand(0, this.currentRunningBlockId);
        if (this.blocksOf(0).length === 0) {
          this.isRunningOpeningBlocks = false;
          this.checkDistanceAndTriggerFrame(this.board.distance);
        }
      } else if (this.currentRunningFrameId === 0) {
        log.debug(OUT_OF_RANGE_TEXT);
      } else {
        this.executeBlockCommand(this.currentRunningFrameId, this.currentRunningBlockId);
      }
    } else if (this.currentRunningBlockId === null) {
      this.checkDistanceAndTriggerFrame(this.board.distance);
    } else {
      const blocks = this.blocksOf(this.currentRunningFrameId);
      if (blocks.length === 0) {
        this.accumulatedTime = 0;
        return;
      }
      // A row that lost blocks during the run ends as if its last block had just finished.
      const pastEnd = this.currentRunningBlockId >= blocks.length;
      if (pastEnd || this.accumulatedTime >= blockDuration(blocks[this.currentRunningBlockId])) {
        this.accumulatedTime = 0;
        if (!pastEnd && this.currentRunningBlockId < blocks.length - 1) this.currentRunningBlockId += 1;
        else this.endOfRow();
        return;
      }
    }
    this.accumulatedTime += delta;
  }

  private endOfRow(): void {
    this.stopCurrentBlockCommand();
    const loops = this.currentProgram?.frames[this.currentRunningFrameId]?.loop === true;
    this.currentRunningBlockId = loops ? 0 : null;
    if (this.isRunningOpeningBlocks) {
      if (loops) return;
      this.isRunningOpeningBlocks = false;
    }
    this.checkDistanceAndTriggerFrame(this.board.distance);
  }

  private blocksOf(frameId: number): unknown[] {
    const blocks = this.currentProgram?.frames[frameId]?.blocks;
    return Array.isArray(blocks) ? blocks : [];
  }

  stopCurrentRunningProgram(): void {
    try {
      this.stopCurrentBlockCommand();
    } finally {
      this.resetRunner();
    }
  }

  /**
   * Ends a run that must not go on (the link dropped, the app left the screen): tone and runner stop,
   * the motors too while the link is up, and the editor shows Play again. Nothing when no program runs.
   */
  stopRunSafely(reason: string): void {
    if (!this.isRunningProgram) return;
    log.log('program run stopped: ' + reason);
    try {
      this.stopTone();
      if (this.board.connectedBleDev) this.stopMotors();
    } finally {
      this.resetRunner();
      this.rebuildEditor();
    }
  }

  private resetRunner(): void {
    for (const timer of this.pendingTones) clearTimeout(timer);
    this.pendingTones.clear();
    this.isRunningProgram = false;
    this.isRunningOpeningBlocks = true;
    this.currentRunningFrameId = 0;
    this.currentRunningBlockId = 0;
    this.accumulatedTime = 0;
    this.delaCounter = 0;
  }

  /** Row test at the end of the opening and of a row: the new row starts at once. */
  checkDistanceAndTriggerFrame(distance: Distance): void {
    this.safely('checkDistanceAndTriggerFrame', undefined, () => {
      this.scanRows(distance, (i) => {
        this.executeBlockCommand(i, 0);
        this.accumulatedTime = 1;
      });
    });
  }

  /** Periodic row test: the new row starts in the same update's start step. */
  switchRunningFrame(distance: Distance): void {
    this.safely('switchRunningFrame', undefined, () => {
      this.scanRows(distance, () => {
        this.accumulatedTime = 0;
      });
    });
  }

  /** Every qualifying row that is not current at its turn becomes current; no early exit. */
  private scanRows(distance: Distance, start: (rowIndex: number) => void): void {
    const d = runnerDistance(distance);
    if (d === null) return;
    const frames = this.currentProgram?.frames ?? [];
    for (let i = 1; i < frames.length; i++) {
      const trigger = frames[i]?.distance_trigger;
      if (!Array.isArray(trigger)) continue;
      const [low, high] = trigger;
      if (typeof low !== 'number' || typeof high !== 'number') continue;
      const qualifies = (low <= d && d <= high) || (d >= 100 && high >= 100);
      if (!qualifies || i === this.currentRunningFrameId) continue;
      try {
        this.editorHooks?.changePage(i);
      } catch (e) {
        log.error('editor page change failed:', e);
      }
      this.currentRunningFrameId = i;
      this.currentRunningBlockId = 0;
      start(i);
    }
  }

  executeBlockCommand(frameId: number | null, blockId: number | null): void {
    this.safely('executeBlockCommand', undefined, () => {
      if (frameId === null || frameId === undefined || blockId === null || blockId === undefined) return;
      const frames = this.currentProgram?.frames ?? [];
      const frame = Number.isInteger(frameId) && frameId >= 0 ? frames[frameId] : undefined;
      if (!frame) {
        log.log('out of bound programming-frame array');
        return;
      }
      if (!Array.isArray(frame.blocks) || frame.blocks.length === 0) {
        log.log('Empty programming-block-list');
        return;
      }
      const block: unknown = frame.blocks[blockId];
      if (!isRecord(block)) return;
      if (block.notes !== null && block.notes !== undefined) {
        this.stopMotors();
        this.playTone(block.notes);
      } else if (block.motor_spins !== null && block.motor_spins !== undefined) {
        this.stopTone();
        if (!this.deps.isWebview()) return;
        const spins = block.motor_spins;
        if (!Array.isArray(spins)) {
          log.warn('motors block without two levels:', spins);
          return;
        }
        const level2 = motorLevel(spins[0]);
        const level0 = motorLevel(spins[1]);
        const motor2 = (): void => this.board.controlMotor2(levelToSpeed(level2), level2);
        const motor0 = (): void => this.board.controlMotor0(levelToSpeed(level0), level0);
        // Each family has its own order; without a board the order does not matter.
        if (profileForModel(this.board.blePherialModel)?.runnerFirstMotor === 2) {
          this.guarded('motor 2 command', motor2);
          this.queue('motor 0 command', motor0);
        } else {
          this.guarded('motor 0 command', motor0);
          this.queue('motor 2 command', motor2);
        }
      } else if (block.type === 'reset') {
        this.stopCurrentBlockCommand();
      }
    });
  }

  stopCurrentBlockCommand(): void {
    this.stopTone();
    this.stopMotors();
  }

  stopMotors(): void {
    this.guarded('motor 0 stop', () => this.board.controlMotor0(0, 0));
    this.queue('motor 2 stop', () => this.board.controlMotor2(0, 0));
  }

  playTone(note: unknown): void {
    this.safely('playTone', undefined, () => {
      if (!this.deps.isWebview()) return;
      this.stopTone();
      const timer = setTimeout(() => {
        this.pendingTones.delete(timer);
        if (!this.isRunningProgram) return;
        const frequency = typeof note === 'string' ? NOTE_FREQUENCIES[note] : undefined;
        if (frequency === undefined) {
          log.warn(`playTone: unknown note ${describe(note)}`);
          return;
        }
        this.guarded('tone start', () => {
          const tone = this.platform.tone;
          if (!tone) return;
          if (this.isIosTone()) tone.playIos(frequency, IOS_TONE_SAMPLE_RATE);
          else tone.playAndroid(frequency);
        });
      }, TONE_START_DELAY_MS);
      this.pendingTones.add(timer);
    });
  }

  stopTone(): void {
    this.safely('stopTone', undefined, () => {
      if (!this.deps.isWebview()) return;
      this.guarded('tone stop', () => {
        const tone = this.platform.tone;
        if (!tone) return;
        if (this.isIosTone()) tone.stopIos();
        else tone.stopAndroid();
      });
    });
  }

  private isIosTone(): boolean {
    const name = String(this.platform.shell?.platformName ?? '').toLowerCase();
    return name.includes('iphone') || name.includes('ipad');
  }

  private guarded(what: string, action: () => void): void {
    try {
      action();
    } catch (e) {
      log.error(`${what} failed:`, e);
    }
  }

  /** Runs right after the current frame's work, in the order queued. */
  private queue(what: string, action: () => void): void {
    setTimeout(() => this.guarded(what, action), 0);
  }
}
