// Canvases drawn on in place, one per key: made anew only when their size changes, and given up once the
// screen that drew them has closed; and objects drawn only through such a canvas.

import type Phaser from 'phaser';
import { log } from '../platform/log';
import { addCanvasPicture } from './canvas-picture';

/** The renderer's per-object drawing call, which the engine's types leave out. */
interface OwnDrawing {
  renderCanvas?: () => void;
}

/** Draws nothing: an object's own drawing, while a picture made of it shows it. */
function drawnByLayer(): void {}

/** Draws an object only through a picture made of it: it keeps its input and its fields for whoever reads them. */
export function drawOnlyThrough(obj: object): void {
  (obj as OwnDrawing).renderCanvas = drawnByLayer;
}

/** Gives an object drawn only through a picture its own drawing back. */
export function drawsItself(obj: object): void {
  if ((obj as OwnDrawing).renderCanvas === drawnByLayer) delete (obj as OwnDrawing).renderCanvas;
}

/** The engine's scene states from "shut down" on: a scene restarted in the meantime is below them. */
const SCENE_SHUT_DOWN = 8;

// Per game, the canvases waiting to be given up, one after each engine step: a closed screen leaves
// several, and giving them all up at once is a long frame in the next screen's opening.
const leaving = new WeakMap<object, Array<() => void>>();

function giveUpInTurn(game: Phaser.Game, release: () => void): void {
  const queue = leaving.get(game);
  if (queue) {
    queue.push(release);
    return;
  }
  const waiting = [release];
  leaving.set(game, waiting);
  const next = (): void => {
    waiting.shift()?.();
    if (waiting.length > 0) return;
    game.events.off('poststep', next);
    leaving.delete(game);
  };
  game.events.on('poststep', next);
}

/**
 * The canvas under `key` goes once `scene` has closed and is still closed when its turn comes, one engine
 * step or a few later, unless `stillOwned` says another screen took the key over meanwhile: a restart or a
 * return before then keeps it, a screen left and shown again later draws it anew.
 */
export function canvasGoesOnLeave(
  scene: Phaser.Scene,
  key: string,
  stillOwned: () => boolean = () => true,
  forget: () => void = () => undefined,
): void {
  scene.events.once('shutdown', () => {
    giveUpInTurn(scene.game, () => {
      try {
        if (!stillOwned() || scene.sys.settings.status < SCENE_SHUT_DOWN) return;
        forget();
        const textures = scene.textures;
        if (!textures.exists(key)) return;
        const canvas = textures.get(key).getSourceImage();
        textures.remove(key);
        // Emptied at once rather than whenever the collector gets to it.
        if (canvas instanceof HTMLCanvasElement) canvas.width = canvas.height = 0;
      } catch (e) {
        log.error(`${key}: canvas not given up:`, e);
      }
    });
  });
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
  return addCanvasPicture(textures, key, canvas) ? canvas : null;
}
