// The remote control screen: title, Bluetooth and program buttons, slider track and knob, radar.
import { buttonFace, nextId } from './button';
import { strokeText } from './font';
import { bluetoothRune, checkMark, place, puzzleBlock, radioWaves } from './icons';
import {
  BLUE,
  GREEN,
  INK,
  PURPLE,
  RADAR_DARK,
  RADAR_GLOW,
  RADAR_LINE,
  RADAR_MID,
  WHITE,
  YELLOW,
  YELLOW_DARK,
  type Tone,
} from './palette';
import { picture, type Picture } from './picture';
import { circle, defs, el, line, linearGradient, path, rect, ringSector, svgBox } from './svg';

const RC = 'images/remote_control/';

// The button pictures are shown at H/8 here and at W/12 on the editor's toolbar.
export const ROUND_BUTTON_PX = 216;

/**
 * Muted tone for the 'idle' state of the Bluetooth button.
 */
const IDLE: Tone = { base: '#6f86ad', dark: '#536a92', deep: '#3a4e72', light: '#93a8cc', pale: '#dfe6f2' };

/**
 * 'idle' is the muted button and 'idleLit' the blue one with a glow; 'scanLit' adds radio waves.
 * The two connected states are green with a check mark and differ in whether the face is pressed.
 */
export type BluetoothState = 'idle' | 'idleLit' | 'scanLit' | 'connected' | 'connectedPressed';

/**
 * Builds the symbols for one state and hands them to buttonFace as a single string. Later parts
 * are painted over earlier ones, so the glow must be pushed before the rune.
 */
export function bluetoothSvg(state: BluetoothState): string {
  const tone = state === 'idle' ? IDLE : state === 'connected' || state === 'connectedPressed' ? GREEN : BLUE;
  const pressed = state === 'connectedPressed';
  const parts: string[] = [];
  if (state === 'idleLit' || state === 'scanLit')
    parts.push(el('circle', { cx: 50, cy: 46, r: 30, fill: '#ffffff', 'fill-opacity': 0.22 }));
  // The rune shrinks from 66 to 60 while scanning, which leaves more room between it and the
  // waves.
  parts.push(place(bluetoothRune(state === 'idle' ? '#dbe4f3' : WHITE), 50, 46, state === 'scanLit' ? 60 : 66));
  if (state === 'scanLit') parts.push(place(radioWaves(YELLOW), 50, 46, 86));
  // A white disc at the lower right carries the check mark. At size 26 the mark is about 17 units
  // wide, well within the disc's 30.
  if (state === 'connected' || state === 'connectedPressed') {
    parts.push(circle(75, 68, 15, { fill: WHITE, stroke: GREEN.deep, 'stroke-width': 3 }));
    parts.push(place(checkMark(GREEN.dark), 75, 68, 26));
  }
  return svgBox(ROUND_BUTTON_PX, ROUND_BUTTON_PX, 100, 100, buttonFace(tone, pressed, parts.join(''), 'round'));
}

export function programButtonSvg(pressed: boolean): string {
  return svgBox(
    ROUND_BUTTON_PX,
    ROUND_BUTTON_PX,
    100,
    100,
    buttonFace(PURPLE, pressed, place(puzzleBlock(WHITE), 50, 46, 62), 'round'),
  );
}

// Title: 10H/16 × H/16 on screen, 900 × 90 at 2560 × 1440.
export const TITLE_W = 960;
export const TITLE_H = 96;

/**
 * The name may hold just the characters the font has, which are some capitals, the digits 0 to 5
 * and the space; others make strokeText throw. The text is not shrunk to fit: at height 46 a glyph
 * unit is 4.6 wide, so the 660 wide pill has room for about 143 units.
 */
export function titleSvg(name: string): string {
  // The gradient and the fill that refers to it must carry the same id, so it is taken once and
  // used in both places.
  const id = nextId('title');
  return svgBox(
    TITLE_W,
    TITLE_H,
    TITLE_W,
    TITLE_H,
    defs(
      linearGradient(id, [
        [0, '#ffe08a'],
        [1, YELLOW],
      ]),
    ),
    rect(150, 6, 660, 84, 42, { fill: '#000000', 'fill-opacity': 0.18 }),
    rect(150, 2, 660, 84, 42, { fill: `url(#${id})`, stroke: YELLOW_DARK, 'stroke-width': 4 }),
    strokeText(name, 480, 44, 46, INK, { weight: 0.2 }),
  );
}

// Track H/8 × 3H/5 (180 × 864); knob H/8 × H/10 (180 × 144).
export const TRACK_W = 180;
export const TRACK_H = 864;
export const KNOB_W = 180;
export const KNOB_H = 144;

/**
 * Everything is laid out from the rest line at mid = 432, with the track running from 10 to 854.
 * Ticks, arrows and tinted halves mirror each other about that line, so a change to one side needs
 * the same on the other.
 */
export function sliderTrackSvg(): string {
  const id = nextId('groove');
  const cx = TRACK_W / 2;
  const top = 10;
  const bottom = TRACK_H - 10;
  const mid = TRACK_H / 2;
  const ticks: string[] = [];
  // One tick per level: 16 above and 16 below the rest line.
  const span = (bottom - top) / 2 - 30;
  // Starts at 1 because level 0 is the rest line, drawn separately below. With a span of 392 the
  // ticks are 24.5 apart, and level 16 lands at y = 40 and y = 824.
  for (let i = 1; i <= 16; i++) {
    const dy = (span * i) / 16;
    // Levels 4, 8, 12 and 16 get ticks that are longer, 24 instead of 16, and stronger.
    const long = i % 4 === 0;
    for (const y of [mid - dy, mid + dy]) {
      ticks.push(
        line(cx - 58, y, cx - (long ? 34 : 42), y, {
          stroke: WHITE,
          'stroke-opacity': long ? 0.7 : 0.4,
          'stroke-width': 4,
          'stroke-linecap': 'round',
        }),
      );
      // The same tick mirrored to the right of the groove.
      ticks.push(
        line(cx + 58, y, cx + (long ? 34 : 42), y, {
          stroke: WHITE,
          'stroke-opacity': long ? 0.7 : 0.4,
          'stroke-width': 4,
          'stroke-linecap': 'round',
        }),
      );
    }
  }
  // Children are painted in order: shadow, body, tints, groove, ticks, then the rest line and the
  // arrows on top.
  return svgBox(
    TRACK_W,
    TRACK_H,
    TRACK_W,
    TRACK_H,
    defs(
      linearGradient(
        id,
        [
          [0, '#0e1a33'],
          [0.5, '#22365e'],
          [1, '#0e1a33'],
        ],
        false,
      ),
    ),
    rect(14, top + 4, TRACK_W - 28, bottom - top, 60, { fill: '#000000', 'fill-opacity': 0.22 }),
    rect(14, top, TRACK_W - 28, bottom - top, 60, { fill: '#2e4a7d', stroke: '#a9c3ee', 'stroke-width': 6 }),
    // forward half tinted green, backward half tinted orange
    rect(30, top + 16, TRACK_W - 60, mid - top - 16, 44, { fill: GREEN.base, 'fill-opacity': 0.28 }),
    rect(30, mid, TRACK_W - 60, bottom - mid - 16, 44, { fill: '#ff7a7a', 'fill-opacity': 0.2 }),
    rect(cx - 14, top + 40, 28, bottom - top - 80, 14, { fill: `url(#${id})` }),
    ...ticks,
    line(cx - 62, mid, cx + 62, mid, { stroke: WHITE, 'stroke-width': 7, 'stroke-linecap': 'round' }),
    path(`M${cx - 26} ${top + 52}L${cx} ${top + 28}L${cx + 26} ${top + 52}`, {
      fill: 'none',
      stroke: WHITE,
      'stroke-width': 9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
    path(`M${cx - 26} ${bottom - 52}L${cx} ${bottom - 28}L${cx + 26} ${bottom - 52}`, {
      fill: 'none',
      stroke: WHITE,
      'stroke-width': 9,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    }),
  );
}

/**
 * Three stacked shapes give the knob its depth: the shadow reaches down to 138, the dark edge to
 * 132 and the face to 126, so a strip of each shows below the next.
 */
export function sliderKnobSvg(): string {
  const id = nextId('knob');
  // The grips lie at y = 46, 68 and 90. The shift of -4 lifts them from the picture's middle
  // towards that of the face, which sits higher.
  const grips = [-22, 0, 22].map((dy) =>
    line(52, KNOB_H / 2 + dy - 4, KNOB_W - 52, KNOB_H / 2 + dy - 4, {
      stroke: YELLOW_DARK,
      'stroke-width': 8,
      'stroke-linecap': 'round',
    }),
  );
  return svgBox(
    KNOB_W,
    KNOB_H,
    KNOB_W,
    KNOB_H,
    defs(
      linearGradient(id, [
        [0, '#ffe79e'],
        [0.6, YELLOW],
      ]),
    ),
    rect(6, 14, KNOB_W - 12, KNOB_H - 20, 34, { fill: '#000000', 'fill-opacity': 0.25 }),
    rect(6, 8, KNOB_W - 12, KNOB_H - 20, 34, { fill: YELLOW_DARK }),
    rect(6, 4, KNOB_W - 12, KNOB_H - 22, 34, { fill: `url(#${id})`, stroke: YELLOW_DARK, 'stroke-width': 4 }),
    ...grips,
  );
}

// Radar: one centre and one scale for the background and its five rings.
export const RADAR_R = 1200;
/**
 * Twice 1200 + 24: the dark rim reaches 16 past the radar's radius, which leaves 8 free on each
 * side.
 */
export const RADAR_PX = 2448;
const RC_X = RADAR_PX / 2;
const RC_Y = RADAR_PX / 2;
// The sectors reach 8° below the centre line and nothing lies lower, so the pictures end a little under
// that: nearly half of a square picture would be empty rows, decoded and kept for the whole run. The
// circle's centre lies half the picture's width below its top edge.
const SECTOR_BELOW_DEG = 8;
/**
 * Angles are in degrees from the right, counterclockwise, so the sectors run from -8 over the top
 * at 90 to 188.
 */
const SECTOR_FROM = -SECTOR_BELOW_DEG;
const SECTOR_TO = 180 + SECTOR_BELOW_DEG;
/**
 * Works out as 1224 + 170 + 16 = 1410 rows. The 170 is how far the rim's ends, at radius 1216,
 * drop below the centre at 8°, rounded up; the last 16 is a margin.
 */
export const RADAR_PICTURE_H = RC_Y + Math.ceil((RADAR_R + 16) * Math.sin((SECTOR_BELOW_DEG * Math.PI) / 180)) + 16;
/**
 * The rings start at this radius and leave the middle free for the hub.
 */
const HUB_R = 200;
/**
 * Indexed by ring number, from the innermost outwards. The number of rings is also written out in
 * ringRadii, radarBgSvg and remotePictures, so a change has to reach all of them.
 */
export const RING_COLOURS = ['#ff5a4f', '#ff9a3d', '#ffd23c', '#a6e04a', '#4fd98a'];

/**
 * Inner and outer radius of ring k, from 0 to 4. Each ring is (1200 - 200) / 5 = 200 wide, so ring
 * 0 spans 200 to 400 and ring 4 spans 1000 to 1200.
 */
export function ringRadii(k: number): [number, number] {
  const w = (RADAR_R - HUB_R) / 5;
  return [HUB_R + k * w, HUB_R + (k + 1) * w];
}

export function radarBgSvg(): string {
  const spokes: string[] = [];
  // Eleven spokes from 15° to 165°; those at 45°, 90° and 135° are drawn stronger. The sine is
  // subtracted because y runs downwards in SVG.
  for (let a = 15; a < 180; a += 15) {
    const t = (a * Math.PI) / 180;
    spokes.push(
      line(
        RC_X + HUB_R * Math.cos(t),
        RC_Y - HUB_R * Math.sin(t),
        RC_X + RADAR_R * Math.cos(t),
        RC_Y - RADAR_R * Math.sin(t),
        {
          stroke: RADAR_LINE,
          'stroke-opacity': a % 45 === 0 ? 0.35 : 0.16,
          'stroke-width': 5,
        },
      ),
    );
  }
  const rings: string[] = [];
  for (let k = 0; k < 5; k++) {
    const [, r1] = ringRadii(k);
    // With inner radius 0 the sector is a pie slice. The replace cuts off its closing straight
    // part so that just the arc gets stroked. It depends on the text ringSector returns: if the
    // pattern stops matching, the straight edges appear too.
    rings.push(
      path(ringSector(RC_X, RC_Y, 0, r1, SECTOR_FROM, SECTOR_TO).replace(/L [^A]*Z$/, ''), {
        fill: 'none',
        stroke: RADAR_LINE,
        'stroke-opacity': 0.5,
        'stroke-width': 7,
      }),
    );
  }
  // The four bands all start at the centre and overlap, so inner zones collect more coats of 0.12.
  // Inside radius 400 there are four, together about 0.40 opaque; from 800 to 1000 there is one,
  // and beyond 1000 none.
  return svgBox(
    RADAR_PX,
    RADAR_PICTURE_H,
    RADAR_PX,
    RADAR_PICTURE_H,
    path(ringSector(RC_X, RC_Y, 0, RADAR_R + 16, SECTOR_FROM, SECTOR_TO), { fill: '#0a2524', 'fill-opacity': 0.6 }),
    path(ringSector(RC_X, RC_Y, 0, RADAR_R, SECTOR_FROM, SECTOR_TO), { fill: RADAR_DARK, 'fill-opacity': 0.92 }),
    // flat bands, a little lighter towards the centre: depth without a costly gradient
    ...[3, 2, 1, 0].map((k) =>
      path(ringSector(RC_X, RC_Y, 0, ringRadii(k)[1], SECTOR_FROM, SECTOR_TO), {
        fill: RADAR_MID,
        'fill-opacity': 0.12,
      }),
    ),
    ...spokes,
    ...rings,
    path(ringSector(RC_X, RC_Y, 0, RADAR_R, SECTOR_FROM, SECTOR_TO), {
      fill: 'none',
      stroke: RADAR_GLOW,
      'stroke-width': 14,
      'stroke-opacity': 0.8,
    }),
    // the robot's sensor at the centre, looking up
    circle(RC_X, RC_Y, HUB_R - 40, { fill: '#163f3c', stroke: RADAR_GLOW, 'stroke-width': 10 }),
    circle(RC_X - 52, RC_Y - 60, 34, { fill: WHITE }),
    circle(RC_X + 52, RC_Y - 60, 34, { fill: WHITE }),
    circle(RC_X - 52, RC_Y - 64, 15, { fill: INK }),
    circle(RC_X + 52, RC_Y - 64, 15, { fill: INK }),
  );
}

/**
 * Uses the background's centre and picture size, so a ring laid over it at the same place and
 * scale lines up without an offset.
 */
export function radarRingSvg(k: number): string {
  // The fill is inset by 10 and the stroke adds 6 back, so paint stops 4 short of each limit. Ring
  // 0 covers 204 to 396 and ring 1 starts at 404, which leaves a gap of 8.
  const [r0, r1] = ringRadii(k);
  const colour = RING_COLOURS[k] as string;
  return svgBox(
    RADAR_PX,
    RADAR_PICTURE_H,
    RADAR_PX,
    RADAR_PICTURE_H,
    path(ringSector(RC_X, RC_Y, r0 + 10, r1 - 10, SECTOR_FROM, SECTOR_TO), {
      fill: colour,
      'fill-opacity': 0.8,
      stroke: colour,
      'stroke-width': 12,
      'stroke-linejoin': 'round',
    }),
    path(ringSector(RC_X, RC_Y, r1 - 34, r1 - 14, -6, 186), { fill: WHITE, 'fill-opacity': 0.35 }),
  );
}

/**
 * The name goes into the title alone. The svg functions run when a picture is rendered, so a
 * character without a glyph throws then and not while this list is built. The number in a ring's
 * file name is its k, with 0 nearest the hub.
 */
export function remotePictures(appName: string): Picture[] {
  const P = ROUND_BUTTON_PX;
  return [
    picture(`${RC}MainPageTitle.png`, TITLE_W, TITLE_H, () => titleSvg(appName)),
    picture(`${RC}Bluetooth.png`, P, P, () => bluetoothSvg('idle')),
    picture(`${RC}Bluetooth_b.png`, P, P, () => bluetoothSvg('idleLit')),
    picture(`${RC}Bluetooth_press.png`, P, P, () => bluetoothSvg('scanLit')),
    picture(`${RC}Bluetooth_connect.png`, P, P, () => bluetoothSvg('connected')),
    picture(`${RC}program.png`, P, P, () => programButtonSvg(false)),
    picture(`${RC}program_press.png`, P, P, () => programButtonSvg(true)),
    picture(`${RC}MotorSliderBgL.png`, TRACK_W, TRACK_H, sliderTrackSvg),
    picture(`${RC}MotorSliderBtn.png`, KNOB_W, KNOB_H, sliderKnobSvg),
    picture(`${RC}RadarBg.png`, RADAR_PX, RADAR_PICTURE_H, radarBgSvg),
    ...[0, 1, 2, 3, 4].map((k) => picture(`${RC}RadarDis_${k}.png`, RADAR_PX, RADAR_PICTURE_H, () => radarRingSvg(k))),
  ];
}
