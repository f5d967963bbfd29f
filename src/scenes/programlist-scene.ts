// The program list: the 24 program slots, and the way back.

import Phaser from 'phaser';
import type { AppContext } from './app-context';
import { PL_SCENE } from './scene-keys';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';

export class ProgramListScene extends Phaser.Scene {
  constructor(readonly ctx: AppContext) {
    super(PL_SCENE);
  }

  preload(): void {
    this.load.image('bg', 'images/remote_control/Bg.png');
  }

  create(): void {
    this.ctx.utils.resize();
    this.add.image(SCREEN_WIDTH / 2, SCREEN_HEIGHT / 2, 'bg').setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
  }
}
