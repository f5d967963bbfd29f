// Copies of the remote control's still pictures, made once at the size and the place the screen shows them.

import Phaser from 'phaser';
import { LAYOUT_BOX } from '../app/ui-config';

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

function placeOf(img: Image, quality: ImageSmoothingQuality): Place | null {
  const frame = img.frame;
  const source = frame?.source?.image as CanvasImageSource | undefined;
  const w = img.displayWidth;
  const h = img.displayHeight;
  if (!frame || !source || !(w > 0) || !(h > 0)) return null;
  const left = img.x + LAYOUT_BOX.x - w * img.originX;
  const top = img.y + LAYOUT_BOX.y - h * img.originY;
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
  if (!scene.textures.addImage(key, canvas as unknown as HTMLImageElement)) return false;
  scene.textures.get(key).setFilter(Phaser.Textures.FilterMode.NEAREST);
  return true;
}

function showCopy(img: Image, p: Place): void {
  const px = img.x + LAYOUT_BOX.x - p.x0;
  const py = img.y + LAYOUT_BOX.y - p.y0;
  img
    .setTexture(p.key)
    .setDisplaySize(p.cw, p.ch)
    .setOrigin(px / p.cw, py / p.ch);
}

/**
 * Shows an image from a copy of its picture scaled as it is shown, with the copy's pixels on the surface's
 * own. Drawn pixel for pixel, it shows what drawing the large picture scaled showed, at the cost of one
 * plain copy, also when folded into the still picture. The image keeps its x and y, and the picture its
 * place and size on the surface: the origin moves to the same point of the copy. 'low' is the scaling a
 * frame's drawing uses. Copies stay for the run, found again by picture, size and place. Returns false,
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
    if (this.place && this.img.active && this.img.scene.textures.exists(this.place.key)) showCopy(this.img, this.place);
  }
}
