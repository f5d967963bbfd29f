// The program editor: rows of block tiles, the distance bar, the toolbar and the run.

import Phaser from 'phaser';
import type { AppContext } from './app-context';
import { P_SCENE } from './scene-keys';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';

export class ProgramScene extends Phaser.Scene {
  constructor(readonly ctx: AppContext) {
    super(P_SCENE);
  }

  preload(): void {
    this.load.image('bg', 'images/remote_control/Bg.png');
  }

  create(): void {
    this.ctx.utils.resize();
    this.add.image(SCREEN_WIDTH / 2, SCREEN_HEIGHT / 2, 'bg').setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
  }
}
