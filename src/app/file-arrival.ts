// Program files from outside (a drop, the system's "open with", the chooser) wait here, not on a screen,
// until the screen the child is on can take them: the list shows them, the editor first asks about any
// unsaved change, the remote control gives way to the list.

import type { OpenedFile } from '../platform/platform';
import { log } from '../platform/log';
import type { FileInbox } from '../scenes/app-context';
import { PL_SCENE, P_SCENE, RC_SCENE } from '../scenes/scene-keys';

/** What a screen says when handed a file: it took it, or it cannot yet (a dialog, a run, a build). */
export type FileTaking = 'taken' | 'wait';

export interface FileScreens {
  plScn: { takeFile(file: OpenedFile): FileTaking; openWithFile(file: OpenedFile, from: string): void };
  pScn: { takeFile(file: OpenedFile): FileTaking };
}

/** The engine's scene manager, as far as files need it. */
export interface SceneSwitch {
  isActive(key: string): boolean;
  isPaused(key: string): boolean;
  stop(key: string): unknown;
  start(key: string): unknown;
}

export class FileArrival implements FileInbox {
  /** The one file waiting; a newer one takes its place. */
  waiting: OpenedFile | null = null;
  private scenes: SceneSwitch | null = null;

  constructor(private readonly screens: FileScreens) {}

  /** Once the engine runs; a file that came with the app's start waits until then. */
  attach(scenes: SceneSwitch): void {
    this.scenes = scenes;
    this.offer();
  }

  receive(file: OpenedFile): void {
    log.log(`program file arrived: "${file.name}"`);
    if (this.waiting) log.warn(`program file "${this.waiting.name}" not opened: "${file.name}" came after it`);
    this.waiting = file;
    this.offer();
  }

  offer(): void {
    try {
      this.handOver();
    } catch (e) {
      log.error('program file not handed over:', e);
    }
  }

  private handOver(): void {
    const file = this.waiting;
    const scenes = this.scenes;
    if (!file || !scenes) return;
    let taking: FileTaking = 'wait';
    if (scenes.isActive(PL_SCENE)) taking = this.screens.plScn.takeFile(file);
    else if (scenes.isActive(P_SCENE) || scenes.isPaused(P_SCENE)) taking = this.screens.pScn.takeFile(file);
    else if (scenes.isActive(RC_SCENE)) {
      this.screens.plScn.openWithFile(file, RC_SCENE);
      scenes.stop(RC_SCENE);
      scenes.start(PL_SCENE);
      taking = 'taken';
    }
    if (taking === 'taken' && this.waiting === file) this.waiting = null;
  }
}
