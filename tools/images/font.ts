// A small rounded stroke font, so letters and digits inside pictures need no installed font.
import { type Attrs, g, num } from './svg';

interface Glyph {
  w: number;
  d: string;
}

// Glyphs on a grid 10 units high, y downwards; strokes are drawn with round caps and joins.
const GLYPHS: Record<string, Glyph> = {
  A: { w: 6.4, d: 'M0 10L3.2 0L6.4 10M1.2 6.6H5.2' },
  D: { w: 6, d: 'M0 0H2.4A3.6 5 0 0 1 2.4 10H0Z' },
  E: { w: 5.4, d: 'M5.4 0H0V10H5.4M0 5H4.4' },
  F: { w: 5.4, d: 'M5.4 0H0V10M0 5H4.4' },
  I: { w: 0, d: 'M0 0V10' },
  K: { w: 5.8, d: 'M0 0V10M5.8 0L0 6.2M2 4.4L5.8 10' },
  L: { w: 5, d: 'M0 0V10H5' },
  M: { w: 7.6, d: 'M0 10V0L3.8 6.4L7.6 0V10' },
  O: { w: 6.6, d: 'M3.3 0A3.3 5 0 1 1 3.3 10A3.3 5 0 1 1 3.3 0Z' },
  P: { w: 5.6, d: 'M0 10V0H2.9A2.7 2.7 0 0 1 2.9 5.4H0' },
  R: { w: 5.8, d: 'M0 10V0H2.9A2.7 2.7 0 0 1 2.9 5.4H0M2.8 5.4L5.8 10' },
  S: {
    w: 5.8,
    d: 'M5.4 1.5C4.7 0.4 3.8 0 2.9 0C1.3 0 0.3 1 0.3 2.5C0.3 4.3 2 4.7 3 5C4.3 5.3 5.8 5.8 5.8 7.5C5.8 9 4.6 10 2.9 10C1.7 10 0.7 9.5 0 8.4',
  },
  T: { w: 6, d: 'M0 0H6M3 0V10' },
  U: { w: 6, d: 'M0 0V6.8A3 3.2 0 0 0 6 6.8V0' },
  V: { w: 6.4, d: 'M0 0L3.2 10L6.4 0' },
  X: { w: 6, d: 'M0 0L6 10M6 0L0 10' },
  '0': { w: 5.6, d: 'M2.8 0A2.8 5 0 1 1 2.8 10A2.8 5 0 1 1 2.8 0Z' },
  '1': { w: 4, d: 'M0.4 2.2L2.6 0V10M0.4 10H4.8' },
  '2': { w: 5.8, d: 'M0.3 2.4C0.7 0.8 1.7 0 3 0C4.6 0 5.6 1.1 5.6 2.6C5.6 5.2 0 7 0 10H5.8' },
  '3': {
    w: 5.8,
    d: 'M0.4 1.3C1 0.4 1.9 0 3 0C4.6 0 5.5 1 5.5 2.4C5.5 3.9 4.3 4.8 2.5 4.8C4.6 4.8 5.8 5.8 5.8 7.4C5.8 9 4.6 10 2.9 10C1.7 10 0.7 9.5 0 8.6',
  },
  '4': { w: 6, d: 'M4.4 10V0L0 7H6' },
  '5': {
    w: 5.8,
    d: 'M5.4 0H1L0.5 4.5C1.1 4 1.9 3.8 2.9 3.8C4.7 3.8 5.8 5 5.8 6.9C5.8 8.8 4.5 10 2.8 10C1.6 10 0.7 9.5 0 8.6',
  },
  ' ': { w: 3.5, d: '' },
};

const GAP = 2.4;

/** Width in glyph units of a text (10 units high). */
export function textUnits(text: string): number {
  let w = 0;
  for (const [i, ch] of [...text].entries()) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for "${ch}"`);
    w += glyph.w + (i > 0 ? GAP : 0);
  }
  return w;
}

/**
 * Text centred on (cx, cy), letters `height` tall. The stroke is `weight` × height; a halo of
 * `halo` colour behind it keeps light letters readable on any face.
 */
export function strokeText(
  text: string,
  cx: number,
  cy: number,
  height: number,
  colour: string,
  opts: { weight?: number; halo?: string; haloWidth?: number; attrs?: Attrs } = {},
): string {
  const weight = opts.weight ?? 0.17;
  const s = height / 10;
  const total = textUnits(text);
  let x = -total / 2;
  const parts: string[] = [];
  for (const ch of text) {
    const glyph = GLYPHS[ch] as Glyph;
    if (glyph.d) parts.push(`<path transform="translate(${num(x)} -5)" d="${glyph.d}"/>`);
    x += glyph.w + GAP;
  }
  const body = parts.join('');
  const stroke = (c: string, w: number): string =>
    g(
      {
        fill: 'none',
        stroke: c,
        'stroke-width': w / s,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      },
      body,
    );
  const layers = [];
  if (opts.halo) layers.push(stroke(opts.halo, height * (weight + (opts.haloWidth ?? 0.16))));
  layers.push(stroke(colour, height * weight));
  return g({ transform: `translate(${num(cx)} ${num(cy)}) scale(${num(s)})`, ...opts.attrs }, ...layers);
}
