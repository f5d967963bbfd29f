// A dialog drawn as one picture: its pictures and texts copied into a canvas that is made again only when
// one of them changes.

import Phaser from 'phaser';
import { log } from '../platform/log';
import { markRepainted, ValueTrail } from './frame-signature';
import { layerCanvas } from './still-layer';

type Image = Phaser.GameObjects.Image;
type Text = Phaser.GameObjects.Text;

/** What a dialog draws through its still picture. */
export type StillPart = Image | Text;

/** The renderer's per-object drawing call, which the engine's types leave out. */
interface OwnDrawing {
  renderCanvas?: () => void;
}

/** Draws nothing: a part's own drawing, while the still picture shows it. */
function drawnByStill(): void {}

/**
 * Every frame of a slow tablet costs time per picture drawn, and the editor keeps drawing under a dialog.
 * So the dialog's parts are drawn into one picture of their joint size, shown in their place, and the
 * picture is drawn again only in a frame where a part changed (a press look, a note, a label, a hidden
 * trash can). Parts keep their input and their fields for whoever reads them: they only stop drawing
 * themselves. The picture keeps the dialog's transparent corners, so it blends like the parts did.
 */
export class DialogStill {
  private image: Image | null = null;
  private parts: StillPart[] = [];
  /** What each part looked like when last drawn, field by field. */
  private readonly seen = new ValueTrail();
  private readonly check = (): void => {
    try {
      if (this.changed()) this.draw();
    } catch (e) {
      log.error(`${this.key}: still picture not drawn:`, e);
      this.release();
    }
  };

  constructor(
    private readonly scene: Phaser.Scene,
    /** Texture key of the canvas, one per dialog, kept for the run. */
    private readonly key: string,
  ) {}

  /**
   * Takes over the drawing of every picture and text of the scene except `own`, which keep drawing
   * themselves: those that change while dragged. What `own` overlaps must lie below it in the scene.
   */
  take(own: readonly (Phaser.GameObjects.GameObject | null)[]): void {
    const scene = this.scene;
    const kept = new Set(own);
    this.parts = scene.children.list.filter(
      (o): o is StillPart =>
        !kept.has(o) && (o instanceof Phaser.GameObjects.Image || o instanceof Phaser.GameObjects.Text),
    );
    this.image = scene.add.image(0, 0, '__DEFAULT').setOrigin(0, 0).setVisible(false);
    scene.children.sendToBack(this.image);
    if (!this.draw()) return;
    for (const p of this.parts) (p as OwnDrawing).renderCanvas = drawnByStill;
    scene.events.on('prerender', this.check);
    scene.events.once('shutdown', () => {
      scene.events.off('prerender', this.check);
      this.parts = [];
      this.image = null;
    });
  }

  /** Each part's look: texture, frame, place, size, visibility, opacity and text. */
  private changed(): boolean {
    const seen = this.seen;
    seen.begin();
    for (const p of this.parts) {
      seen.put(p.active);
      seen.put(p.visible);
      seen.put(p.alpha);
      seen.put(p.frame);
      seen.put(p.x);
      seen.put(p.y);
      seen.put(p.displayWidth);
      seen.put(p.displayHeight);
      seen.put(p.originX);
      seen.put(p.originY);
      seen.put(p instanceof Phaser.GameObjects.Text ? p.text : null);
    }
    return seen.end();
  }

  /** Draws the shown parts, in the scene's order, as the renderer would; false when it cannot. */
  private draw(): boolean {
    const image = this.image;
    if (!image?.active) return false;
    this.changed();
    const scroll = this.scene.cameras.main;
    const shown = this.parts.filter((p) => p.active && p.visible && p.alpha > 0 && p.frame?.source?.image);
    const rect = (p: StillPart): [number, number, number, number] => [
      p.x - p.displayWidth * p.originX - scroll.scrollX,
      p.y - p.displayHeight * p.originY - scroll.scrollY,
      p.displayWidth,
      p.displayHeight,
    ];
    // Whole surface pixels around every part, so the picture itself is copied pixel for pixel.
    let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const p of shown) {
      const [x, y, w, h] = rect(p);
      x0 = Math.min(x0, x, x + w);
      y0 = Math.min(y0, y, y + h);
      x1 = Math.max(x1, x, x + w);
      y1 = Math.max(y1, y, y + h);
    }
    if (!(x1 > x0 && y1 > y0)) {
      image.setVisible(false);
      return true;
    }
    const left = Math.floor(x0);
    const top = Math.floor(y0);
    // One canvas per dialog for the run, made anew when the parts' joint size changes.
    const canvas = layerCanvas(this.scene, this.key, Math.ceil(x1) - left, Math.ceil(y1) - top, false);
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
      g.drawImage(
        f.source.image as CanvasImageSource,
        f.cutX,
        f.cutY,
        f.cutWidth,
        f.cutHeight,
        x - left,
        y - top,
        w,
        h,
      );
    }
    g.globalAlpha = 1;
    markRepainted(canvas);
    const tex = this.scene.textures.get(this.key);
    tex.setFilter(Phaser.Textures.FilterMode.NEAREST);
    if (image.texture !== tex) image.setTexture(this.key);
    image.setPosition(left + scroll.scrollX, top + scroll.scrollY).setVisible(true);
    return true;
  }

  /** Hands the drawing back to the parts, for good. */
  private release(): void {
    this.scene.events.off('prerender', this.check);
    for (const p of this.parts) delete (p as OwnDrawing).renderCanvas;
    this.image?.setVisible(false);
  }
}
