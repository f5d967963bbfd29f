// Parts of a screen that stay put between changes, drawn as one picture: a slow tablet's frame cost grows
// with every picture drawn, and a screen's still parts change far less often than frames are drawn.

import type Phaser from 'phaser';
import { log } from '../platform/log';
import { canvasGoesOnLeave, drawOnlyThrough, drawsItself, layerCanvas } from './canvases';
import { markRepainted, repaintsOf, ValueTrail } from './frame-signature';

type Image = Phaser.GameObjects.Image;

/** What a still layer draws for a screen: a picture, or a text, with its place and look. */
export interface StillPart {
  active: boolean;
  visible: boolean;
  alpha: number;
  x: number;
  y: number;
  displayWidth: number;
  displayHeight: number;
  originX: number;
  originY: number;
  frame: Phaser.Textures.Frame;
  input?: unknown;
  /** A text object's text. */
  text?: unknown;
}

/** The key of the paused screen's layer under a dialog: one dialog is open at a time, so they share it. */
export const PAUSED_VIEW = 'frozenView';

/** The engine's filter mode that copies a picture pixel for pixel. */
const NEAREST = 1;

/** An opaque picture the parts are drawn onto, shown in their stead: the screen's background. */
export interface LayerBase {
  image: Image;
  /** The picture the base shows under the parts. */
  key: string;
}

/** Every picture and text of a scene, in drawing order, but `apart`: a dialog's parts. */
export function pictureParts(scene: Phaser.Scene, apart: readonly (object | null)[] = []): StillPart[] {
  const kept = new Set(apart);
  return scene.children.list.filter(
    (o) => !kept.has(o) && (o.type === 'Image' || o.type === 'Text'),
  ) as unknown as StillPart[];
}

// What each base layer was last drawn from, with how often each picture had been drawn on in place then.
// A rebuild that shows the same pictures in the same places (a block edited, a page shown again) finds
// the layer already drawn.
const drawnFrom = new Map<string, unknown[]>();

// The layer that last drew under each key: a canvas is given up only by the layer still using it.
const owners = new Map<string, StillLayer>();

/**
 * A screen registers the parts it shows once; the layer reads their state every frame the screen draws and
 * draws itself again when one of them changed (a press look, a label, a part shown or hidden, a picture
 * drawn on in place). Parts stop drawing themselves while the layer shows them.
 *
 * Over a base, the layer is the base's picture with the parts drawn onto it; only parts without input are
 * taken, since they lie under whatever the screen draws above its background. Without a base, the layer
 * is a picture of the parts' joint size at the bottom of the scene: every part is taken, input or not, and
 * the picture keeps the transparent corners, so it blends like the parts did.
 */
export class StillLayer {
  private parts: StillPart[] = [];
  private readonly seen = new ValueTrail();
  private image: Image | null = null;
  private baseFrame: Phaser.Textures.Frame | null = null;
  private released = false;
  private givesUpOnLeave = false;
  /** Layers drawn since the layer was made: for tests and the bench. */
  draws = 0;
  private readonly check = (): void => {
    try {
      // A layer that cannot be drawn again hands the drawing back rather than show a stale picture.
      if (this.changed() && !this.draw()) this.release();
    } catch (e) {
      log.error(`${this.key}: still layer not drawn:`, e);
      this.release();
    }
  };

  constructor(
    private readonly scene: Phaser.Scene,
    /** Texture key of the layer's canvas, one per screen and kept for the run: screens shown together must not share one. */
    private readonly key: string,
    private readonly base: LayerBase | null = null,
  ) {}

  /** Registers the parts, in drawing order, and draws the layer at once; false when it cannot be drawn. */
  show(parts: readonly (StillPart | null | undefined)[]): boolean {
    const scene = this.scene;
    this.parts = parts.filter((p): p is StillPart => !!p);
    if (this.base) {
      this.baseFrame = scene.textures.getFrame(this.base.key) ?? null;
      this.image = this.base.image;
    } else {
      this.image = scene.add.image(0, 0, '__DEFAULT').setOrigin(0, 0).setVisible(false);
      scene.children.sendToBack(this.image);
    }
    this.changed();
    if (!this.draw()) {
      this.release();
      return false;
    }
    scene.events.on('prerender', this.check);
    scene.events.once('shutdown', () => {
      scene.events.off('prerender', this.check);
      this.parts = [];
      this.image = null;
    });
    this.giveUpCanvasOnLeave();
    return true;
  }

  /**
   * A surface-sized canvas per screen is several megabytes, and only the screens shown need theirs. So the
   * canvas goes once the screen has closed and has not come back when its turn comes: a restart (the
   * editor rebuilt) keeps it and finds the layer drawn, a screen left and shown again later draws anew.
   */
  private giveUpCanvasOnLeave(): void {
    if (this.givesUpOnLeave) return;
    this.givesUpOnLeave = true;
    canvasGoesOnLeave(
      this.scene,
      this.key,
      () => owners.get(this.key) === this,
      () => {
        owners.delete(this.key);
        drawnFrom.delete(this.key);
      },
    );
  }

  /** The layer's canvas, taken over from whichever layer had the key before. */
  private canvas(w: number, h: number, opaque: boolean): HTMLCanvasElement | null {
    owners.set(this.key, this);
    return layerCanvas(this.scene, this.key, w, h, opaque);
  }

  /**
   * Registers a paused screen under this one as the layer's one part. The paused editor under a dialog
   * looks the same in every frame, yet drawing it takes most of a slow tablet's frame. So in the first
   * frame the paused screen draws after this call, the surface it drew is copied into the layer at the
   * bottom of this screen, and the paused screen stops drawing itself until it runs again, the surface
   * changes size, or this screen closes. The copy holds exactly what the screen drew, so nothing on the
   * surface changes. A pause asked for by this screen takes effect at the engine's next scene update,
   * which may come after this call: the copy waits for it.
   */
  showPaused(below: Phaser.Scene): void {
    const scene = this.scene;
    if (!below.sys.isActive() && !below.sys.isPaused()) return;
    const surface = scene.game.canvas;
    const canvas = this.canvas(surface.width, surface.height, true);
    const g = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !g) return;
    this.giveUpCanvasOnLeave();
    // Drawn pixel for pixel over the surface it was copied from.
    scene.textures.get(this.key).setFilter(NEAREST);
    const view = scene.cameras.main;
    const picture = scene.add.image(view.scrollX, view.scrollY, this.key).setOrigin(0, 0).setVisible(false);
    scene.children.sendToBack(picture);

    let frozen = false;
    const copy = (): void => {
      try {
        if (!below.sys.isPaused()) return;
        below.events.off('render', copy);
        if (!picture.active || surface.width !== canvas.width || surface.height !== canvas.height) return;
        // The paused screen is the lowest one shown, so the surface now holds its drawing alone.
        g.drawImage(surface, 0, 0);
        markRepainted(canvas);
        this.draws++;
        picture.setVisible(true);
        below.sys.setVisible(false);
        frozen = true;
      } catch (e) {
        log.error(`${this.key}: the paused screen is drawn as it is:`, e);
      }
    };
    const thaw = (): void => {
      below.events.off('render', copy);
      below.events.off('resume', thaw);
      scene.scale.off('resize', thaw);
      if (picture.active) picture.setVisible(false);
      if (frozen) below.sys.setVisible(true);
      frozen = false;
    };
    below.events.on('render', copy);
    below.events.once('resume', thaw);
    scene.scale.once('resize', thaw);
    scene.events.once('shutdown', thaw);
  }

  /** Whether a part is drawn by the layer rather than by itself. */
  private takes(p: StillPart): boolean {
    return !this.base || !p.input;
  }

  /** Each part's look: picture, place, size, visibility, opacity and text, and the base's own. */
  private changed(): boolean {
    const seen = this.seen;
    seen.begin();
    const img = this.image;
    if (this.base && img) {
      const source = this.baseFrame?.source?.image;
      seen.put(source);
      seen.put(repaintsOf(source));
      putPlace(seen, img);
    }
    for (const p of this.parts) {
      const image = p.frame?.source?.image;
      seen.put(p.active);
      seen.put(p.visible);
      seen.put(!!p.input);
      seen.put(p.alpha);
      seen.put(p.frame);
      seen.put(image);
      seen.put(repaintsOf(image));
      putPlace(seen, p);
      seen.put(p.originX);
      seen.put(p.originY);
      seen.put(typeof p.text === 'string' ? p.text : null);
    }
    return seen.end();
  }

  private draw(): boolean {
    if (this.released) return false;
    const ok = this.base ? this.drawOverBase(this.base) : this.drawAlone();
    if (!ok) return false;
    for (const p of this.parts) {
      if (this.takes(p)) drawOnlyThrough(p);
      else drawsItself(p);
    }
    return true;
  }

  private drawOverBase(base: LayerBase): boolean {
    const img = base.image;
    const baseFrame = this.baseFrame;
    const baseSource = baseFrame?.source?.image as CanvasImageSource | undefined;
    if (!img.active || !baseFrame || !baseSource || img.displayWidth <= 0 || img.displayHeight <= 0) return false;
    const w = baseFrame.cutWidth;
    const h = baseFrame.cutHeight;
    const canvas = this.canvas(w, h, true);
    const g = canvas?.getContext('2d', { alpha: false });
    if (!canvas || !g) return false;
    const shown = this.parts.filter((p) => !!p.frame?.source?.image && !p.input && p.visible);
    const from = drawnOverBaseFrom(canvas, img, baseFrame, shown);
    if (!sameValues(from, drawnFrom.get(this.key))) {
      // Forgotten first, so that a drawing cut short is never taken as done.
      drawnFrom.delete(this.key);
      paintOverBase(g, img, baseFrame, baseSource, w, h, shown);
      drawnFrom.set(this.key, from);
      markRepainted(canvas);
      this.draws++;
    }
    const tex = this.scene.textures.get(this.key);
    tex.setFilter(NEAREST);
    if (img.texture !== tex) {
      const [dw, dh] = [img.displayWidth, img.displayHeight];
      img.setTexture(this.key).setDisplaySize(dw, dh);
    }
    return true;
  }

  /** Draws the shown parts, in order, as the renderer would, on whole surface pixels around them. */
  private drawAlone(): boolean {
    const image = this.image;
    if (!image?.active) return false;
    const scroll = this.scene.cameras.main;
    const shown = this.parts.filter((p) => p.active && p.visible && p.alpha > 0 && p.frame?.source?.image);
    const rect = (p: StillPart): [number, number, number, number] => [
      p.x - p.displayWidth * p.originX - scroll.scrollX,
      p.y - p.displayHeight * p.originY - scroll.scrollY,
      p.displayWidth,
      p.displayHeight,
    ];
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of shown) {
      const [x, y, w, h] = rect(p);
      x0 = Math.min(x0, x, x + w);
      y0 = Math.min(y0, y, y + h);
      x1 = Math.max(x1, x, x + w);
      y1 = Math.max(y1, y, y + h);
    }
    this.draws++;
    if (!(x1 > x0 && y1 > y0)) {
      image.setVisible(false);
      return true;
    }
    const left = Math.floor(x0);
    const top = Math.floor(y0);
    const canvas = this.canvas(Math.ceil(x1) - left, Math.ceil(y1) - top, false);
    const g = canvas?.getContext('2d');
    if (!canvas || !g) return false;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, canvas.width, canvas.height);
    for (const p of shown) {
      const f = p.frame;
      const [x, y, w, h] = rect(p);
      g.globalAlpha = p.alpha;
      // The renderer's own rule: pictures marked nearest are copied, the rest filtered.
      g.imageSmoothingEnabled = !f.source.scaleMode;
      const src = f.source.image as CanvasImageSource;
      g.drawImage(src, f.cutX, f.cutY, f.cutWidth, f.cutHeight, x - left, y - top, w, h);
    }
    g.globalAlpha = 1;
    markRepainted(canvas);
    const tex = this.scene.textures.get(this.key);
    tex.setFilter(NEAREST);
    if (image.texture !== tex) image.setTexture(this.key);
    image.setPosition(left + scroll.scrollX, top + scroll.scrollY).setVisible(true);
    return true;
  }

  /** Hands the drawing back to the parts, for good: the screen then draws them one by one. */
  private release(): void {
    this.released = true;
    this.scene.events.off('prerender', this.check);
    for (const p of this.parts) drawsItself(p);
    if (this.base) {
      const img = this.base.image;
      if (img.active && img.texture?.key === this.key) {
        const [dw, dh] = [img.displayWidth, img.displayHeight];
        img.setTexture(this.base.key).setDisplaySize(dw, dh);
      }
    } else this.image?.setVisible(false);
  }
}

function putPlace(seen: ValueTrail, o: Pick<StillPart, 'x' | 'y' | 'displayWidth' | 'displayHeight'>): void {
  seen.put(o.x);
  seen.put(o.y);
  seen.put(o.displayWidth);
  seen.put(o.displayHeight);
}

function drawnOverBaseFrom(
  canvas: HTMLCanvasElement,
  base: Image,
  baseFrame: Phaser.Textures.Frame,
  shown: readonly StillPart[],
): unknown[] {
  const source = baseFrame.source.image;
  const out: unknown[] = [canvas, baseFrame, source, repaintsOf(source), base.x, base.y, base.displayWidth];
  out.push(base.displayHeight, base.originX, base.originY);
  for (const o of shown) {
    const image = o.frame.source.image;
    out.push(o.frame, image, repaintsOf(image), o.x, o.y, o.displayWidth, o.displayHeight, o.originX, o.originY);
    out.push(o.alpha);
  }
  return out;
}

function sameValues(a: readonly unknown[], b: readonly unknown[] | undefined): boolean {
  return !!b && a.length === b.length && a.every((v, i) => v === b[i]);
}

function paintOverBase(
  g: CanvasRenderingContext2D,
  base: Image,
  baseFrame: Phaser.Textures.Frame,
  baseSource: CanvasImageSource,
  w: number,
  h: number,
  shown: readonly StillPart[],
): void {
  g.imageSmoothingEnabled = false;
  g.drawImage(baseSource, baseFrame.cutX, baseFrame.cutY, w, h, 0, 0, w, h);
  const sx = w / base.displayWidth;
  const sy = h / base.displayHeight;
  const left = base.x - base.displayWidth * base.originX;
  const top = base.y - base.displayHeight * base.originY;
  for (const obj of shown) {
    const f = obj.frame;
    const x = (obj.x - obj.displayWidth * obj.originX - left) * sx;
    const y = (obj.y - obj.displayHeight * obj.originY - top) * sy;
    g.globalAlpha = obj.alpha;
    // Pictures shown at their own size are drawn as they are; stretched ones filtered, as on screen.
    const dw = obj.displayWidth * sx;
    const dh = obj.displayHeight * sy;
    g.imageSmoothingEnabled = Math.abs(dw - f.cutWidth) >= 0.5 || Math.abs(dh - f.cutHeight) >= 0.5;
    g.drawImage(f.source.image as CanvasImageSource, f.cutX, f.cutY, f.cutWidth, f.cutHeight, x, y, dw, dh);
  }
  g.globalAlpha = 1;
}
