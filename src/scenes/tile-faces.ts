// The editor's tiles as pictures: each tile's whole face drawn once, and shared by the tiles that look alike.

import type Phaser from 'phaser';
import { ED, FONT_FAMILY } from '../app/ui-config';
import { drawnAsIs, makePicture } from '../render/pictures';
import { textPicture, WHITE } from '../render/text-pictures';
import type { TileKind } from './editor-logic';
import { lineSizeFor } from './fit-text';

/**
 * The whole face of a tile in one picture: the tile, its motor strips, its note label and its duration
 * label, placed as they would stand as separate pictures. One picture per tile keeps a frame's drawing
 * short, and tiles that look alike share it.
 */
export function tileTexture(
  scene: Phaser.Scene,
  kind: TileKind,
  strips: [string, string] | null,
  labels: [string, string],
): string {
  const tw = Math.max(1, Math.round(ED.BLOCK_WIDTH));
  const th = Math.max(1, Math.round(ED.BLOCK_HEIGHT));
  const key = `pgTile_${kind}_${strips ? strips.join('_') : 'none'}_${labels[0]}_${labels[1]}@${tw}x${th}`;
  const textures = scene.textures;
  const made = makePicture(scene, key, tw, th, (g) => {
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    const sx = tw / ED.BLOCK_WIDTH;
    const sy = th / ED.BLOCK_HEIGHT;
    const cx = tw / 2;
    const cy = th / 2;
    const draw = (picture: string, left: number, top: number, w: number, h: number): void => {
      if (!textures.exists(picture)) return;
      g.drawImage(textures.get(picture).getSourceImage() as CanvasImageSource, left, top, w, h);
    };
    draw(`pgCube_${kind}`, 0, 0, tw, th);
    if (strips) {
      const h = ED.MOTOR_INFO_STRIP_HEIGHT * sy;
      const w = ED.MOTOR_INFO_STRIP_WIDTH * sx;
      const left = cx - (ED.MOTOR_INFO_STRIP_HEIGHT * sx) / 2 - w / 2;
      draw(strips[0], left, cy - 1.5 * h - h / 2, w, h);
      draw(strips[1], left, cy - 0.5 * h - h / 2, w, h);
    }
    const label = (text: string, px: number, originX: number, originY: number): void => {
      const lk = textPicture(scene, text, px, WHITE, 'tight', FONT_FAMILY);
      if (!textures.exists(lk)) return;
      const src = textures.get(lk).getSourceImage() as HTMLCanvasElement;
      g.drawImage(src, cx - originX * src.width, cy - originY * src.height);
    };
    // A long note name ("高いド", "높은 도") gets smaller rather than run off the tile's right edge.
    const noteRoom = (tw * 0.44) / 0.7;
    label(labels[0], lineSizeFor(labels[0], ED.MUSIC_NOTE_LABEL_FONT_SIZE, noteRoom), 0.3, 1);
    label(labels[1], ED.DISTANCE_TEXT_LABEL_FONT_SIZE, 0.75, -0.25);
  });
  if (made === key) drawnAsIs(scene, key);
  return made;
}
