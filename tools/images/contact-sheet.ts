// One review picture of every packaged picture with its path, on the app's background.
import { backgroundSvg } from './background';
import type { Picture } from './picture';
import { defs, el, g, rect, svg } from './svg';
import { Resvg } from '@resvg/resvg-js';

const SHEET_W = 2400;
const PAD = 24;
const LABEL_H = 72;

interface Cell {
  label: string;
  width: number;
  height: number;
  images: Array<{ png: Buffer; w: number; h: number }>;
}

/**
 * Wide pictures get a wider box, and the cap of 1 on the scale keeps small ones from being
 * enlarged. For 2560 × 1440 the aspect is 1.78, so the box is 440 × 200, the height decides and
 * the result is 356 × 200.
 */
function fitBox(w: number, h: number): [number, number] {
  const aspect = w / h;
  const maxW = aspect > 3 ? 760 : aspect > 1.6 ? 440 : 200;
  const maxH = 200;
  const s = Math.min(maxW / w, maxH / h, 1);
  return [Math.round(w * s), Math.round(h * s)];
}

export function contactSheetPng(pictures: Picture[], pngOf: (p: Picture) => Buffer): Buffer {
  const cells: Cell[] = pictures.map((p) => {
    const [w, h] = fitBox(p.width, p.height);
    // The bars split the label into lines: folder, file name and size, as in "remote_control/",
    // "Bg.png", "2560 × 1440".
    return {
      label: `${p.path.replace(/^images\//, '').replace(/[^/]*$/, '')}|${p.path.replace(/^.*\//, '')}|${p.width} × ${p.height}`,
      width: w,
      height: h,
      images: [{ png: pngOf(p), w, h }],
    };
  });
  // The radar as the screen shows it with every ring lit.
  const radar = pictures.filter((p) => /Radar(Bg|Dis_\d)\.png$/.test(p.path));
  // The extra cell appears only when exactly six pictures match. They are stacked in list order,
  // each scaled to 440 wide, and the cell's clip cuts off whatever reaches below 220.
  if (radar.length === 6) {
    const [w, h] = [440, 220];
    cells.push({
      label: 'RadarBg with RadarDis_0 … 4|all five rings lit|(top half, as on screen)',
      width: w,
      height: h,
      images: radar.map((p) => ({ png: pngOf(p), w, h: Math.round((w * p.height) / p.width) })),
    });
  }
  const placed: string[] = [];
  let x = PAD;
  let y = PAD;
  let rowH = 0;
  for (const c of cells) {
    // Narrow pictures still get 300 units, which leaves room for the label; a 200-wide one is then
    // inset by 50 on each side.
    const cw = Math.max(c.width, 300);
    if (x + cw > SHEET_W - PAD) {
      x = PAD;
      y += rowH + LABEL_H + PAD;
      rowH = 0;
    }
    // The list grows with every cell, so its length gives an id not used before.
    const clipId = `c${placed.length}`;
    const imgs = c.images.map((im) =>
      el('image', {
        x: x + (cw - im.w) / 2,
        y,
        width: im.w,
        height: im.h,
        href: `data:image/png;base64,${im.png.toString('base64')}`,
        'clip-path': `url(#${clipId})`,
      }),
    );
    placed.push(
      defs(el('clipPath', { id: clipId }, rect(x, y, cw, c.height, 0))),
      rect(x - 6, y - 6, cw + 12, c.height + LABEL_H + 8, 10, { fill: '#000000', 'fill-opacity': 0.22 }),
      ...imgs,
      ...c.label
        .split('|')
        .map((t, i) =>
          el(
            'text',
            { x: x + 2, y: y + c.height + 20 + i * 21, 'font-family': 'sans-serif', 'font-size': 18, fill: '#ffffff' },
            escapeXml(t),
          ),
        ),
    );
    x += cw + PAD;
    rowH = Math.max(rowH, c.height);
  }
  // The height is known only after the last row is laid out, so the background is drawn now but
  // placed first, beneath the cells.
  const sheetH = y + rowH + LABEL_H + PAD;
  const bg = backgroundSvg(SHEET_W, sheetH).replace(/^<svg[^>]*>|<\/svg>$/g, '');
  const text = svg(SHEET_W, sheetH, g({}, bg), ...placed);
  // The sheet is for people: it may use the machine's fonts for its labels.
  return new Resvg(text, { font: { loadSystemFonts: true }, fitTo: { mode: 'width', value: 1600 }, logLevel: 'off' })
    .render()
    .asPng();
}

/**
 * The ampersand goes first; otherwise the entities made for the angle brackets would be escaped
 * again.
 */
function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
