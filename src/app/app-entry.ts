// The entry object: waits for the shell's ready signal, then locks the orientation and creates the engine.

import type { Platform } from '../platform/platform';
import { log } from '../platform/log';

/** What must stop when the app goes to the background: a running program and both motors. */
export interface PauseTargets {
  pmService: { stopRunSafely?(reason: string): void };
  bleService: {
    connectedBleDev: unknown;
    controlMotor0(value: number, level: number): void;
    controlMotor2(value: number, level: number): void;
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
    attempt('stop the program run', () => t.pmService.stopRunSafely?.('app paused'));
    if (!t.bleService.connectedBleDev) return;
    attempt('stop motor 0', () => t.bleService.controlMotor0(0, 0));
    attempt('stop motor 2', () => t.bleService.controlMotor2(0, 0));
  }

  /** Nothing starts again by itself: the child presses Play or touches a slider. */
  onResume(): void {
    log.log('App resumed');
  }
}

function attempt(what: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    log.error(`cannot ${what} on pause:`, e);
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
