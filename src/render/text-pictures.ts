// Texts drawn once into pictures, held while their screen runs and then cached with a bound: screens show
// hundreds of the same few texts, and making a text object costs a slow tablet far more than a picture.

import type Phaser from 'phaser';
import { addCanvasPicture } from './canvas-picture';
import { holdPicture } from './picture-cache';
import { drawnAsIs, makePicture } from './pictures';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

/**
 * How a text's picture is cut: 'line' as a text object draws it, with the engine's own padding and line
 * height, for texts placed where a text object stood; 'tight' to the font's box, copied pixel for pixel,
 * for texts drawn into other pictures (a tile's labels).
 */
export type TextCut = 'line' | 'tight';

/** A one-line text shown as a picture of it. */
export interface TextLabel extends Image {
  text: string;
  color: string;
  fontPx: number;
  fontFamily: string;
  cut: TextCut;
}

export const WHITE = '#ffffff';

// One text object per screen and font draws every 'line' picture: making one costs a slow tablet
// milliseconds, and each change of its font size measures the font again.
const writers = new WeakMap<Phaser.Scene, Map<string, Text>>();
let measureContext: CanvasRenderingContext2D | null = null;

/** The picture of a text in a font and a colour, made once and found again while it is cached. */
export function textPicture(
  scene: Phaser.Scene,
  text: string,
  px: number,
  color: string,
  cut: TextCut,
  family: string,
): string {
  const key = `text_${cut}_${px}_${family}_${color}_${text}`;
  if (scene.textures.exists(key)) {
    holdPicture(scene, key);
    return key;
  }
  return cut === 'line'
    ? writeLine(scene, key, text, px, color, family)
    : writeTight(scene, key, text, px, color, family);
}

function writeLine(scene: Phaser.Scene, key: string, text: string, px: number, color: string, family: string): string {
  let byFont = writers.get(scene);
  if (!byFont) {
    byFont = new Map();
    writers.set(scene, byFont);
  }
  const font = `${px}px ${family}`;
  let writer = byFont.get(font);
  if (!writer?.canvas) {
    writer = scene.make.text({ text: '', style: { fontFamily: family, fontSize: `${px}px` } }, false);
    byFont.set(font, writer);
  }
  writer.setColor(color).setText(text);
  const src = writer.canvas;
  const canvas = document.createElement('canvas');
  canvas.width = src.width;
  canvas.height = src.height;
  canvas.getContext('2d')?.drawImage(src, 0, 0);
  if (!addCanvasPicture(scene.textures, key, canvas)) return '__MISSING';
  holdPicture(scene, key);
  return key;
}

function writeTight(scene: Phaser.Scene, key: string, text: string, px: number, color: string, family: string): string {
  const font = `${px}px ${family}`;
  measureContext ??= document.createElement('canvas').getContext('2d');
  let width = px;
  let ascent = px * 0.9;
  let descent = px * 0.25;
  if (measureContext) {
    measureContext.font = font;
    const m = measureContext.measureText(text);
    width = m.width;
    ascent = m.fontBoundingBoxAscent || ascent;
    descent = m.fontBoundingBoxDescent || descent;
  }
  const w = Math.max(1, Math.ceil(width));
  const made = makePicture(scene, key, w, Math.max(1, Math.ceil(ascent + descent)), (g) => {
    g.font = font;
    g.fillStyle = color;
    g.textBaseline = 'alphabetic';
    g.fillText(text, 0, ascent);
  });
  if (made === key) drawnAsIs(scene, key);
  return made;
}

/** A text label at a place, drawn from the picture of its text. */
export function addTextLabel(
  scene: Phaser.Scene,
  x: number,
  y: number,
  text: string,
  px: number,
  color: string,
  cut: TextCut,
  family: string,
): TextLabel {
  const label = scene.add.image(x, y, textPicture(scene, text, px, color, cut, family)) as TextLabel;
  label.text = text;
  label.color = color;
  label.fontPx = px;
  label.fontFamily = family;
  label.cut = cut;
  return label;
}

/** Shows another text on a label, from the picture of that text. */
export function setLabelText(label: TextLabel | null | undefined, text: string): void {
  if (!label || !label.active || label.text === text) return;
  label.text = text;
  label.setTexture(textPicture(label.scene, text, label.fontPx, label.color, label.cut, label.fontFamily));
}

/** Shows a label in another colour, from the picture of its text in that colour. */
export function setLabelColor(label: TextLabel, color: string): void {
  if (!label.active || label.color === color) return;
  label.color = color;
  label.setTexture(textPicture(label.scene, label.text, label.fontPx, color, label.cut, label.fontFamily));
}
