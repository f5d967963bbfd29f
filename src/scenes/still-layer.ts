import Phaser from 'phaser';
import { markRepainted, repaintsOf } from './frame-signature';

type Image = Phaser.GameObjects.Image;

/**
 * Draws pictures that stay put between changes onto the opaque picture under them, and stops drawing
 * them apart: a slow tablet's frame cost grows with every picture drawn. The base shows `baseKey` with
 * the pictures over it; call again after any of them changes. Only objects without input may be folded
 * in, since input skips what is not drawn. Returns false, changing nothing, when a picture cannot be read.
 * Each screen passes its own `stillsKey`: screens shown together must not draw over each other's layer.
 */
export function foldStills(
  scene: Phaser.Scene,
  base: Image,
  baseKey: string,
  stills: readonly (Image | undefined)[],
  stillsKey: string,
): boolean {
  const baseFrame = scene.textures.getFrame(baseKey);
  const baseSource = baseFrame?.source?.image as CanvasImageSource | undefined;
  if (!baseFrame || !baseSource || base.displayWidth <= 0 || base.displayHeight <= 0) return false;
  const w = baseFrame.cutWidth;
  const h = baseFrame.cutHeight;
  const canvas = layerCanvas(scene, stillsKey, w, h, true);
  const g = canvas?.getContext('2d', { alpha: false });
  if (!canvas || !g) return false;
  const folded = stills.filter((obj): obj is Image => !!obj?.frame?.source?.image && !obj.input && obj.visible);
  const from = foldedFrom(canvas, base, baseFrame, folded);
  // A rebuild that shows the same pictures in the same places (a block edited, a page shown again)
  // finds the layer already drawn.
  if (!sameValues(from, drawnFrom.get(stillsKey))) {
    // Forgotten first, so that a drawing cut short is never taken as done.
    drawnFrom.delete(stillsKey);
    drawLayer(g, base, baseFrame, baseSource, w, h, folded);
    drawnFrom.set(stillsKey, from);
    markRepainted(canvas);
  }
  scene.textures.get(stillsKey).setFilter(Phaser.Textures.FilterMode.NEAREST);
  if (base.texture !== scene.textures.get(stillsKey)) {
    const [dw, dh] = [base.displayWidth, base.displayHeight];
    base.setTexture(stillsKey).setDisplaySize(dw, dh);
  }
  // Still there for whoever reads them, but drawn only through the base picture.
  for (const obj of folded) obj.willRender = () => false;
  return true;
}

// What each layer was last drawn from, with how often each picture had been drawn on in place then.
const drawnFrom = new Map<string, unknown[]>();

function foldedFrom(
  canvas: HTMLCanvasElement,
  base: Image,
  baseFrame: Phaser.Textures.Frame,
  folded: readonly Image[],
): unknown[] {
  const source = baseFrame.source.image;
  const out: unknown[] = [canvas, baseFrame, source, repaintsOf(source), base.x, base.y, base.displayWidth];
  out.push(base.displayHeight, base.originX, base.originY);
  for (const o of folded) {
    const image = o.frame.source.image;
    out.push(o.frame, image, repaintsOf(image), o.x, o.y, o.displayWidth, o.displayHeight, o.originX, o.originY);
    out.push(o.alpha);
  }
  return out;
}

function sameValues(a: readonly unknown[], b: readonly unknown[] | undefined): boolean {
  return !!b && a.length === b.length && a.every((v, i) => v === b[i]);
}

function drawLayer(
  g: CanvasRenderingContext2D,
  base: Image,
  baseFrame: Phaser.Textures.Frame,
  baseSource: CanvasImageSource,
  w: number,
  h: number,
  folded: readonly Image[],
): void {
  g.imageSmoothingEnabled = false;
  g.drawImage(baseSource, baseFrame.cutX, baseFrame.cutY, w, h, 0, 0, w, h);
  const sx = w / base.displayWidth;
  const sy = h / base.displayHeight;
  const left = base.x - base.displayWidth * base.originX;
  const top = base.y - base.displayHeight * base.originY;
  for (const obj of folded) {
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

/**
 * One canvas under `key` for the run, drawn on again in place and made anew only when its size changes;
 * the renderer draws straight from it, so nothing has to be read back after drawing. Opaque ones lie
 * over nothing and are drawn without blending. A made-anew texture is a new object under the same key:
 * an image showing the old one must be given the key again.
 */
export function layerCanvas(
  scene: Phaser.Scene,
  key: string,
  w: number,
  h: number,
  opaque: boolean,
): HTMLCanvasElement | null {
  const textures = scene.textures;
  if (textures.exists(key)) {
    const old = textures.get(key).getSourceImage();
    if (old instanceof HTMLCanvasElement && old.width === w && old.height === h) return old;
    textures.remove(key);
  }
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  // The first context asked for fixes whether the canvas has an alpha channel.
  canvas.getContext('2d', { alpha: !opaque });
  return textures.addCanvas(key, canvas) ? canvas : null;
}

/**
 * The running row's highlight as a picture, made once per colour and size: a filled and outlined
 * rounded shape costs a path fill every frame, a picture one copy.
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
  if (scene.textures.exists(key)) return key;
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(w + 2 * edge);
  canvas.height = Math.ceil(h + 2 * edge);
  const g = canvas.getContext('2d');
  if (!g) return key;
  const css = `#${colour.toString(16).padStart(6, '0')}`;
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
  scene.textures.addCanvas(key, canvas);
  return key;
}
