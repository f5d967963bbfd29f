// Icons drawn in a 100 × 100 box, centred on (50, 50); `place` puts one anywhere at any size.
import { circle, g, num, path, polygon, rect } from './svg';

/**
 * An icon is a function from a colour to SVG markup in its own 100-unit box. The colour string
 * goes into the fill and stroke attributes as given.
 */
export type Icon = (colour: string) => string;

/** The icon's 100-unit box scaled to `size` and centred on (cx, cy). */
export function place(icon: string, cx: number, cy: number, size: number): string {
  // SVG applies the scale before the translate, so the shift is in the caller's units. Size 66 at
  // (50, 46) moves the box to (17, 13), and its middle lands on 17 + 33 = 50 and 13 + 33 = 46.
  // Stroke widths scale along.
  const s = size / 100;
  return g({ transform: `translate(${num(cx - size / 2)} ${num(cy - size / 2)}) scale(${num(s)})` }, icon);
}

/**
 * Without fill 'none' SVG would fill even an open path. Round caps reach half the width past the
 * end points, so paths must stay that far inside the box.
 */
const strokeAttrs = (colour: string, width: number) => ({
  fill: 'none',
  stroke: colour,
  'stroke-width': width,
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
});

export const bluetoothRune: Icon = (c) => path('M33 33L65 64L49 80V20L65 36L33 67', strokeAttrs(c, 9));

/** Arcs on both sides, as if the rune were calling out. */
export const radioWaves: Icon = (c) =>
  g(
    strokeAttrs(c, 6),
    path('M22 38A18 18 0 0 0 22 62'),
    path('M12 30A30 30 0 0 0 12 70'),
    path('M78 38A18 18 0 0 1 78 62'),
    path('M88 30A30 30 0 0 1 88 70'),
  );

export const checkMark: Icon = (c) => path('M24 52L42 70L77 32', strokeAttrs(c, 14));

export const crossMark: Icon = (c) => path('M29 29L71 71M71 29L29 71', strokeAttrs(c, 14));

export const plusMark: Icon = (c) => path('M50 22V78M22 50H78', strokeAttrs(c, 15));

/**
 * The stroke in the fill colour rounds the corners and grows the triangle by 4 units per side. The
 * mean x of its corners is (36 + 76 + 36) / 3, about 49, which balances it near the middle.
 */
export const playMark: Icon = (c) =>
  path('M36 24L76 50L36 76Z', { fill: c, stroke: c, 'stroke-width': 8, 'stroke-linejoin': 'round' });

export const stopMark: Icon = (c) => rect(28, 28, 44, 44, 8, { fill: c });

export const chevronUp: Icon = (c) => path('M24 62L50 36L76 62', strokeAttrs(c, 14));

/**
 * Mirrors chevronUp: each y becomes 100 - y, so 62 turns into 38 and 36 into 64. Change the two
 * together.
 */
export const chevronDown: Icon = (c) => path('M24 38L50 64L76 38', strokeAttrs(c, 14));

export const chevronLeft: Icon = (c) => path('M60 22L32 50L60 78', strokeAttrs(c, 15));

/**
 * Mirrors chevronLeft in the same way, with x becoming 100 - x.
 */
export const chevronRight: Icon = (c) => path('M40 22L68 50L40 78', strokeAttrs(c, 15));

/** Curved arrow turning back: undo the edits. */
export const undoArrow: Icon = (c) =>
  g(
    {},
    path('M34 40H60A18 18 0 0 1 60 76H38', strokeAttrs(c, 11)),
    path('M42 22L22 40L42 58Z', { fill: c, stroke: c, 'stroke-width': 5, 'stroke-linejoin': 'round' }),
  );

/**
 * The lid ends at y = 34 and the body starts at 38; the gap of 4 lets the face show through and
 * separates them.
 */
export const trashCan: Icon = (c) =>
  g(
    {},
    rect(22, 24, 56, 10, 4, { fill: c }),
    rect(40, 15, 20, 10, 4, { fill: 'none', stroke: c, 'stroke-width': 6 }),
    path('M27 38H73L68 84Q67 88 63 88H37Q33 88 32 84Z', { fill: c }),
  );

/** Lines cut out of a trash can body, in the face colour. */
export const trashCanLines: Icon = (c) => path('M42 46V78M58 46V78', strokeAttrs(c, 5));

export const folder: Icon = (c) =>
  g({}, path('M16 30Q16 24 22 24H40L47 31H78Q84 31 84 37V72Q84 78 78 78H22Q16 78 16 72Z', { fill: c }));

/** A down arrow into a tray: keep the program. */
export const saveMark: Icon = (c) =>
  g(
    {},
    path('M50 16V56', strokeAttrs(c, 12)),
    path('M30 42L50 62L70 42', strokeAttrs(c, 12)),
    path('M20 62V76Q20 82 26 82H74Q80 82 80 76V62', strokeAttrs(c, 10)),
  );

/** A door with an arrow leaving it. */
export const leaveMark: Icon = (c) =>
  g(
    {},
    path('M50 20H26Q22 20 22 24V76Q22 80 26 80H50', strokeAttrs(c, 9)),
    path('M44 50H80', strokeAttrs(c, 10)),
    path('M66 34L82 50L66 66', strokeAttrs(c, 10)),
  );

/** A building block with a tab on top, the sign for programs. */
export const puzzleBlock: Icon = (c) =>
  path(
    'M18 34Q18 28 24 28H38V24A8 8 0 0 1 54 24V28H76Q82 28 82 34V50H78A8 8 0 0 0 78 66H82V76Q82 82 76 82H24Q18 82 18 76Z',
    { fill: c },
  );

/**
 * Returns a closed outline with five corners per tooth. It needs at least one tooth, since with
 * none there is no point to start the path from.
 */
export function gearPath(cx: number, cy: number, rOuter: number, rInner: number, teeth: number): string {
  const pts: string[] = [];
  const step = (Math.PI * 2) / teeth;
  for (let i = 0; i < teeth; i++) {
    // Minus a quarter turn puts the first tooth at the top, as y runs downwards.
    const a = i * step - Math.PI / 2;
    // Offsets are fractions of a tooth's step. With 10 teeth the step is 36°, so the tip spans
    // -7.2° to 7.2° and the flanks end at ±10.8°. The first corner, at -18°, is the middle of the
    // valley shared with the previous tooth.
    const corners = [
      [rInner, a - step * 0.5],
      [rInner, a - step * 0.3],
      [rOuter, a - step * 0.2],
      [rOuter, a + step * 0.2],
      [rInner, a + step * 0.3],
    ] as const;
    for (const [r, t] of corners) pts.push(`${num(cx + r * Math.cos(t))} ${num(cy + r * Math.sin(t))}`);
  }
  return `M${pts.join('L')}Z`;
}

export const gear: Icon = (c) =>
  g({}, path(gearPath(50, 50, 44, 34, 10), { fill: c }), circle(50, 50, 14, { fill: 'none' }));

export const musicNote: Icon = (c) =>
  g(
    {},
    path('M40 70V22L78 14V60', strokeAttrs(c, 8)),
    path('M40 22L78 14V28L40 36Z', { fill: c, stroke: c, 'stroke-width': 4, 'stroke-linejoin': 'round' }),
    el2(c),
  );

/**
 * The two note heads, centred on (40, 73) and (78, 63) where the stems of musicNote end. Each head
 * takes two half arcs, because an SVG arc whose ends coincide draws nothing.
 */
function el2(c: string): string {
  return g(
    { fill: c },
    path('M26 76A14 10 -20 1 0 54 70A14 10 -20 1 0 26 76Z'),
    path('M64 66A14 10 -20 1 0 92 60A14 10 -20 1 0 64 66Z'),
  );
}

/**
 * The outline is symmetric about y = 50, where the neck is 8 units wide, from 46 to 54.
 */
export const hourglass: Icon = (c) =>
  g(
    {},
    rect(22, 10, 56, 9, 4, { fill: c }),
    rect(22, 81, 56, 9, 4, { fill: c }),
    path('M28 19H72Q72 38 54 50Q72 62 72 81H28Q28 62 46 50Q28 38 28 19Z', {
      fill: 'none',
      stroke: c,
      'stroke-width': 6,
      'stroke-linejoin': 'round',
    }),
    path('M36 30H64Q62 40 50 47Q38 40 36 30Z', { fill: c }),
    path('M50 56L66 76H34Z', { fill: c }),
  );

/** Two arrows chasing each other round: the row repeats. */
export const loopArrows: Icon = (c) =>
  g(
    {},
    path('M24 56A26 26 0 0 1 68 30', strokeAttrs(c, 10)),
    path('M76 44A26 26 0 0 1 32 70', strokeAttrs(c, 10)),
    polygon(
      [
        [60, 16],
        [82, 30],
        [60, 42],
      ],
      { fill: c, stroke: c, 'stroke-width': 4, 'stroke-linejoin': 'round' },
    ),
    polygon(
      [
        [40, 84],
        [18, 70],
        [40, 58],
      ],
      { fill: c, stroke: c, 'stroke-width': 4, 'stroke-linejoin': 'round' },
    ),
  );
