// Pictures of the browser app: its install icons, and the "turn me sideways" hint shown while a
// browser is held upright.
import { appIconSvg } from './app-icon';
import { INK, WHITE, YELLOW, YELLOW_DARK } from './palette';
import { picture, type Picture } from './picture';
import { circle, g, path, rect, svg } from './svg';

export const SIDEWAYS_PATH = 'images/turn_sideways.png';
/** The web manifest's icons, by path under public/. */
export const WEB_ICONS = [
  { path: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { path: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { path: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;
const SIZE = 1024;

/** A phone seen from the front, centred on (0, 0), w × h, with the app's screen on it. */
function phone(w: number, h: number, screen: string): string {
  const bezel = Math.min(w, h) * 0.08;
  return g(
    {},
    rect(-w / 2, -h / 2, w, h, Math.min(w, h) * 0.14, { fill: INK, stroke: WHITE, 'stroke-width': 10 }),
    rect(-w / 2 + bezel, -h / 2 + bezel, w - 2 * bezel, h - 2 * bezel, Math.min(w, h) * 0.06, { fill: screen }),
  );
}

/** The robot's face, as the app shows it: a wide body, two wheels, two eyes. */
function robot(scale: number): string {
  return g(
    { transform: `scale(${scale})` },
    rect(-60, -34, 120, 62, 18, { fill: YELLOW, stroke: YELLOW_DARK, 'stroke-width': 6 }),
    circle(-24, -6, 10, { fill: INK }),
    circle(24, -6, 10, { fill: INK }),
    rect(-78, 10, 26, 36, 8, { fill: INK }),
    rect(52, 10, 26, 36, 8, { fill: INK }),
  );
}

export function sidewaysSvg(): string {
  // The turn, clockwise over the top, from the upright phone to the sideways one.
  const arrow = 'M 300 250 A 300 300 0 0 1 760 330';
  return svg(
    SIZE,
    SIZE,
    rect(0, 0, SIZE, SIZE, 0, { fill: '#12224a' }),
    // Upright phone, faded: where the child holds it now.
    g({ transform: 'translate(300 560)', opacity: 0.55 }, phone(230, 400, '#2b4f8e'), robot(0.9)),
    // Sideways phone: where the app wants it.
    g({ transform: 'translate(700 600)' }, phone(400, 230, '#3f8ef0'), robot(1.2)),
    path(arrow, { fill: 'none', stroke: YELLOW, 'stroke-width': 34, 'stroke-linecap': 'round' }),
    path('M 700 262 L 808 352 L 672 396 Z', { fill: YELLOW, 'stroke-linejoin': 'round' }),
  );
}

export function webAppPictures(): Picture[] {
  return [
    ...WEB_ICONS.map((icon) =>
      picture(icon.path, icon.size, icon.size, () =>
        appIconSvg(icon.size, icon.purpose === 'maskable' ? 'maskable' : 'plain'),
      ),
    ),
    picture(SIDEWAYS_PATH, SIZE, SIZE, sidewaysSvg),
  ];
}
