// The one button look of the app: a chunky candy face on a darker edge; pressed sinks it and darkens it.
import type { Tone } from './palette';
import { defs, el, ellipse, g, linearGradient, rect } from './svg';

let uid = 0;
/** Gradient ids only need to be unique within one picture; a counter reset per picture keeps output stable. */
export function resetIds(): void {
  uid = 0;
}
export function nextId(prefix: string): string {
  uid += 1;
  return `${prefix}${uid}`;
}

export type ButtonShape = 'square' | 'round';

/**
 * A button in a 100 × 100 box. `content` is drawn on the face, centred on (50, 50) of the
 * face; it moves down with the face when pressed.
 */
export function buttonFace(tone: Tone, pressed: boolean, content: string, shape: ButtonShape = 'square'): string {
  const faceId = nextId('face');
  const clipId = nextId('clip');
  const top = pressed ? 10 : 4;
  const faceH = 84;
  const colours = pressed ? [tone.dark, tone.deep] : [tone.light, tone.base];
  const body = (y: number, h: number, attrs: Record<string, string | number>): string =>
    shape === 'round' ? ellipse(50, y + h / 2, 46, h / 2, attrs) : rect(4, y, 92, h, 24, attrs);
  return g(
    {},
    defs(
      linearGradient(faceId, [
        [0, colours[0] as string],
        [0.55, colours[1] as string],
      ]),
      el('clipPath', { id: clipId }, body(top, faceH, {})),
    ),
    // the edge the face stands on
    body(10, faceH + 2, { fill: tone.deep }),
    body(top, faceH, { fill: `url(#${faceId})` }),
    pressed
      ? // a shadow along the top inside edge: the face sits in a hole
        g(
          { 'clip-path': `url(#${clipId})` },
          body(top - 6, faceH, { fill: 'none', stroke: '#000000', 'stroke-opacity': 0.22, 'stroke-width': 10 }),
        )
      : shape === 'round'
        ? ellipse(50, top + 16, 28, 8, { fill: '#ffffff', 'fill-opacity': 0.28 })
        : rect(16, top + 6, 68, 12, 6, { fill: '#ffffff', 'fill-opacity': 0.28 }),
    body(top, faceH, { fill: 'none', stroke: pressed ? tone.deep : tone.dark, 'stroke-width': 2.5 }),
    g({ transform: `translate(0 ${top - 4})`, opacity: pressed ? 0.88 : 1 }, content),
  );
}
