// The program editor: rows of block tiles, the distance bar, the toolbar and the run.

import Phaser from 'phaser';
import type { AppContext } from './app-context';
import { P_SCENE } from './scene-keys';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';

export class ProgramScene extends Phaser.Scene {
  currentPage = 1;
  currentEditingFrameId: number | null = null;
  currentEditingBlockId: number | null = null;
  currentDeletingFrmId: number | null = null;
  isBlockEditing = false;
  btButtonAccumulatedTime = 0;

  constructor(readonly ctx: AppContext) {
    super(P_SCENE);
  }

  resetSceneVariables(): void {
    this.currentEditingBlockId = null;
    this.currentEditingFrameId = null;
    this.currentDeletingFrmId = null;
    this.currentPage = 1;
    this.isBlockEditing = false;
  }

  preload(): void {
    this.load.image('bg', 'images/remote_control/Bg.png');
  }

  create(): void {
    this.ctx.utils.resize();
    this.add.image(SCREEN_WIDTH / 2, SCREEN_HEIGHT / 2, 'bg').setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
  }
}
