// Block tiles (notes, motors, pause) with room for the labels the editor draws, the motor
// speed strips and the frame round the running tile.
import { nextId } from './button';
import { gearPath, hourglass, musicNote, place } from './icons';
import { BLUE, INK, MOTORS, NOTES, PAUSE, RED, WHITE, YELLOW, type Tone } from './palette';
import { picture, type Picture } from './picture';
import { circle, defs, g, linearGradient, path, polygon, rect, svgBox } from './svg';

const BS = 'images/programming/block_senection/';

// 26 : 21, shown at about 238 × 192.
export const TILE_W = 260;
/**
 * The outlines in tileBody are absolute coordinates for a 260 × 210 box, so changing these sizes
 * does not rescale them.
 */
export const TILE_H = 210;

/**
 * A new kind needs an outline in tileBody and a colour in KIND_TONE. The badge in tileSvg needs
 * care too, as it falls through to the hourglass for anything but motors and notes.
 */
type TileKind = 'motors' | 'notes' | 'pause';

/**
 * Each outline is closed and stays within x 10 to 250 and y 14 to 200. That leaves room for half
 * the 6-unit stroke and for the shadow, which is 6 lower and ends at 206.
 */
function tileBody(kind: TileKind): string {
  switch (kind) {
    case 'motors':
      // a brick with two studs on top
      return 'M34 36H52V22Q52 14 60 14H96Q104 14 104 22V36H156V22Q156 14 164 14H200Q208 14 208 22V36H226Q250 36 250 60V178Q250 200 228 200H32Q10 200 10 178V60Q10 36 34 36Z';
    // Corners of radius 60 leave just 64 units of straight side, from y 76 to 140.
    case 'notes':
      return 'M70 16H190A60 60 0 0 1 250 76V140A60 60 0 0 1 190 200H70A60 60 0 0 1 10 140V76A60 60 0 0 1 70 16Z';
    case 'pause':
      // cut corners, like a sign
      return 'M52 16H208L250 58V158L208 200H52L10 158V58Z';
  }
}

const KIND_TONE: Record<TileKind, Tone> = { motors: MOTORS, notes: NOTES, pause: PAUSE };

export function tileSvg(kind: TileKind): string {
  const tone = KIND_TONE[kind];
  const id = nextId('tile');
  // Shadow, body and inner line share this one outline, so they cannot drift apart.
  const d = tileBody(kind);
  // The gear's hub is a dark disc painted on top, not a hole. The badge group is drawn at 0.9
  // opacity, so the gear's own 0.85 ends up at about 0.77.
  const badge =
    kind === 'motors'
      ? g(
          {},
          path(gearPath(214, 168, 24, 17, 8), { fill: WHITE, 'fill-opacity': 0.85 }),
          circle(214, 168, 7, { fill: tone.dark }),
        )
      : kind === 'notes'
        ? place(musicNote(WHITE), 212, 164, 52)
        : place(hourglass(WHITE), 214, 166, 50);
  // The inner line is the outline shrunk about (130, 108): the transforms apply from right to
  // left, moving that point to the origin, scaling, then moving it back. The left edge at 10 lands
  // on 130 − 120 × 0.93 = 18.4. Scaling without the two moves would pull the line towards the top
  // left corner.
  return svgBox(
    TILE_W,
    TILE_H,
    TILE_W,
    TILE_H,
    defs(
      linearGradient(id, [
        [0, tone.light],
        [0.35, tone.base],
        [1, tone.dark],
      ]),
    ),
    g({ transform: 'translate(0 6)' }, path(d, { fill: '#000000', 'fill-opacity': 0.28 })),
    path(d, { fill: `url(#${id})`, stroke: tone.deep, 'stroke-width': 6, 'stroke-linejoin': 'round' }),
    g(
      { transform: 'translate(130 108) scale(0.93 0.9) translate(-130 -108)' },
      path(d, { fill: 'none', stroke: WHITE, 'stroke-opacity': 0.35, 'stroke-width': 4 }),
    ),
    g({ opacity: 0.9 }, badge),
  );
}

// 129 : 31; a bar of four cells on each side of the rest dot.
export const STRIP_W = 258;
/**
 * Half of 258 × 62 is (129, 31), the centre of the rest dot in stripSvg.
 */
export const STRIP_H = 62;

/** Picture number (1 … 9) of a speed −4 … 4, the editor's rule. */
export function stripNumber(speed: number): number {
  // Speeds 4 down to 0 give 1 to 5, and −1 down to −4 give 9 down to 6, so no two speeds share a
  // number. The speed must be a whole number in that range: 5 would give 0.
  return speed >= 0 ? 5 - speed : 10 + speed;
}

/**
 * The lit colour is picked by comparing tone with the RED object itself, so a copy of RED, like
 * any other tone, gets the blue.
 */
export function stripSvg(tone: Tone, speed: number): string {
  const cells: string[] = [];
  const cw = 26;
  // A cell is 26 wide including its 9-unit tip. With a step of 28, each tip stays 11 units from
  // the notch of the next cell.
  const step = 28;
  // lit cells in a bright form of the motor's colour, so the count reads at a glance
  const lit = tone === RED ? '#ff6262' : '#4aa6ff';
  for (let i = 0; i < 4; i++) {
    // Cell 0 is nearest the dot. Speed 2 lights cells 0 and 1 on the right and none on the left,
    // since −2 > i never holds; speed 0 lights neither side.
    const on = (side: number) => (side > 0 ? speed > i : -speed > i);
    // right side points right (forward), left side points left (backward)
    const x0 = 140 + i * step;
    cells.push(
      polygon(
        [
          [x0, 12],
          [x0 + cw - 9, 12],
          [x0 + cw, 31],
          [x0 + cw - 9, 50],
          [x0, 50],
          [x0 + 9, 31],
        ],
        on(1) ? { fill: lit, stroke: WHITE, 'stroke-width': 2 } : { fill: WHITE, 'fill-opacity': 0.14 },
      ),
    );
    // 118 is 140 mirrored about the centre line at 129, and the points below subtract where the
    // right side adds. The outermost tips land at 8 and 250, inside the strip.
    const x1 = 118 - i * step;
    cells.push(
      polygon(
        [
          [x1, 12],
          [x1 - cw + 9, 12],
          [x1 - cw, 31],
          [x1 - cw + 9, 50],
          [x1, 50],
          [x1 - 9, 31],
        ],
        on(-1) ? { fill: lit, stroke: WHITE, 'stroke-width': 2 } : { fill: WHITE, 'fill-opacity': 0.14 },
      ),
    );
  }
  // The panel comes first so that the cells lie on it. At speed 0 the dot grows from radius 5 to
  // 11 and takes the lit colour, as no cell is lit then.
  return svgBox(
    STRIP_W,
    STRIP_H,
    STRIP_W,
    STRIP_H,
    rect(2, 3, STRIP_W - 4, STRIP_H - 6, 28, { fill: INK, 'fill-opacity': 0.88, stroke: tone.base, 'stroke-width': 4 }),
    ...cells,
    speed === 0
      ? circle(129, 31, 11, { fill: lit, stroke: WHITE, 'stroke-width': 3 })
      : circle(129, 31, 5, { fill: WHITE, 'fill-opacity': 0.6 }),
  );
}

export function executionFrameSvg(): string {
  // The white stroke covers the outer 12 units and the yellow one, painted later, covers 4 to 12,
  // so a white rim 4 units wide remains outside. Neither rect has a fill, which keeps the tile
  // underneath visible.
  return svgBox(
    TILE_W,
    TILE_H,
    TILE_W,
    TILE_H,
    rect(6, 6, TILE_W - 12, TILE_H - 12, 30, {
      fill: 'none',
      stroke: WHITE,
      'stroke-width': 12,
      'stroke-opacity': 0.7,
    }),
    rect(8, 8, TILE_W - 16, TILE_H - 16, 28, { fill: 'none', stroke: YELLOW, 'stroke-width': 8 }),
  );
}

export function tilePictures(): Picture[] {
  const pics: Picture[] = [
    picture(`${BS}CubeMusic.png`, TILE_W, TILE_H, () => tileSvg('notes')),
    picture(`${BS}CubePower.png`, TILE_W, TILE_H, () => tileSvg('motors')),
    picture(`${BS}CubeStop.png`, TILE_W, TILE_H, () => tileSvg('pause')),
    picture(`${BS}ExecutionFrame.png`, TILE_W, TILE_H, executionFrameSvg),
  ];
  for (const [name, tone] of [
    ['Blue', BLUE],
    ['Red', RED],
  ] as const) {
    // The list runs by speed, not by file number: 01 to 05, then 09 down to 06.
    for (let speed = 4; speed >= -4; speed--) {
      // Padding gives two digits, so blue at speed 4 is Blue01.png.
      const n = String(stripNumber(speed)).padStart(2, '0');
      pics.push(picture(`${BS}${name}${n}.png`, STRIP_W, STRIP_H, () => stripSvg(tone, speed)));
    }
  }
  return pics;
}
