// The block dialogs: background, time bar and fill, trash can, block type choices, hourglass,
// and the motors dialog's arrows, gears and speed square.
import { buttonFace, nextId } from './button';
import {
  chevronLeft,
  chevronRight,
  gearPath,
  hourglass,
  musicNote,
  place,
  saveMark,
  trashCan,
  trashCanLines,
} from './icons';
import { BLUE, INK, MOTORS, NOTES, ORANGE, ORANGE_TONE, PAUSE, PURPLE, RED, WHITE, YELLOW, type Tone } from './palette';
import { picture, type Picture } from './picture';
import { circle, defs, g, line, linearGradient, path, rect, roundRectPath, svgBox } from './svg';

const BS = 'images/programming/block_senection/';
const POP = 'images/programming/pop_up/';

// 1161 : 886, shown W/2 wide.
export const DLG_W = 1300;
export const DLG_H = 992;

export function dialogBgSvg(): string {
  const id = nextId('dlg');
  const studs: string[] = [];
  for (let x = 90; x < DLG_W - 60; x += 120) {
    studs.push(circle(x, 42, 12, { fill: YELLOW, 'fill-opacity': 0.9 }));
  }
  return svgBox(
    DLG_W,
    DLG_H,
    DLG_W,
    DLG_H,
    defs(
      linearGradient(id, [
        [0, '#34508a'],
        [1, '#1d2f57'],
      ]),
    ),
    rect(8, 16, DLG_W - 16, DLG_H - 22, 64, { fill: '#000000', 'fill-opacity': 0.3 }),
    rect(8, 8, DLG_W - 16, DLG_H - 22, 64, { fill: '#fff4dc', stroke: '#d8b46a', 'stroke-width': 6 }),
    rect(34, 70, DLG_W - 68, DLG_H - 110, 44, { fill: `url(#${id})`, stroke: '#14213d', 'stroke-width': 5 }),
    ...studs,
  );
}

// 812 : 121. The fill shows through the window below the centre line, from 3/4 of the bar's
// height on the left to 3/20 of it before the right end.
export const BAR_W = 1000;
export const BAR_H = 149;
/** Top of the tallest tick, in picture pixels from the bar's top: the seconds label stays above it. */
export const TIME_BAR_TICK_TOP = 0.5 * BAR_H - 20;

export function timeBarSvg(): string {
  const h = BAR_H;
  const x0 = 0.75 * h;
  const x1 = BAR_W - 0.15 * h;
  const y0 = 0.5 * h;
  const y1 = 0.9 * h;
  const ticks: string[] = [];
  for (let i = 0; i <= 20; i++) {
    const x = x0 + ((x1 - x0) * i) / 20;
    const major = i % 4 === 0;
    ticks.push(
      // Short enough that the seconds label above the bar stays clear of them.
      line(x, major ? TIME_BAR_TICK_TOP : y0 - 14, x, y0 - 8, {
        stroke: WHITE,
        'stroke-width': major ? 6 : 3.5,
        'stroke-linecap': 'round',
        'stroke-opacity': major ? 0.95 : 0.6,
      }),
    );
  }
  // a window frame: an outer rounded rectangle with the fill's window cut out of it
  const r = (y1 - y0) / 2;
  const frame =
    roundRectPath(x0 - 12, y0 - 12, x1 - x0 + 24, y1 - y0 + 24, r + 12) + roundRectPath(x0, y0, x1 - x0, y1 - y0, r);
  // a stopwatch on the left, in the margin before the window
  const sw = g(
    {},
    circle(0.37 * h, 0.66 * h, 0.27 * h, { fill: WHITE, stroke: INK, 'stroke-width': 5 }),
    rect(0.37 * h - 9, 0.3 * h, 18, 14, 4, { fill: WHITE, stroke: INK, 'stroke-width': 4 }),
    line(0.37 * h, 0.66 * h, 0.37 * h, 0.49 * h, { stroke: RED.base, 'stroke-width': 7, 'stroke-linecap': 'round' }),
    circle(0.37 * h, 0.66 * h, 6, { fill: INK }),
  );
  return svgBox(
    BAR_W,
    BAR_H,
    BAR_W,
    BAR_H,
    ...ticks,
    path(frame, { fill: WHITE, 'fill-rule': 'evenodd', stroke: INK, 'stroke-width': 3 }),
    sw,
  );
}

// Stretched sideways to the duration; plain along its length.
export function timeBarFillSvg(): string {
  const id = nextId('fill');
  return svgBox(
    32,
    60,
    32,
    60,
    defs(
      linearGradient(id, [
        [0, '#fff1a8'],
        [0.4, YELLOW],
        [1, ORANGE],
      ]),
    ),
    rect(0, 0, 32, 60, 0, { fill: `url(#${id})` }),
    rect(0, 10, 32, 6, 0, { fill: WHITE, 'fill-opacity': 0.55 }),
  );
}

const CAN: Tone = RED;

// The square is centred below and left of the time bar's start, and only its upper right part lies inside the
// dialog's frame: the can is drawn there, in the part TRASH_CAN_ART of the dialog layout names.
// A red bin, drawn into the upper right of its square; pressed, it sinks and darkens and its lid shuts.
export function trashSvg(pressed: boolean): string {
  const tone = pressed ? { ...CAN, light: CAN.base, base: CAN.dark, dark: CAN.deep } : CAN;
  const id = nextId('can');
  const dy = pressed ? 6 : 0;
  const lid = pressed ? 'rotate(0 50 28)' : 'rotate(-12 24 28)';
  return svgBox(
    216,
    216,
    100,
    100,
    defs(
      linearGradient(
        id,
        [
          [0, tone.light],
          [0.5, tone.base],
          [1, tone.dark],
        ],
        false,
      ),
    ),
    g(
      { transform: 'translate(32.2 -9.8) scale(0.8)' },
      path('M24 88H76', { stroke: '#000000', 'stroke-opacity': 0.25, 'stroke-width': 8, 'stroke-linecap': 'round' }),
      g(
        { transform: `translate(0 ${dy})` },
        path('M24 36H76L71 84Q70 89 65 89H35Q30 89 29 84Z', {
          fill: `url(#${id})`,
          stroke: CAN.deep,
          'stroke-width': 3.5,
          'stroke-linejoin': 'round',
        }),
        path('M40 46V80M50 46V80M60 46V80', {
          stroke: WHITE,
          'stroke-width': 4,
          'stroke-linecap': 'round',
          'stroke-opacity': 0.85,
        }),
        g(
          { transform: lid },
          rect(19, 24, 62, 10, 5, { fill: `url(#${id})`, stroke: CAN.deep, 'stroke-width': 3.5 }),
          rect(41, 16, 18, 9, 4, { fill: 'none', stroke: CAN.deep, 'stroke-width': 4 }),
        ),
      ),
    ),
  );
}

// Block type choices: 6 : 7 cards in the colours of their tiles.
export const CHOICE_W = 324;
export const CHOICE_H = 378;

function motorsArt(): string {
  return g(
    {},
    path(gearPath(50, 50, 40, 30, 10), { fill: WHITE }),
    circle(50, 50, 16, { fill: MOTORS.dark }),
    circle(50, 50, 6, { fill: WHITE }),
  );
}

export function choiceSvg(kind: 'motors' | 'notes' | 'pause', pressed: boolean): string {
  const tone = kind === 'motors' ? MOTORS : kind === 'notes' ? NOTES : PAUSE;
  const art = kind === 'motors' ? motorsArt() : kind === 'notes' ? musicNote(WHITE) : hourglass(WHITE);
  return svgBox(
    CHOICE_W,
    CHOICE_H,
    100,
    116.67,
    g({ transform: 'scale(1 1.1667)' }, buttonFace(tone, pressed, '')),
    g({ transform: `translate(0 ${pressed ? 7 : 0})` }, place(art, 50, 54, 64)),
  );
}

// Hourglass, 4 : 5.
export function restIconSvg(): string {
  const id = nextId('glass');
  return svgBox(
    264,
    330,
    80,
    100,
    defs(
      linearGradient(id, [
        [0, '#fff3c4'],
        [1, YELLOW],
      ]),
    ),
    g(
      { transform: 'translate(-10 0)' },
      path('M28 19H72Q72 38 54 50Q72 62 72 81H28Q28 62 46 50Q28 38 28 19Z', {
        fill: WHITE,
        'fill-opacity': 0.3,
        stroke: WHITE,
        'stroke-width': 3,
      }),
      // sand half run through: some left above, a heap below
      path('M39 35H61Q58 41 50 46Q42 41 39 35Z', { fill: `url(#${id})` }),
      path('M31 80Q33 66 50 62Q67 66 69 80Z', { fill: `url(#${id})` }),
      line(50, 46, 50, 64, { stroke: YELLOW, 'stroke-width': 2.5, 'stroke-dasharray': '3 2' }),
      rect(18, 8, 64, 12, 5, { fill: PAUSE.base, stroke: PAUSE.deep, 'stroke-width': 3 }),
      rect(18, 80, 64, 12, 5, { fill: PAUSE.base, stroke: PAUSE.deep, 'stroke-width': 3 }),
      rect(22, 19, 6, 62, 3, { fill: PAUSE.dark }),
      rect(72, 19, 6, 62, 3, { fill: PAUSE.dark }),
    ),
  );
}

export function motorArrowSvg(tone: Tone, left: boolean, pressed: boolean): string {
  return svgBox(
    96,
    96,
    100,
    100,
    buttonFace(tone, pressed, place((left ? chevronLeft : chevronRight)(WHITE), 50, 46, 62)),
  );
}

// The speed number is drawn by the dialog over the gear's dark middle.
export function motorGearSvg(tone: Tone): string {
  return svgBox(
    144,
    144,
    100,
    100,
    path(gearPath(50, 53, 47, 38, 12), { fill: '#000000', 'fill-opacity': 0.25 }),
    path(gearPath(50, 50, 47, 38, 12), {
      fill: tone.base,
      stroke: tone.deep,
      'stroke-width': 3,
      'stroke-linejoin': 'round',
    }),
    circle(50, 50, 31, { fill: tone.deep, stroke: tone.light, 'stroke-width': 3 }),
  );
}

// One white square of the speed bars, 2 : 3.
export function speedCubeSvg(): string {
  return svgBox(
    64,
    96,
    64,
    96,
    rect(6, 10, 52, 82, 12, { fill: '#000000', 'fill-opacity': 0.3 }),
    rect(6, 6, 52, 82, 12, { fill: WHITE, stroke: '#c9d4e8', 'stroke-width': 4 }),
  );
}

// The answers to "keep these changes?": round like the dialogs' V and X, with the toolbar's own save and
// clear marks in the toolbar's colours, so a child who cannot read matches them to the buttons she knows.
export function answerSvg(answer: 'save' | 'drop', pressed: boolean): string {
  const tone = answer === 'save' ? PURPLE : ORANGE_TONE;
  const icon = answer === 'save' ? saveMark(WHITE) : trashCan(WHITE) + trashCanLines(tone.base);
  return svgBox(144, 144, 100, 100, buttonFace(tone, pressed, place(icon, 50, 46, 58), 'round'));
}

export function dialogPictures(): Picture[] {
  return [
    picture(`${POP}answer_save.png`, 144, 144, () => answerSvg('save', false)),
    picture(`${POP}answer_save_p.png`, 144, 144, () => answerSvg('save', true)),
    picture(`${POP}answer_drop.png`, 144, 144, () => answerSvg('drop', false)),
    picture(`${POP}answer_drop_p.png`, 144, 144, () => answerSvg('drop', true)),
    picture(`${POP}windows_BG.png`, DLG_W, DLG_H, dialogBgSvg),
    picture(`${BS}timebar.png`, BAR_W, BAR_H, timeBarSvg),
    picture(`${BS}timebar_color.png`, 32, 60, timeBarFillSvg),
    picture(`${BS}windows_delete.png`, 216, 216, () => trashSvg(false)),
    picture(`${BS}windows_delete_press.png`, 216, 216, () => trashSvg(true)),
    picture(`${BS}motors.png`, CHOICE_W, CHOICE_H, () => choiceSvg('motors', false)),
    picture(`${BS}motors_p.png`, CHOICE_W, CHOICE_H, () => choiceSvg('motors', true)),
    picture(`${BS}notes.png`, CHOICE_W, CHOICE_H, () => choiceSvg('notes', false)),
    picture(`${BS}rest.png`, CHOICE_W, CHOICE_H, () => choiceSvg('pause', false)),
    picture(`${BS}rest_p.png`, CHOICE_W, CHOICE_H, () => choiceSvg('pause', true)),
    picture(`${BS}rest_icon.png`, 264, 330, restIconSvg),
    picture(`${BS}motors_arrowbl.png`, 96, 96, () => motorArrowSvg(BLUE, true, false)),
    picture(`${BS}motors_arrowbl_p.png`, 96, 96, () => motorArrowSvg(BLUE, true, true)),
    picture(`${BS}motors_arrowbr.png`, 96, 96, () => motorArrowSvg(BLUE, false, false)),
    picture(`${BS}motors_arrowbr_p.png`, 96, 96, () => motorArrowSvg(BLUE, false, true)),
    picture(`${BS}motors_arrowpl.png`, 96, 96, () => motorArrowSvg(RED, true, false)),
    picture(`${BS}motors_arrowpl_p.png`, 96, 96, () => motorArrowSvg(RED, true, true)),
    picture(`${BS}motors_arrowpr.png`, 96, 96, () => motorArrowSvg(RED, false, false)),
    picture(`${BS}motors_arrowpr_p.png`, 96, 96, () => motorArrowSvg(RED, false, true)),
    picture(`${BS}motors_gearb.png`, 144, 144, () => motorGearSvg(BLUE)),
    picture(`${BS}motors_gearp.png`, 144, 144, () => motorGearSvg(RED)),
    picture(`${BS}motors_cube.png`, 64, 96, speedCubeSvg),
  ];
}
