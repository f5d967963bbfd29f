// The editor's rows: row pictures and plus buttons in the five row colours, loop icon and box,
// delete cross, page buttons, distance bar segments and anchor.
import { buttonFace, nextId } from './button';
import { checkMark, chevronDown, chevronUp, crossMark, loopArrows, place, plusMark } from './icons';
import { GREEN, INDIGO, INK, RED, ROW_TONES, WHITE, YELLOW, YELLOW_DARK, type RowColour, type Tone } from './palette';
import { picture, type Picture } from './picture';
import { circle, defs, g, line, linearGradient, path, rect, svgBox } from './svg';

/**
 * File names are appended straight onto this, so the trailing slash matters. tiles.ts keeps the
 * same folder in a constant of its own, so a move has to touch both.
 */
const BS = 'images/programming/block_senection/';

// 4W/5 × H/6 at 2560 × 1440.
export const ROW_W = 2048;
/**
 * 1440 / 6 = 240, and 2560 × 4 / 5 = 2048 for the width. rowSvg uses the pair as pixel size and as
 * viewBox, so one drawing unit is one pixel.
 */
export const ROW_H = 240;
// The header holds the loop icon, its check box and the range label; tiles scroll to its right.
const HEADER_W = 330;

export function rowSvg(tone: Tone): string {
  // Each id is written twice, once in the defs and once in a url(#…) fill, so it is taken once and
  // kept; a second nextId call at the fill could point at nothing.
  const head = nextId('head');
  const track = nextId('track');
  const top = 10;
  // 240 − 20 = 220, so the body spans y 10 to 230. The shadow sits 5 lower and ends at 235, still
  // inside the picture.
  const h = ROW_H - 2 * top;
  // Later shapes cover earlier ones, so the order is shadow, track, header, then details. The
  // header path repeats the track's corner radius of 34 on its left and is cut square at x 330,
  // where the studs (y 44, 94, 144, 194) hide the joint. The strip along the bottom starts 12
  // units after the header and ends at 2004, 44 short of the right edge.
  return svgBox(
    ROW_W,
    ROW_H,
    ROW_W,
    ROW_H,
    defs(
      linearGradient(head, [
        [0, tone.base],
        [1, tone.dark],
      ]),
      linearGradient(track, [
        [0, tone.light],
        [0.25, tone.pale],
        [1, tone.pale],
      ]),
    ),
    rect(4, top + 5, ROW_W - 8, h, 34, { fill: '#000000', 'fill-opacity': 0.25 }),
    rect(4, top, ROW_W - 8, h, 34, { fill: `url(#${track})`, stroke: tone.deep, 'stroke-width': 6 }),
    path(`M38 ${top}H${HEADER_W}V${top + h}H38A34 34 0 0 1 4 ${top + h - 34}V${top + 34}A34 34 0 0 1 38 ${top}Z`, {
      fill: `url(#${head})`,
      stroke: tone.deep,
      'stroke-width': 6,
    }),
    rect(24, top + 10, HEADER_W - 48, 14, 7, { fill: WHITE, 'fill-opacity': 0.25 }),
    // a seam of studs between the header and the tile track
    ...[0, 1, 2, 3].map((i) => circle(HEADER_W + 1, top + 34 + i * 50, 9, { fill: tone.deep, 'fill-opacity': 0.55 })),
    rect(HEADER_W + 12, top + h - 18, ROW_W - HEADER_W - 56, 8, 4, { fill: tone.base, 'fill-opacity': 0.25 }),
  );
}

/**
 * The plus is the same in both states; the pressed flag goes to buttonFace alone, so any pressed
 * look has to come from there.
 */
export function rowPlusSvg(tone: Tone, pressed: boolean): string {
  return svgBox(120, 120, 100, 100, buttonFace(tone, pressed, place(plusMark(WHITE), 50, 46, 60)));
}

// 2H/27 × H/18: 4 : 3.
export function loopIconSvg(): string {
  // The viewBox is 133.33 wide to keep 4 : 3, and the shift of 16.67 is half of the spare 33.33,
  // which centres a 100-unit square. The two INK copies must come before the WHITE one, or they
  // would cover it.
  return svgBox(
    112,
    84,
    133.33,
    100,
    g(
      { transform: 'translate(16.67 0)' },
      place(loopArrows(INK), 50, 52, 96),
      place(loopArrows(INK), 50, 50, 96),
      place(loopArrows(WHITE), 50, 48, 88),
    ),
  );
}

/**
 * An unticked box passes an empty string, which svgBox joins in without adding an element. The
 * frame is the same either way, so swapping the two pictures moves nothing but the tick.
 */
export function checkBoxSvg(ticked: boolean): string {
  return svgBox(
    60,
    60,
    100,
    100,
    rect(8, 12, 84, 84, 20, { fill: '#000000', 'fill-opacity': 0.25 }),
    rect(8, 8, 84, 84, 20, { fill: WHITE, stroke: INK, 'stroke-width': 7 }),
    ticked ? place(checkMark(GREEN.dark), 52, 46, 104) : '',
  );
}

/**
 * px changes the pixel size alone: the viewBox stays 100 × 100, so 144 gives 1.44 pixels per unit.
 * rowPictures states 144 itself, so a new default has to be matched there.
 */
export function roundMarkSvg(tone: Tone, mark: 'x' | 'v', pressed: boolean, px = 144): string {
  const icon = mark === 'x' ? crossMark(WHITE) : checkMark(WHITE);
  return svgBox(px, px, 100, 100, buttonFace(tone, pressed, place(icon, 50, 46, 64), 'round'));
}

/**
 * Direction and pressed state are independent, which is why rowPictures asks for four pictures.
 * The chevron function is chosen first and then called with WHITE.
 */
export function pageButtonSvg(up: boolean, pressed: boolean): string {
  return svgBox(
    216,
    216,
    100,
    100,
    buttonFace(INDIGO, pressed, place((up ? chevronUp : chevronDown)(WHITE), 50, 46, 66)),
  );
}

// Stretched to any length at H/120 thick; uniform along its length so stretching shows nothing.
export function distanceSegmentSvg(tone: Tone): string {
  // The gradient runs top to bottom by linearGradient's default, so every column of pixels is
  // alike. A rounded corner or an outline on the rect would smear at the ends when stretched.
  const id = nextId('seg');
  return svgBox(
    64,
    16,
    64,
    16,
    defs(
      linearGradient(id, [
        [0, tone.light],
        [0.45, tone.base],
        [1, tone.dark],
      ]),
    ),
    rect(0, 0, 64, 16, 0, { fill: `url(#${id})` }),
  );
}

// H/30 × 8H/135: 9 : 16. It hangs from the bar by the middle of its top edge.
export function anchorSvg(): string {
  // 54 / 90 and 96 / 160 are both 0.6, so nothing is distorted. The tip is at x 45, the middle of
  // the box, and the disc's radius of 42 plus half its stroke of 6 fills the width exactly; a
  // wider disc or stroke would be cut off.
  const id = nextId('anchor');
  return svgBox(
    54,
    96,
    90,
    160,
    defs(
      linearGradient(id, [
        [0, '#ffe79e'],
        [0.7, YELLOW],
      ]),
    ),
    path('M45 4L70 44H20Z', { fill: YELLOW, stroke: YELLOW_DARK, 'stroke-width': 5, 'stroke-linejoin': 'round' }),
    rect(37, 30, 16, 40, 6, { fill: YELLOW_DARK }),
    circle(45, 110, 42, { fill: '#000000', 'fill-opacity': 0.25 }),
    circle(45, 106, 42, { fill: `url(#${id})`, stroke: YELLOW_DARK, 'stroke-width': 6 }),
    line(28, 98, 62, 98, { stroke: YELLOW_DARK, 'stroke-width': 6, 'stroke-linecap': 'round' }),
    line(28, 114, 62, 114, { stroke: YELLOW_DARK, 'stroke-width': 6, 'stroke-linecap': 'round' }),
  );
}

/**
 * Drawing functions are handed to picture uncalled, next to the path and size. Those sizes repeat
 * the ones inside the drawing functions, so the two must be changed together.
 */
export function rowPictures(): Picture[] {
  const pics: Picture[] = [];
  // Object.entries types its keys as plain strings, hence the cast. The key goes into three file
  // names: Blue gives LineBlue.png, LineBlue_plus.png and LineBlue_plusp.png.
  for (const [name, tone] of Object.entries(ROW_TONES) as Array<[RowColour, Tone]>) {
    pics.push(picture(`${BS}Line${name}.png`, ROW_W, ROW_H, () => rowSvg(tone)));
    pics.push(picture(`${BS}Line${name}_plus.png`, 120, 120, () => rowPlusSvg(tone, false)));
    pics.push(picture(`${BS}Line${name}_plusp.png`, 120, 120, () => rowPlusSvg(tone, true)));
  }
  // The const assertion keeps the names as literal types, so they can index ROW_TONES. File names
  // use lower case here, unlike the rows: Blue gives Distance_blue.png.
  for (const name of ['Blue', 'Green', 'Purple', 'Red'] as const) {
    pics.push(picture(`${BS}Distance_${name.toLowerCase()}.png`, 64, 16, () => distanceSegmentSvg(ROW_TONES[name])));
  }
  pics.push(
    picture(`${BS}ProgrammingLoop.png`, 112, 84, loopIconSvg),
    picture(`${BS}Loop.png`, 60, 60, () => checkBoxSvg(false)),
    picture(`${BS}Loop_V.png`, 60, 60, () => checkBoxSvg(true)),
    picture(`${BS}X.png`, 144, 144, () => roundMarkSvg(RED, 'x', false)),
    picture(`${BS}X_p.png`, 144, 144, () => roundMarkSvg(RED, 'x', true)),
    picture(`${BS}V.png`, 144, 144, () => roundMarkSvg(GREEN, 'v', false)),
    picture(`${BS}V_p.png`, 144, 144, () => roundMarkSvg(GREEN, 'v', true)),
    picture(`${BS}Pr_up.png`, 216, 216, () => pageButtonSvg(true, false)),
    picture(`${BS}Pr_up_press.png`, 216, 216, () => pageButtonSvg(true, true)),
    picture(`${BS}Pr_down.png`, 216, 216, () => pageButtonSvg(false, false)),
    picture(`${BS}Pr_down_press.png`, 216, 216, () => pageButtonSvg(false, true)),
    picture('images/programming/main_btn/anchor.png', 54, 96, anchorSvg),
  );
  return pics;
}
