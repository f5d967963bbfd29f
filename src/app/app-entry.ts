// The entry object: waits for the shell's ready signal, then locks the orientation and creates the engine.

import type { Platform } from '../platform/platform';
import { log } from '../platform/log';

/** What must stop when the app goes to the background: a running program and both motors. */
export interface PauseTargets {
  pmService: { stopRunSafely?(reason: string): void; keepDraft?(): boolean };
  bleService: {
    connectedBleDev: unknown;
    controlMotor0(value: number, level: number): void;
    controlMotor2(value: number, level: number): void;
    /** Stops both motors ahead of queued work and holds every motor frame until the return. */
    enterBackground?(): void;
    enterForeground?(): void;
  };
}

export class AppEntry {
  game: unknown = null;

  constructor(
    readonly platform: Platform,
    private readonly createEngine: () => unknown,
    private readonly targets?: PauseTargets,
  ) {}

  initialize(): void {
    this.platform.onReady(() => this.onDeviceReady());
  }

  onDeviceReady(): void {
    try {
      this.platform.onPause(() => this.onPause());
      this.platform.onResume(() => this.onResume());
    } catch (e) {
      log.warn('cannot listen for pause and resume:', e);
    }
    this.platform
      .lockLandscape()
      .then((type) => log.log('Orientation is ' + type))
      .catch((e: unknown) =>
        log.log('Orientation is ' + currentOrientation() + ' (lock refused: ' + describeError(e) + ')'),
      );
    try {
      this.platform.shell.cancelTouchMove();
    } catch (e) {
      log.warn('cannot cancel touch moves:', e);
    }
    this.game = this.createEngine();
  }

  /**
   * Nobody watches a robot the app no longer shows: the run ends and both motors stop (the slider the
   * child held may never see its release). Each step is tried even if an earlier one fails.
   */
  onPause(): void {
    log.log('App paused');
    const t = this.targets;
    if (!t) return;
    const ble = t.bleService;
    if (ble.enterBackground) attempt('stop both motors', () => ble.enterBackground?.());
    attempt('stop the program run', () => t.pmService.stopRunSafely?.('app paused'));
    // The system may end the app in the background: the edit in hand is kept as a draft.
    attempt('keep the draft', () => t.pmService.keepDraft?.());
    if (ble.enterBackground || !ble.connectedBleDev) return;
    attempt('stop motor 0', () => ble.controlMotor0(0, 0));
    attempt('stop motor 2', () => ble.controlMotor2(0, 0));
  }

  /** Nothing starts again by itself: the child presses Play or touches a slider. */
  onResume(): void {
    log.log('App resumed');
    attempt('come back to the foreground', () => this.targets?.bleService.enterForeground?.());
  }
}

function attempt(what: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log.error(`cannot ${what}:`, e);
  }
}

function currentOrientation(): string {
  try {
    return typeof screen !== 'undefined' ? (screen.orientation?.type ?? 'unknown') : 'unknown';
  } catch {
    return 'unknown';
  }
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
