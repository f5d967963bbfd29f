// SVG text to PNG bytes, with nothing taken from the machine (no system fonts).
import { losslessCompressPng } from '@napi-rs/image';
import { Resvg } from '@resvg/resvg-js';

export function renderPng(svgText: string): Buffer {
  const resvg = new Resvg(svgText, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'original' },
    shapeRendering: 2,
    logLevel: 'off',
  });
  return resvg.render().asPng();
}

/**
 * The same pixels in fewer bytes (palette and bit-depth reduction, better filters and deflate).
 * Lossless and deterministic, so the committed pictures still match the generator byte for byte.
 */
export function optimisePng(png: Buffer): Promise<Buffer> {
  return losslessCompressPng(png);
}

/** RGBA pixels of an SVG, for checks that look inside a picture. */
export function renderPixels(svgText: string): { width: number; height: number; pixels: Buffer } {
  const image = new Resvg(svgText, { font: { loadSystemFonts: false }, logLevel: 'off' }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}
