// Pictures the editor draws once and reuses: pictures at their shown size, texts, and whole tile faces.

import Phaser from 'phaser';
import { ED, FONT_FAMILY } from '../app/ui-config';
import { refreshTouchArea } from './touch-area';
import type { TileKind } from './editor-logic';

type Image = Phaser.GameObjects.Image;

const TEXT_COLOR = '#ffffff';

/** Text of a label drawn as a picture. */
export interface LabelImage extends Image {
  text: string;
  fontPx: number;
}

/** Shows another text on a label, from the picture of that text. */
export function setLabelText(label: LabelImage | null | undefined, text: string): void {
  if (!label || !label.active || label.text === text) return;
  label.text = text;
  label.setTexture(labelTexture(label.scene, text, label.fontPx));
}

/**
 * Shows another picture on an image, drawn at the size of the picture it replaces. The scale stays as it
 * is, so a picture changed while a tween grows the image neither keeps the grown size nor is remade at it.
 */
export function setPicture(img: Image | null | undefined, key: string): void {
  if (!img || !img.active) return;
  const smooth = img.texture.source[0]?.scaleMode !== Phaser.ScaleModes.NEAREST;
  const next = fitted(img.scene, key, img.frame.realWidth, img.frame.realHeight, { smooth });
  if (next === img.texture.key) return;
  img.setTexture(next);
  refreshTouchArea(img);
}

export interface FitOptions {
  /** Drawn without blending: the full-screen background. */
  opaque?: boolean;
  /** Filtered when drawn: for a picture that a tween grows, where a pixel-for-pixel copy would look blocky. */
  smooth?: boolean;
  /**
   * How the copy is scaled down: 'high' unless told otherwise. 'low' costs about a quarter as much and
   * matches what drawing the packaged picture scaled showed, for large pictures made while a screen opens.
   */
  quality?: ImageSmoothingQuality;
}

/**
 * Pictures drawn at the size they were made for are copied pixel for pixel instead of filtered. At a
 * size within half a pixel of their own the two look alike, and filtering every picture of every frame
 * is most of what a frame costs on a slow tablet.
 */
function drawnAsIs(scene: Phaser.Scene, key: string): void {
  scene.textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
}

/**
 * A copy of a picture drawn once at the size it is shown, under its own key, so that no frame has to
 * scale the large packaged picture down again. The copies stay for the run; rebuilds reuse them.
 */
export function fitted(scene: Phaser.Scene, key: string, w: number, h: number, options: FitOptions = {}): string {
  const tw = Math.max(1, Math.round(w));
  const th = Math.max(1, Math.round(h));
  const smooth = options.smooth === true;
  const quality = options.quality ?? 'high';
  const copyKey = `${key}@${tw}x${th}${smooth ? '~smooth' : ''}${quality === 'high' ? '' : `~${quality}`}`;
  const textures = scene.textures;
  if (textures.exists(copyKey)) return copyKey;
  if (!textures.exists(key)) return key;
  const source = textures.get(key).getSourceImage() as CanvasImageSource & { width: number; height: number };
  // A picture decoded at this size is its own copy.
  if (!smooth && source.width === tw && source.height === th) {
    drawnAsIs(scene, key);
    return key;
  }
  const canvas = document.createElement('canvas');
  canvas.width = tw;
  canvas.height = th;
  // An opaque copy is drawn without blending, which matters for the full-screen background.
  const g = canvas.getContext('2d', { alpha: options.opaque !== true });
  if (!g) return key;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = quality;
  g.drawImage(source, 0, 0, tw, th);
  if (!textures.addCanvas(copyKey, canvas)) return key;
  if (!smooth) drawnAsIs(scene, copyKey);
  return copyKey;
}

let measureContext: CanvasRenderingContext2D | null = null;

/**
 * A text drawn once per font size into a picture: tiles show hundreds of the same few texts, and making
 * a text object costs far more than showing a picture.
 */
export function labelTexture(scene: Phaser.Scene, text: string, px: number): string {
  const key = `pgText_${px}_${text}`;
  const textures = scene.textures;
  if (textures.exists(key)) return key;
  const font = `${px}px ${FONT_FAMILY}`;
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
  const tex = textures.createCanvas(key, Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(ascent + descent)));
  if (!tex) return '__MISSING';
  const g = tex.getContext();
  g.font = font;
  g.fillStyle = TEXT_COLOR;
  g.textBaseline = 'alphabetic';
  g.fillText(text, 0, ascent);
  tex.refresh();
  drawnAsIs(scene, key);
  return key;
}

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
  if (textures.exists(key)) return key;
  const tex = textures.createCanvas(key, tw, th);
  if (!tex) return '__MISSING';
  const g = tex.getContext();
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
    const lk = labelTexture(scene, text, px);
    if (!textures.exists(lk)) return;
    const src = textures.get(lk).getSourceImage() as HTMLCanvasElement;
    g.drawImage(src, cx - originX * src.width, cy - originY * src.height);
  };
  label(labels[0], ED.MUSIC_NOTE_LABEL_FONT_SIZE, 0.3, 1);
  label(labels[1], ED.DISTANCE_TEXT_LABEL_FONT_SIZE, 0.75, -0.25);
  tex.refresh();
  drawnAsIs(scene, key);
  return key;
}

/** An image at its display size, from a copy of the picture drawn at that size. */
export function addFitted(scene: Phaser.Scene, x: number, y: number, key: string, w: number, h: number): Image {
  return scene.add.image(x, y, fitted(scene, key, w, h)).setDisplaySize(w, h);
}
