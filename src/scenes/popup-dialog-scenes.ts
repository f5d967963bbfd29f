// The dialogs drawn over the editor: block type choice, notes, motors, pause, and confirm.

import Phaser from 'phaser';
import type { AppContext } from './app-context';
import { PBS_SCENE, PC_SCENE, PMBC_SCENE, PNBC_SCENE, PRBC_SCENE } from './scene-keys';

class PopupSceneBase extends Phaser.Scene {
  constructor(
    readonly ctx: AppContext,
    key: string,
  ) {
    super(key);
  }
}

export class PopupBlockSelectScene extends PopupSceneBase {
  constructor(ctx: AppContext) {
    super(ctx, PBS_SCENE);
  }
}

export class PopupNotesBlockConfigScene extends PopupSceneBase {
  constructor(ctx: AppContext) {
    super(ctx, PNBC_SCENE);
  }
}

export class PopupMotorsBlockConfigScene extends PopupSceneBase {
  constructor(ctx: AppContext) {
    super(ctx, PMBC_SCENE);
  }
}

export class PopupResetBlockConfigScene extends PopupSceneBase {
  constructor(ctx: AppContext) {
    super(ctx, PRBC_SCENE);
  }
}

export class PopupConfirmScene extends PopupSceneBase {
  constructor(ctx: AppContext) {
    super(ctx, PC_SCENE);
  }
}
