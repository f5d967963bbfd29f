// Copies of the remote control's still pictures, made once at the size and the place the screen shows them.

import Phaser from 'phaser';
import { LAYOUT_BOX } from '../app/ui-config';

type Image = Phaser.GameObjects.Image;

/** Hundredths of a pixel: places closer than that share a copy. */
const PLACE_STEP = 100;

/**
 * Shows an image from a copy of its picture scaled as it is shown, with the copy's pixels on the surface's
 * own. Drawn pixel for pixel, it shows what drawing the large picture scaled showed, at the cost of one
 * plain copy, also when folded into the still picture. The image keeps its x and y, and the picture its
 * place and size on the surface: the origin moves to the same point of the copy. 'low' quality is the scaling a frame's drawing uses. Copies stay
 * for the run, found again by picture, size and place; returns false, changing nothing, when the picture
 * cannot be read.
 */
export function showAligned(img: Image, quality: ImageSmoothingQuality = 'low'): boolean {
  const scene = img.scene;
  const frame = img.frame;
  const source = frame?.source?.image as CanvasImageSource | undefined;
  const w = img.displayWidth;
  const h = img.displayHeight;
  if (!source || !(w > 0) || !(h > 0)) return false;
  // The copy covers the whole surface pixels the image touches; the picture lies in it at its fraction.
  const left = img.x + LAYOUT_BOX.x - w * img.originX;
  const top = img.y + LAYOUT_BOX.y - h * img.originY;
  const snap = (v: number): number => Math.round(v * PLACE_STEP) / PLACE_STEP;
  const x0 = Math.floor(snap(left));
  const y0 = Math.floor(snap(top));
  const cw = Math.max(1, Math.ceil(snap(left + w)) - x0);
  const ch = Math.max(1, Math.ceil(snap(top + h)) - y0);
  const fx = snap(left - x0);
  const fy = snap(top - y0);
  const key = `${img.texture.key}@${snap(w)}x${snap(h)}+${fx},${fy}~${quality}`;
  const textures = scene.textures;
  if (!textures.exists(key)) {
    const canvas = document.createElement('canvas');
    canvas.width = cw;
    canvas.height = ch;
    const g = canvas.getContext('2d');
    if (!g) return false;
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = quality;
    g.drawImage(source, frame.cutX, frame.cutY, frame.cutWidth, frame.cutHeight, fx, fy, w, h);
    if (!textures.addCanvas(key, canvas)) return false;
    textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
  }
  const px = img.x + LAYOUT_BOX.x - x0;
  const py = img.y + LAYOUT_BOX.y - y0;
  img
    .setTexture(key)
    .setDisplaySize(cw, ch)
    .setOrigin(px / cw, py / ch);
  return true;
}
