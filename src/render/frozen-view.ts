// A paused screen under a dialog, drawn once and then shown as one picture.

import Phaser from 'phaser';
import { LAYOUT_BOX } from '../app/ui-config';
import { log } from '../platform/log';
import { markRepainted } from './frame-signature';
import { layerCanvas } from './still-layer';

const FROZEN_KEY = 'frozenView';

/**
 * The paused editor under a dialog looks the same in every frame, yet drawing it takes most of a slow
 * tablet's frame. So in the first frame the paused screen draws after this call, the surface it drew is
 * copied into a picture at the bottom of the dialog, and the paused screen stops drawing itself until
 * the dialog closes, the paused screen runs again, or the surface changes size. The copy holds exactly
 * what the screen drew, so nothing on the surface changes. A pause asked for by the dialog takes effect
 * at the engine's next scene update, which may come after this call: the copy waits for it.
 */
export function freezeUnder(dialog: Phaser.Scene, below: Phaser.Scene): void {
  if (!below.sys.isActive() && !below.sys.isPaused()) return;
  const surface = dialog.game.canvas;
  const canvas = layerCanvas(dialog, FROZEN_KEY, surface.width, surface.height, true);
  const g = canvas?.getContext('2d', { alpha: false });
  if (!canvas || !g) return;
  // Drawn pixel for pixel over the surface it was copied from.
  dialog.textures.get(FROZEN_KEY).setFilter(Phaser.Textures.FilterMode.NEAREST);
  const picture = dialog.add.image(-LAYOUT_BOX.x, -LAYOUT_BOX.y, FROZEN_KEY).setOrigin(0, 0).setVisible(false);
  dialog.children.sendToBack(picture);

  let frozen = false;
  const copy = (): void => {
    try {
      if (!below.sys.isPaused()) return;
      below.events.off(Phaser.Scenes.Events.RENDER, copy);
      if (!picture.active || surface.width !== canvas.width || surface.height !== canvas.height) return;
      // The paused screen is the lowest one shown, so the surface now holds its drawing alone.
      g.drawImage(surface, 0, 0);
      markRepainted(canvas);
      picture.setVisible(true);
      below.sys.setVisible(false);
      frozen = true;
    } catch (e) {
      log.error('frozen view not made:', e);
    }
  };
  const thaw = (): void => {
    below.events.off(Phaser.Scenes.Events.RENDER, copy);
    below.events.off(Phaser.Scenes.Events.RESUME, thaw);
    dialog.scale.off(Phaser.Scale.Events.RESIZE, thaw);
    if (picture.active) picture.setVisible(false);
    if (frozen) below.sys.setVisible(true);
    frozen = false;
  };
  below.events.on(Phaser.Scenes.Events.RENDER, copy);
  below.events.once(Phaser.Scenes.Events.RESUME, thaw);
  dialog.scale.once(Phaser.Scale.Events.RESIZE, thaw);
  dialog.events.once(Phaser.Scenes.Events.SHUTDOWN, thaw);
}
