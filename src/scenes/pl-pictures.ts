// The program list's shapes as pictures: rounded boxes drawn by a Graphics object are path fills in
// every frame, a picture of them drawn pixel for pixel is one copy.

import Phaser from 'phaser';
import { FONT_FAMILY } from '../app/ui-config';
import { markRepainted } from './frame-signature';
import { layerCanvas } from './still-layer';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

/** A one-line text shown as a picture of it, in a colour. */
export interface TextLabel extends Image {
  text: string;
  color: string;
  fontPx: number;
}

// One text object per screen draws every text picture: making a text object costs a slow tablet
// milliseconds, and the list shows 48 texts at each opening.
const writers = new WeakMap<Phaser.Scene, Text>();

/** A text as it draws on screen, as a picture made once for the run. */
export function textPicture(scene: Phaser.Scene, text: string, px: number, color: string): string {
  const key = `plText_${px}_${color}_${text}`;
  const textures = scene.textures;
  if (textures.exists(key)) return key;
  let writer = writers.get(scene);
  if (!writer?.canvas) {
    writer = scene.make.text({ text: '', style: { fontFamily: FONT_FAMILY } }, false);
    writers.set(scene, writer);
  }
  writer.setFontSize(px).setColor(color).setText(text);
  const src = writer.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = src.width;
  canvas.height = src.height;
  canvas.getContext('2d')?.drawImage(src, 0, 0);
  return textures.addCanvas(key, canvas) ? key : '__MISSING';
}

/** A text label placed by its top-left corner, as a text object would be. */
export function addTextLabel(
  scene: Phaser.Scene,
  x: number,
  y: number,
  text: string,
  px: number,
  color: string,
): TextLabel {
  const label = scene.add.image(x, y, textPicture(scene, text, px, color)).setOrigin(0, 0) as TextLabel;
  label.text = text;
  label.color = color;
  label.fontPx = px;
  return label;
}

/** Shows a label in another colour, from the picture of its text in that colour. */
export function setLabelColor(label: TextLabel, color: string): void {
  if (!label.active || label.color === color) return;
  label.color = color;
  label.setTexture(textPicture(label.scene, label.text, label.fontPx, color));
}

/** A rounded box on the surface, in surface pixels. */
export interface RoundBox {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  colour: number;
  alpha: number;
}

/** The whole surface pixels a box touches: a picture of them placed there is drawn 1:1. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function pixelBox(x: number, y: number, w: number, h: number): PixelBox {
  const left = Math.floor(x);
  const top = Math.floor(y);
  return { left, top, width: Math.max(1, Math.ceil(x + w) - left), height: Math.max(1, Math.ceil(y + h) - top) };
}

function css(colour: number): string {
  return `#${colour.toString(16).padStart(6, '0')}`;
}

function fillBoxes(g: CanvasRenderingContext2D, at: PixelBox, boxes: readonly RoundBox[]): void {
  for (const b of boxes) {
    g.globalAlpha = b.alpha;
    g.fillStyle = css(b.colour);
    g.beginPath();
    g.roundRect(b.x - at.left, b.y - at.top, b.w, b.h, b.r);
    g.fill();
  }
  g.globalAlpha = 1;
}

/**
 * The boxes, then the labels over them, on one picture under `key` covering `at`, drawn again on each
 * call; over the same pixels of `ground`, a surface-sized picture, when one is given. Labels are placed
 * at `shiftX`, `shiftY` from their world place and filtered there as the screen filters a text between
 * pixels, so the picture looks as the separate objects did.
 */
export function drawBoxesAndLabels(
  scene: Phaser.Scene,
  key: string,
  at: PixelBox,
  ground: CanvasImageSource | null,
  boxes: readonly RoundBox[],
  labels: readonly Image[],
  shiftX: number,
  shiftY: number,
): boolean {
  const g = layerCanvas(scene, key, at.width, at.height, false)?.getContext('2d');
  if (!g) return false;
  g.clearRect(0, 0, at.width, at.height);
  if (ground) {
    g.imageSmoothingEnabled = false;
    g.drawImage(ground, at.left, at.top, at.width, at.height, 0, 0, at.width, at.height);
  }
  fillBoxes(g, at, boxes);
  g.imageSmoothingEnabled = true;
  for (const label of labels) {
    const f = label.frame;
    const src = f?.source?.image as CanvasImageSource | undefined;
    if (!label.active || !src) continue;
    const x = label.x - label.displayWidth * label.originX + shiftX - at.left;
    const y = label.y - label.displayHeight * label.originY + shiftY - at.top;
    g.drawImage(src, f.cutX, f.cutY, f.cutWidth, f.cutHeight, x, y, label.displayWidth, label.displayHeight);
  }
  // Placed on whole pixels at its own size: copied as it is.
  scene.textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
  markRepainted(g.canvas);
  return true;
}
