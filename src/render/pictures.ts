// Pictures made at the size the screens show them, held while a screen that asked for them runs and then
// cached with a bound (picture-cache.ts): copies of the packaged pictures, copies placed on the surface's
// own pixels, and shapes drawn as pictures; and pictures drawn on in place, given up when their screen closes.

import Phaser from 'phaser';
import { addCanvasPicture } from './canvas-picture';
import { markRepainted } from './frame-signature';
import { holdPicture } from './picture-cache';
import { canvasGoesOnLeave, drawOnlyThrough, layerCanvas } from './canvases';

type Image = Phaser.GameObjects.Image;

/** Hundredths of a pixel: places closer than that share a copy. */
const PLACE_STEP = 100;

/** Where an image's picture lies on the surface, and the copy that covers it. */
interface Place {
  key: string;
  source: CanvasImageSource;
  frame: Phaser.Textures.Frame;
  /** The copy's top-left surface pixel and size. */
  x0: number;
  y0: number;
  cw: number;
  ch: number;
  /** The picture's place and size inside the copy. */
  fx: number;
  fy: number;
  w: number;
  h: number;
  /** The picture is decoded at the size shown: it is its own copy, placed on whole pixels. */
  asIs: boolean;
}

/** Where the scene's main view puts a point of the scene on the surface: the screens' layout box lies there. */
function onSurface(img: Image): [number, number] {
  const view = img.scene.cameras.main;
  return [img.x - view.scrollX + view.x, img.y - view.scrollY + view.y];
}

function placeOf(img: Image, quality: ImageSmoothingQuality): Place | null {
  const frame = img.frame;
  const source = frame?.source?.image as CanvasImageSource | undefined;
  const w = img.displayWidth;
  const h = img.displayHeight;
  if (!frame || !source || !(w > 0) || !(h > 0)) return null;
  const [sx, sy] = onSurface(img);
  const left = sx - w * img.originX;
  const top = sy - h * img.originY;
  if (Math.abs(frame.cutWidth - w) < 0.5 && Math.abs(frame.cutHeight - h) < 0.5) {
    const [cw, ch] = [frame.cutWidth, frame.cutHeight];
    const [x0, y0] = [Math.round(left), Math.round(top)];
    return { key: img.texture.key, source, frame, x0, y0, cw, ch, fx: 0, fy: 0, w: cw, h: ch, asIs: true };
  }
  // The copy covers the whole surface pixels the picture touches; the picture lies in it at its fraction.
  const snap = (v: number): number => Math.round(v * PLACE_STEP) / PLACE_STEP;
  const x0 = Math.floor(snap(left));
  const y0 = Math.floor(snap(top));
  const cw = Math.max(1, Math.ceil(snap(left + w)) - x0);
  const ch = Math.max(1, Math.ceil(snap(top + h)) - y0);
  const fx = snap(left - x0);
  const fy = snap(top - y0);
  const key = `${img.texture.key}@${snap(w)}x${snap(h)}+${fx},${fy}~${quality}`;
  return { key, source, frame, x0, y0, cw, ch, fx, fy, w, h, asIs: false };
}

/** The copy's canvas, drawn row band by row band: each band is drawn as the whole copy would draw it. */
class CopyCanvas {
  readonly canvas = document.createElement('canvas');
  private readonly g: CanvasRenderingContext2D | null;

  constructor(
    private readonly p: Place,
    quality: ImageSmoothingQuality,
  ) {
    this.canvas.width = p.cw;
    this.canvas.height = p.ch;
    this.g = this.canvas.getContext('2d');
    if (this.g) {
      this.g.imageSmoothingEnabled = true;
      this.g.imageSmoothingQuality = quality;
    }
  }

  /** Draws rows top … bottom; false when the canvas cannot be drawn on. */
  drawRows(top: number, bottom: number): boolean {
    const g = this.g;
    if (!g) return false;
    const f = this.p.frame;
    g.save();
    g.beginPath();
    g.rect(0, top, this.p.cw, bottom - top);
    g.clip();
    g.drawImage(this.p.source, f.cutX, f.cutY, f.cutWidth, f.cutHeight, this.p.fx, this.p.fy, this.p.w, this.p.h);
    g.restore();
    // Reading a pixel makes the canvas draw now, in this frame, rather than in the frame that first shows it.
    g.getImageData(0, Math.min(top, this.p.ch - 1), 1, 1);
    return true;
  }
}

/**
 * Added as a plain picture: a canvas texture reads all of its pixels back when made, which for a copy
 * this size costs more than a frame on a slow tablet, and the copy is never drawn on again.
 */
function addCopy(scene: Phaser.Scene, key: string, canvas: HTMLCanvasElement): boolean {
  if (!addCanvasPicture(scene.textures, key, canvas)) return false;
  scene.textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
  return true;
}

function showCopy(img: Image, p: Place): void {
  const [sx, sy] = onSurface(img);
  const px = sx - p.x0;
  const py = sy - p.y0;
  img
    .setTexture(p.key)
    .setDisplaySize(p.cw, p.ch)
    .setOrigin(px / p.cw, py / p.ch);
}

/**
 * Shows an image from a copy of its picture scaled as it is shown, with the copy's pixels on the surface's
 * own. Drawn pixel for pixel, it shows what drawing the large picture scaled showed, at the cost of one
 * plain copy, also when drawn into a still layer. The image keeps its x and y, and the picture its
 * place and size on the surface: the origin moves to the same point of the copy. 'low' is the scaling a
 * frame's drawing uses. Copies are cached, found again by picture, size and place. Returns false,
 * changing nothing, when the picture cannot be read.
 */
export function showAligned(img: Image, quality: ImageSmoothingQuality = 'low'): boolean {
  const p = placeOf(img, quality);
  if (!p) return false;
  if (p.asIs) img.scene.textures.get(p.key).setFilter(Phaser.Textures.FilterMode.NEAREST);
  else if (!img.scene.textures.exists(p.key)) {
    const copy = new CopyCanvas(p, quality);
    if (!copy.drawRows(0, p.ch) || !addCopy(img.scene, p.key, copy.canvas)) return false;
  }
  if (!p.asIs) holdPicture(img.scene, p.key);
  showCopy(img, p);
  return true;
}

/**
 * The same copy made a band of rows at a time, so that each part fits in a frame on a slow tablet; the image
 * keeps its picture until the copy is whole. A copy made before is shown at once.
 */
export class AlignedCopyJob {
  private readonly place: Place | null;
  private copy: CopyCanvas | null = null;
  private row = 0;
  /** The packaged picture is decoded, off the main thread, before its first band reads it. */
  private decoded = true;
  done = false;

  constructor(
    private readonly img: Image,
    private readonly bands: number,
    private readonly quality: ImageSmoothingQuality = 'low',
  ) {
    this.place = placeOf(img, quality);
    if (this.place?.asIs) img.scene.textures.get(this.place.key).setFilter(Phaser.Textures.FilterMode.NEAREST);
    if (!this.place || img.scene.textures.exists(this.place.key)) {
      this.finish();
      return;
    }
    const source = this.place.source;
    if (source instanceof HTMLImageElement && typeof source.decode === 'function') {
      this.decoded = false;
      // A failed decode leaves the drawing to decode it, as it would have anyway.
      const go = (): void => {
        this.decoded = true;
      };
      source.decode().then(go, go);
    }
  }

  /** Draws the next band; shows the copy once it is whole. */
  step(): void {
    const p = this.place;
    if (this.done || !p || !this.decoded) return;
    this.copy ??= new CopyCanvas(p, this.quality);
    const next = Math.min(p.ch, this.row + Math.ceil(p.ch / Math.max(1, this.bands)));
    if (!this.copy.drawRows(this.row, next)) {
      this.done = true;
      return;
    }
    this.row = next;
    if (this.row >= p.ch) {
      if (addCopy(this.img.scene, p.key, this.copy.canvas)) this.finish();
      else this.done = true;
    }
  }

  private finish(): void {
    this.done = true;
    const p = this.place;
    if (!p || !this.img.active || !this.img.scene.textures.exists(p.key)) return;
    if (!p.asIs) holdPicture(this.img.scene, p.key);
    showCopy(this.img, p);
  }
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
export function drawnAsIs(scene: Phaser.Scene, key: string): void {
  scene.textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
}

/**
 * A copy of a picture drawn once at the size it is shown, under its own key, so that no frame has to
 * scale the large packaged picture down again. Rebuilds and screens shown again find them in the cache.
 */
export function fitted(scene: Phaser.Scene, key: string, w: number, h: number, options: FitOptions = {}): string {
  const tw = Math.max(1, Math.round(w));
  const th = Math.max(1, Math.round(h));
  const smooth = options.smooth === true;
  const quality = options.quality ?? 'high';
  const copyKey = `${key}@${tw}x${th}${smooth ? '~smooth' : ''}${quality === 'high' ? '' : `~${quality}`}`;
  const textures = scene.textures;
  if (textures.exists(copyKey)) {
    holdPicture(scene, copyKey);
    return copyKey;
  }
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
  if (!addCanvasPicture(textures, copyKey, canvas)) return key;
  if (!smooth) drawnAsIs(scene, copyKey);
  holdPicture(scene, copyKey);
  return copyKey;
}

/** An image at its display size, from a copy of the picture drawn at that size. */
export function addFitted(scene: Phaser.Scene, x: number, y: number, key: string, w: number, h: number): Image {
  return scene.add.image(x, y, fitted(scene, key, w, h)).setDisplaySize(w, h);
}

/**
 * A picture drawn once by `paint` on a new canvas of `w` by `h`, under `key`; one made before and still
 * cached is found again. Returns the key, or the engine's missing picture when it cannot be made.
 */
export function makePicture(
  scene: Phaser.Scene,
  key: string,
  w: number,
  h: number,
  paint: (g: CanvasRenderingContext2D) => void,
  opaque = false,
): string {
  if (!scene.textures.exists(key)) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d', { alpha: !opaque });
    if (!g) return '__MISSING';
    paint(g);
    if (!addCanvasPicture(scene.textures, key, canvas)) return '__MISSING';
  }
  holdPicture(scene, key);
  return key;
}

// Pictures made again when their screen is next shown (those drawn again in place at each call, and the
// run highlights): each goes once its screen has closed, so that a closed screen holds no large canvas.
const goingOnLeave = new WeakMap<Phaser.Scene, Set<string>>();

function goesOnLeave(scene: Phaser.Scene, key: string): void {
  let keys = goingOnLeave.get(scene);
  if (!keys) {
    keys = new Set();
    goingOnLeave.set(scene, keys);
    scene.events.once('shutdown', () => goingOnLeave.delete(scene));
  }
  if (keys.has(key)) return;
  keys.add(key);
  canvasGoesOnLeave(scene, key);
}

/**
 * A picture under `key`, `w` by `h`, drawn again in place by `paint` at each call and marked as drawn,
 * so that frames showing it are drawn again. Made anew only when its size changes, and given up once its
 * screen has closed.
 */
export function paintInPlace(
  scene: Phaser.Scene,
  key: string,
  w: number,
  h: number,
  opaque: boolean,
  paint: (g: CanvasRenderingContext2D) => void,
): boolean {
  const g = layerCanvas(scene, key, w, h, opaque)?.getContext('2d');
  if (!g) return false;
  paint(g);
  markRepainted(g.canvas);
  goesOnLeave(scene, key);
  return true;
}

/**
 * The running row's highlight as a picture, made once per colour and size while its screen is shown: a
 * filled and outlined rounded shape costs a path fill every frame, a picture one copy. Each is as wide as
 * a row and mostly see-through, so they go once the screen has closed and are made again ahead of a run.
 */
export function highlightTexture(
  scene: Phaser.Scene,
  colour: number,
  alpha: number,
  w: number,
  h: number,
  edge: number,
  radius: number,
): string {
  const key = `pgHighlight_${colour.toString(16)}_${alpha}_${w}x${h}_${edge}_${radius}`;
  const css = cssColour(colour);
  goesOnLeave(scene, key);
  return makePicture(scene, key, Math.ceil(w + 2 * edge), Math.ceil(h + 2 * edge), (g) => {
    g.globalAlpha = alpha;
    g.fillStyle = css;
    g.beginPath();
    g.roundRect(edge, edge, w, h, radius);
    g.fill();
    g.globalAlpha = 1;
    g.strokeStyle = css;
    g.lineWidth = edge;
    g.beginPath();
    g.roundRect(edge / 2, edge / 2, w + edge, h + edge, radius);
    g.stroke();
  });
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

function cssColour(colour: number): string {
  return `#${colour.toString(16).padStart(6, '0')}`;
}

function fillBoxes(g: CanvasRenderingContext2D, at: PixelBox, boxes: readonly RoundBox[]): void {
  for (const b of boxes) {
    g.globalAlpha = b.alpha;
    g.fillStyle = cssColour(b.colour);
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
 * pixels, so the picture looks as the separate objects did. The labels then draw only through it.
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
  const ok = paintInPlace(scene, key, at.width, at.height, false, (g) => {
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
  });
  if (!ok) return false;
  // Placed on whole pixels at its own size: copied as it is.
  drawnAsIs(scene, key);
  for (const label of labels) drawOnlyThrough(label);
  return true;
}
