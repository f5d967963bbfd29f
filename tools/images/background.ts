// The app background: a calm deep-blue workshop board with faint building studs.
import { SKY_BOTTOM, SKY_TOP, STUD } from './palette';
import { circle, defs, el, linearGradient, radialGradient, rect, svg } from './svg';
import { picture, type Picture } from './picture';

export const BG_W = 2560;
export const BG_H = 1440;

export function backgroundSvg(w = BG_W, h = BG_H): string {
  // At the default size, the 80-unit tile fits exactly 32 times across and 18 times down (2560 /
  // 80, 1440 / 80), so no stud is cut at an edge.
  const pitch = 80;
  const stud = el(
    'pattern',
    { id: 'studs', x: 0, y: 0, width: pitch, height: pitch, patternUnits: 'userSpaceOnUse' },
    circle(pitch / 2, pitch / 2, 13, { fill: STUD, 'fill-opacity': 0.35 }),
    circle(pitch / 2 - 3, pitch / 2 - 3, 7, { fill: '#ffffff', 'fill-opacity': 0.06 }),
  );
  // Paint order matters: the sky covers the whole area, so it must come first, and the translucent
  // glow and studs then tint it. The contact sheet inlines this markup in its own SVG, so the ids
  // here must stay distinct from its clip ids.
  return svg(
    w,
    h,
    defs(
      linearGradient('sky', [
        [0, SKY_TOP],
        [1, SKY_BOTTOM],
      ]),
      radialGradient(
        'glow',
        [
          [0, '#5b8fd6', 0.45],
          [1, '#5b8fd6', 0],
        ],
        { cx: 0.5, cy: 0.05, r: 0.6 },
      ),
      stud,
    ),
    rect(0, 0, w, h, 0, { fill: 'url(#sky)' }),
    rect(0, 0, w, h, 0, { fill: 'url(#glow)' }),
    rect(0, 0, w, h, 0, { fill: 'url(#studs)' }),
  );
}

export function backgroundPictures(): Picture[] {
  return [picture('images/remote_control/Bg.png', BG_W, BG_H, () => backgroundSvg())];
}
