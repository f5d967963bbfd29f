// The notes dialog: eight note buttons with their selected forms, and a music tab per note.
import { buttonFace } from './button';
import { chevronUp, place } from './icons';
import { INK, WHITE, YELLOW, type Tone } from './palette';
import { picture, type Picture } from './picture';
import { circle, el, g, line, path, rect, svgBox } from './svg';

const POP = 'images/programming/pop_up/';

/**
 * One entry of the table that drives both picture sets: the file part goes into the button path
 * and picks the tab name, the tone colours the button face, note head and badge, and the step sets
 * the height on the staff.
 */
interface Note {
  /** File part: notes_<file>.png. */
  file: string;
  tone: Tone;
  /** Steps above the staff's top line, downwards positive, in half line spacings (C5 = 3). */
  step: number;
}

// One colour per note, in rainbow order, so a child can find a note by its colour. The faces and the tab's
// badge carry no name: the app writes it over them in the language's own convention.
const NOTES: Note[] = [
  {
    file: 'do',
    step: 3,
    tone: { base: '#ec4f4f', dark: '#c13333', deep: '#862020', light: '#ff9a9a', pale: '#ffe5e5' },
  },
  {
    file: 're',
    step: 2,
    tone: { base: '#f58d35', dark: '#cc6a16', deep: '#8f4609', light: '#ffc28e', pale: '#fff0e2' },
  },
  {
    file: 'mi',
    step: 1,
    tone: { base: '#e9b51f', dark: '#bf8f0a', deep: '#7f5e04', light: '#ffdd75', pale: '#fff6d9' },
  },
  {
    file: 'fa',
    step: 0,
    tone: { base: '#44bb62', dark: '#2b9146', deep: '#1b6530', light: '#93e3a6', pale: '#e4f8e8' },
  },
  {
    file: 'sol',
    step: -1,
    tone: { base: '#25b0c4', dark: '#17889a', deep: '#0e5e6b', light: '#86e0ec', pale: '#e0f7fa' },
  },
  {
    file: 'la',
    step: -2,
    tone: { base: '#4b7fe8', dark: '#3160c2', deep: '#1f4189', light: '#9dbcff', pale: '#e6eeff' },
  },
  {
    file: 'si',
    step: -3,
    tone: { base: '#9a60df', dark: '#773fbb', deep: '#532a85', light: '#cba7f7', pale: '#f2e9fd' },
  },
];

// Drawn for a button of at least 44 pt on a three-times screen.
export const NOTE_PX = 144;

/**
 * Both forms are laid out on a 100 by 100 grid, whatever NOTE_PX is.
 */
export function noteButtonSvg(note: Note, selected: boolean): string {
  // The selected face is shrunk about the centre (50, 50), so its 0 to 100 span becomes 8 to 92
  // and the ring shows around it. The ring's outer edge is 47 + 2.5 = 49.5 from the centre, just
  // inside the grid.
  if (!selected) return svgBox(NOTE_PX, NOTE_PX, 100, 100, buttonFace(note.tone, false, '', 'round'));
  // Selected: sunk into a bright ring.
  return svgBox(
    NOTE_PX,
    NOTE_PX,
    100,
    100,
    circle(50, 50, 47, { fill: YELLOW, stroke: WHITE, 'stroke-width': 5 }),
    g({ transform: 'translate(50 50) scale(0.84) translate(-50 -50)' }, buttonFace(note.tone, true, '', 'round')),
  );
}

// 877 : 174, shown Wd × 34/42 wide.
export const TAB_W = 1040;
/**
 * Follows from the ratio above: 1040 × 174 / 877 ≈ 206.
 */
export const TAB_H = 206;
/**
 * One step of a note is half of this, 11.5 units.
 */
const S = 23; // staff line spacing
const STAFF_TOP = 72;
const STAFF_X0 = 40;
const STAFF_X1 = 820;

/**
 * Drawn in line spacings with y = 0 on the top staff line, then scaled by S, so it follows the
 * staff if the spacing changes. The stroke width scales too: 0.26 × 23 ≈ 6 units.
 */
function clef(): string {
  const d =
    'M1.55 3.3C1 3.3 1 2.5 1.6 2.4C2.4 2.3 2.7 3.1 2.5 3.6C2.2 4.4 0.9 4.5 0.5 3.7C0 2.7 0.7 1.9 1.4 1.3' +
    'C2.1 0.7 2.5 0 2.4 -0.7C2.3 -1.4 1.8 -1.3 1.6 -0.7C1.4 -0.1 1.4 0.6 1.5 1.3L2 4.9C2.1 5.6 1.5 5.9 1.1 5.6';
  return g(
    { transform: `translate(${STAFF_X0 + 14} ${STAFF_TOP}) scale(${S})` },
    path(d, { fill: 'none', stroke: INK, 'stroke-width': 0.26, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }),
    circle(1.2, 5.25, 0.36, { fill: INK }),
  );
}

function staff(): string {
  const lines = [0, 1, 2, 3, 4].map((i) =>
    line(STAFF_X0, STAFF_TOP + i * S, STAFF_X1, STAFF_TOP + i * S, {
      stroke: INK,
      'stroke-width': 3,
      'stroke-opacity': 0.8,
    }),
  );
  return g(
    {},
    ...lines,
    line(STAFF_X0, STAFF_TOP, STAFF_X0, STAFF_TOP + 4 * S, { stroke: INK, 'stroke-width': 4 }),
    line(STAFF_X1, STAFF_TOP, STAFF_X1, STAFF_TOP + 4 * S, { stroke: INK, 'stroke-width': 4 }),
    clef(),
  );
}

/**
 * The shadow has the sheet's size but lies 4 units lower, and must come first so that only its
 * bottom edge shows.
 */
function paper(): string {
  return g(
    {},
    rect(6, 10, TAB_W - 12, TAB_H - 14, 30, { fill: '#000000', 'fill-opacity': 0.25 }),
    rect(6, 6, TAB_W - 12, TAB_H - 14, 30, { fill: '#fffaf0', stroke: '#d8b46a', 'stroke-width': 5 }),
  );
}

/**
 * Takes the step apart from the note, because the high do keeps its note's tone but sits
 * elsewhere. Step 3 gives cy = 72 + 34.5 = 106.5; step -4 gives 26.
 */
function noteOnStaff(note: Note, step: number): string {
  const cx = 470;
  const cy = STAFF_TOP + (step * S) / 2;
  const ledgers: string[] = [];
  // Ledger lines fall on even steps from -2 upwards. Step -3 gets one, at y = 49; step -4 gets
  // two, at 49 and 26; from step -1 down the staff there are none.
  for (let k = -2; k >= step; k -= 2) {
    const y = STAFF_TOP + (k * S) / 2;
    ledgers.push(line(cx - 34, y, cx + 34, y, { stroke: INK, 'stroke-width': 4, 'stroke-linecap': 'round' }));
  }
  // The head is painted last, covering the middle of its ledger line and the top of the stem.
  return g(
    {},
    ...ledgers,
    // stems go down: every note here sits above the middle line
    line(cx - 17, cy + 4, cx - 17, cy + 3.4 * S, { stroke: INK, 'stroke-width': 5, 'stroke-linecap': 'round' }),
    el('ellipse', {
      cx,
      cy,
      rx: 16,
      ry: 12,
      transform: `rotate(-22 ${cx} ${cy})`,
      fill: note.tone.base,
      stroke: INK,
      'stroke-width': 4,
    }),
  );
}

/**
 * Without a note this is an empty dashed ring, and `high` has no effect.
 */
function badge(note: Note | null, high: boolean): string {
  const cx = 930;
  const cy = 103;
  if (!note) {
    return circle(cx, cy, 62, {
      fill: 'none',
      stroke: INK,
      'stroke-opacity': 0.35,
      'stroke-width': 5,
      'stroke-dasharray': '14 12',
    });
  }
  // The chevron is placed above the centre, leaving room for the name the app writes.
  return g(
    {},
    circle(cx, cy + 4, 64, { fill: '#000000', 'fill-opacity': 0.2 }),
    circle(cx, cy, 64, { fill: note.tone.base, stroke: note.tone.deep, 'stroke-width': 5 }),
    high ? place(chevronUp(WHITE), cx, cy - 34, 40) : '',
  );
}

/**
 * The high form is meant for do: -4 is do's step 3 raised by the seven steps of an octave. The 0
 * for a missing note is never drawn.
 */
export function musicTabSvg(note: Note | null, high = false): string {
  const step = note ? (high ? -4 : note.step) : 0;
  return svgBox(TAB_W, TAB_H, TAB_W, TAB_H, paper(), staff(), note ? noteOnStaff(note, step) : '', badge(note, high));
}

/**
 * Drawing is deferred: each picture holds a closure that builds its SVG when called.
 */
export function notePictures(): Picture[] {
  const pics: Picture[] = [];
  for (const note of NOTES) {
    pics.push(picture(`${POP}notes_${note.file}.png`, NOTE_PX, NOTE_PX, () => noteButtonSvg(note, false)));
    pics.push(picture(`${POP}notes_${note.file}b.png`, NOTE_PX, NOTE_PX, () => noteButtonSvg(note, true)));
  }
  // Tab files spell two notes differently from the button files (sol as so, si as ti). Every note
  // in NOTES needs an entry, or its path would contain "undefined".
  const tabName: Record<string, string> = { do: 'do', re: 're', mi: 'mi', fa: 'fa', sol: 'so', la: 'la', si: 'ti' };
  for (const note of NOTES) {
    pics.push(picture(`${POP}windows_music_${tabName[note.file]}.png`, TAB_W, TAB_H, () => musicTabSvg(note)));
  }
  // Relies on do staying first in NOTES.
  const lowDo = NOTES[0] as Note;
  pics.push(picture(`${POP}windows_music_do_up.png`, TAB_W, TAB_H, () => musicTabSvg(lowDo, true)));
  pics.push(picture(`${POP}windows_music_tabs.png`, TAB_W, TAB_H, () => musicTabSvg(null)));
  return pics;
}
