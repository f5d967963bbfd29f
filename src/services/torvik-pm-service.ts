// The programming-mode service: the program store (program-store.ts) with the program runner on top.

import type { Platform } from '../platform/platform';
import { describe, log } from '../platform/log';
import { distanceValue, type BoardModel, type Distance } from './link-types';
import { profileForModel } from '../lib/boards';
import { NOTE_FREQUENCIES } from './program-types';
import { ProgramStoreService } from './program-store';

export {
  DEFAULT_PROGRAMS_FILE,
  ID_ALPHABET,
  toIndex,
  updateTimeText,
  VUV_ID_LENGTH,
  type EditorNews,
  type PmConfig,
} from './program-store';
export { isWorkspace } from './program-types';

/** What the runner needs of the link: each measured distance as it comes, the model and the two motors. */
export interface RunnerBoard {
  /** Calls the listener with every distance the board reports or the link clears; returns the unsubscribe. */
  onDistance(listener: (distance: Distance) => void): () => void;
  blePherialModel: BoardModel;
  /** Set while a board is connected; motor stops go out only then, and not while it reconnects. */
  connectedBleDev?: unknown;
  isReconnecting?: boolean;
  controlMotor0(motorValue: number, powerLevel: number): void;
  controlMotor2(motorValue: number, powerLevel: number): void;
}

export interface PmServiceDeps {
  isWebview: () => boolean;
}

const IOS_TONE_SAMPLE_RATE = 44100;
const TONE_START_DELAY_MS = 100;

const OUT_OF_RANGE_TEXT = 'out of discance range or distance is not being updated!';

/** What the editor says after a run that a lost link stopped, until the child acts. */
export const RUN_STOPPED_NOTICE = 'Program stopped: robot lost';

/** Brix speed of a block's motor level: floor, so negative speeds are one step larger. */
export function levelToSpeed(level: number): number {
  return Math.floor((level / 4) * 255);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

export class torvikProgrammingModeService extends ProgramStoreService {
  readonly RUNNING_PROGRAM_FRAME_SAMPLING_RATE = 100;
  isRunningProgram = false;
  isRunningOpeningBlocks = true;
  currentRunningFrameId = 0;
  currentRunningBlockId: number | null = 0;
  accumulatedTime = 0;
  delaCounter = 0;
  /** Why the last run ended, when the child did not end it; '' once the child has acted. */
  runStopNotice = '';

  /** Deferred tone starts; a stop of the run cancels them. */
  private pendingTones = new Set<ReturnType<typeof setTimeout>>();
  /** The distance the link reported last. */
  private distance: Distance = null;
  /** The running tile the editor was told of last; none since the run began. */
  private shownTile: [number, number | null] | null = null;

  constructor(
    platform: Platform,
    readonly board: RunnerBoard,
    readonly deps: PmServiceDeps,
  ) {
    super(platform);
    board.onDistance((distance) => {
      this.distance = distance;
    });
  }

  // ---- Runner ----

  /** One step of a run; the app's loop calls it each frame while the editor is the live screen. */
  update(_time: number, delta: number): void {
    this.platform.keepAwake?.(this.isRunningProgram);
    if (!this.isRunningProgram) return;
    try {
      this.step(Number.isFinite(delta) && delta > 0 ? delta : 0);
    } catch (e) {
      log.error('runner step failed:', e);
    }
    // A run stopped from inside its own step (a write that found the link gone) leaves nothing half-set.
    if (!this.isRunningProgram) {
      this.resetRunner();
      return;
    }
    this.tellRunningTile();
  }

  /** The editor frames the running tile; told once each time it moves. */
  private tellRunningTile(): void {
    const shown = this.shownTile;
    if (shown && shown[0] === this.currentRunningFrameId && shown[1] === this.currentRunningBlockId) return;
    this.shownTile = [this.currentRunningFrameId, this.currentRunningBlockId];
    this.tellEditor('runningBlock', this.currentRunningFrameId, this.currentRunningBlockId);
  }

  private step(delta: number): void {
    this.delaCounter += delta;
    if (this.delaCounter >= this.RUNNING_PROGRAM_FRAME_SAMPLING_RATE && !this.isRunningOpeningBlocks) {
      this.switchRunningFrame(this.distance);
      this.delaCounter = 0;
    }

    if (this.accumulatedTime === 0) {
      if (this.isRunningOpeningBlocks) {
        this.executeBlockCommand(0, this.currentRunningBlockId);
        if (this.blocksOf(0).length === 0) {
          this.isRunningOpeningBlocks = false;
          this.checkDistanceAndTriggerFrame(this.distance);
        }
      } else if (this.currentRunningFrameId === 0) {
        log.debug(OUT_OF_RANGE_TEXT);
      } else {
        this.executeBlockCommand(this.currentRunningFrameId, this.currentRunningBlockId);
      }
    } else if (this.currentRunningBlockId === null) {
      this.checkDistanceAndTriggerFrame(this.distance);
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
    this.checkDistanceAndTriggerFrame(this.distance);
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
  stopRunSafely(reason: string, notice = ''): void {
    if (!this.isRunningProgram) return;
    // Marked first: a stop frame that fails at once reports the lost link again, and finds the run over.
    this.isRunningProgram = false;
    log.log('program run stopped: ' + reason);
    if (notice) this.runStopNotice = notice;
    try {
      this.stopTone();
      if (this.board.connectedBleDev && !this.board.isReconnecting) this.stopMotors();
    } finally {
      this.resetRunner();
      this.tellEditor('end');
    }
  }

  private resetRunner(): void {
    for (const timer of this.pendingTones) clearTimeout(timer);
    this.pendingTones.clear();
    this.isRunningProgram = false;
    this.platform.keepAwake?.(false);
    this.isRunningOpeningBlocks = true;
    this.currentRunningFrameId = 0;
    this.currentRunningBlockId = 0;
    this.accumulatedTime = 0;
    this.delaCounter = 0;
    this.shownTile = null;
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
      this.tellEditor('changePage', i);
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
