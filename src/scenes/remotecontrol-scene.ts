// The remote control screen: two motor sliders, the radar and the Bluetooth button.

import Phaser from 'phaser';
import type { AppContext } from './app-context';
import { RC_SCENE } from './scene-keys';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../app/ui-config';

export class RemoteControlScene extends Phaser.Scene {
  constructor(readonly ctx: AppContext) {
    super(RC_SCENE);
  }

  preload(): void {
    this.load.image('bg', 'images/remote_control/Bg.png');
  }

  create(): void {
    this.ctx.utils.resize();
    this.add.image(SCREEN_WIDTH / 2, SCREEN_HEIGHT / 2, 'bg').setDisplaySize(SCREEN_WIDTH, SCREEN_HEIGHT);
  }
}
