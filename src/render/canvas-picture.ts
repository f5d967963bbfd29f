// Canvases the app draws itself, kept as pictures: the renderer draws straight from the canvas.

import type Phaser from 'phaser';

/**
 * Adds `canvas` as the picture under `key`. The engine's canvas texture would read every pixel back when
 * made and keep that copy for the run, which for the app's pictures costs a slow tablet most of a
 * screen's first opening and doubles what each picture holds; nothing here reads pixels from a picture.
 * False when the key is taken.
 */
export function addCanvasPicture(
  textures: Phaser.Textures.TextureManager,
  key: string,
  canvas: HTMLCanvasElement,
): boolean {
  return !!textures.addImage(key, canvas as unknown as HTMLImageElement);
}
