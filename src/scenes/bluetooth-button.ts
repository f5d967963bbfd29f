// The Bluetooth button's touch, shared by the screens that show the button.

import type Phaser from 'phaser';
import type { AppContext } from './app-context';
import { BT_LONG_PRESS_MS } from './bt-button-logic';
import { guarded } from './guarded';
import { makeTouchable, onPressRelease } from './press-button';

type Image = Phaser.GameObjects.Image;

/**
 * The Bluetooth button's touch: a tap does what it always did; held for 0.6 s it opens the robot list
 * instead, and its release then does nothing. Where the list cannot be had (a browser's own chooser,
 * or `canHold` says no) every press is a tap, however long.
 */
export function wireBluetoothButton(
  scene: Phaser.Scene,
  btn: Image,
  ctx: AppContext,
  canHold: () => boolean = () => true,
): void {
  let timer: Phaser.Time.TimerEvent | null = null;
  let held = false;
  const clear = (): void => {
    timer?.remove(false);
    timer = null;
  };
  makeTouchable(scene, btn);
  onPressRelease(scene, btn, 'bluetooth button', {
    press: () => {
      clear();
      held = false;
      if (!ctx.bleService.canListBoards() || !canHold()) return;
      timer = scene.time.delayedCall(
        BT_LONG_PRESS_MS,
        guarded('bluetooth button hold', () => {
          timer = null;
          held = true;
          ctx.openRobotChooser(scene);
        }),
      );
    },
    release: () => {
      clear();
      if (held) {
        held = false;
        return;
      }
      ctx.bleService.bluetoothButtonAction();
    },
    cancel: () => {
      clear();
      held = false;
    },
  });
}
