// The entry object: waits for the shell's ready signal, then locks the orientation and creates the engine.

import type { Platform } from '../platform/platform';
import { log } from '../platform/log';

export class AppEntry {
  game: unknown = null;

  constructor(
    readonly platform: Platform,
    private readonly createEngine: () => unknown,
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

  onPause(): void {
    log.log('App paused');
  }

  onResume(): void {
    log.log('App resumed');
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
