/*
 * Checks the pure rules behind the block dialogs: turning a touch on the time bar into a duration,
 * stepping motor speeds, finding note places, copying blocks into edit buffers and placing the
 * parts on screen. The logic functions take plain numbers and blocks, so no scene has to be built.
 * The bar tests use small made-up numbers, while the last two groups take real geometry from
 * computeDialogLayout and test relations between parts more than fixed coordinates.
 */
import { describe, expect, test } from 'vitest';
import { computeDialogLayout } from '../../src/app/ui-config/dialogs';
import {
  bufferFrom,
  defaultMotorsBlock,
  defaultNotesBlock,
  dragDuration,
  durationLabelText,
  fillWidth,
  noteIndex,
  pressDuration,
  speedText,
  squareVisibility,
  stepSpeed,
} from '../../src/scenes/dialog-logic';

// A bar 400 wide from x = 100 to x = 500: one press step is 400/22, one drag step 400/20 = 20.
const bar = { lb: 100, rb: 500, wt: 400 };

describe('time bar', () => {
  // A press counts 22 steps across the bar and stops at 5000 ms, a drag counts 20. So at 21/22 of
  // the bar a press is already at the maximum (21 steps make 5250, cut to 5000), while a drag is
  // at floor(19.09) = 19 steps, 4750 ms.
  test.each([
    ['left end', 100, 0, 0],
    ['190 in', 290, 2500, 2250], // press floor(10.45) = 10 steps, drag floor(9.5) = 9
    ['21/22 of the bar', 100 + (400 * 21) / 22, 5000, 4750],
    ['right end', 500, 5000, 5000], // press gives 5500 before the limit
    ['just short of the right end', 499.9, 5000, 4750],
  ])('%s: press and drag', (_name, x, press, drag) => {
    expect(pressDuration(x, bar)).toBe(press);
    expect(dragDuration(x, bar)).toBe(drag);
  });

  test('a press off the bar leaves the duration alone; a drag off it pins to the nearer end', () => {
    // Both ends belong to the bar, but a tenth of a pixel beyond them is off it. Null means no new
    // duration, unlike 0, which is a real choice.
    expect(pressDuration(99.9, bar)).toBeNull();
    expect(pressDuration(500.1, bar)).toBeNull();
    expect(dragDuration(-2000, bar)).toBe(0);
    expect(dragDuration(99.9, bar)).toBe(0);
    expect(dragDuration(500.1, bar)).toBe(5000);
    expect(dragDuration(1e6, bar)).toBe(5000);
  });

  test('every drag value is a whole 250 ms step, 21 values in all', () => {
    const seen = new Set<number>();
    // The sweep runs 10 px past each end to cover the limits too, and the Set drops the many
    // repeats within each 20 px step.
    for (let x = 90; x <= 510; x += 0.5) seen.add(dragDuration(x, bar));
    // The default sort compares as text and would put 1000 before 250.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 21 }, (_, i) => i * 250));
  });

  test.each([
    [0, '0.0 sec.'],
    [250, '0.25 sec.'],
    [500, '0.5 sec.'],
    [1750, '1.75 sec.'],
    [5000, '5.0 sec.'],
    [1234, '1.234 sec.'],
    [7, '0.007 sec.'],
  ])('label for %i ms reads "%s"', (ms, text) => {
    expect(durationLabelText(ms)).toBe(text);
  });

  // The width is the share of 5000 ms, so 500 gives 300 * 0.1 = 30. NaN gives 0 instead of
  // spreading into the width.
  test.each([
    [0, 0],
    [500, 30],
    [5000, 300],
    [9000, 300], // stored data beyond the bar does not overhang it
    [-5, 0],
    [Number.NaN, 0],
  ])('fill for %d ms is %d of 300', (ms, width) => {
    expect(fillWidth(ms, 300)).toBeCloseTo(width, 9);
  });
});

describe('motor speeds', () => {
  test('steps stop at the limits, and a stored value beyond them comes back at the first step', () => {
    let s = 0;
    const seen: number[] = [];
    for (let i = 0; i < 6; i++) seen.push((s = stepSpeed(s, 1, [-4, 4])));
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    for (let i = 0; i < 10; i++) s = stepSpeed(s, -1, [-4, 4]);
    expect(s).toBe(-4);
    // 9 + 1 and 9 - 1 both lie above 4, and -7 + 1 lies below -4, so one step lands on the nearest
    // limit.
    expect(stepSpeed(9, 1, [-4, 4])).toBe(4);
    expect(stepSpeed(9, -1, [-4, 4])).toBe(4);
    expect(stepSpeed(-7, 1, [-4, 4])).toBe(-4);
  });

  // A speed other than 0 gives a list for the side of its sign and undefined for the other; 0
  // gives both lists, all hidden. Squares fill from place 0 on, and 7 shows the same four as 4.
  test.each([
    [0, [false, false, false, false], [false, false, false, false]],
    [-1, [true, false, false, false], undefined],
    [-2, [true, true, false, false], undefined],
    [3, undefined, [true, true, true, false]],
    [4, undefined, [true, true, true, true]],
    [7, undefined, [true, true, true, true]],
  ])('speed %i: left %j, right %j', (speed, left, right) => {
    expect(squareVisibility(speed)).toEqual([left, right]);
  });

  test.each([
    [-3, '-3'],
    [0, '0'],
    [4, '4'],
  ])('label of %i is "%s"', (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

describe('notes', () => {
  test('names map to places left to right; anything else to none', () => {
    expect(['do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do_h'].map(noteIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    for (const bad of ['do', 'DO_L', '', null, undefined, 3]) expect(noteIndex(bad)).toBe(-1);
  });
});

describe('buffers', () => {
  test('the buffer is a copy: changing it never reaches the stored block', () => {
    const stored = {
      type: 'motors',
      duration: 1000,
      motor_spins: [4, -2] as [number, number],
      notes: null,
      reset: null,
    };
    const buf = bufferFrom(stored, defaultMotorsBlock);
    // Two edits at two depths: a shallow copy would pass the duration change but let the
    // motor_spins change through to the stored array.
    buf.duration = 0;
    buf.motor_spins![0] = -4;
    expect(stored).toEqual({ type: 'motors', duration: 1000, motor_spins: [4, -2], notes: null, reset: null });
  });

  test('each default block is fresh', () => {
    const a = defaultMotorsBlock();
    a.motor_spins![0] = 3;
    expect(defaultMotorsBlock().motor_spins).toEqual([0, 0]);
    expect(defaultNotesBlock()).toEqual({
      type: 'notes',
      duration: 5000,
      motor_spins: null,
      notes: 'do_l',
      reset: null,
    });
  });
});

describe('dialog layout', () => {
  test.each([
    ['16:9', 1920, 1080],
    ['4:3', 2048, 1536],
  ])('%s: the parts stand where the dialog needs them', (_name, W, H) => {
    const L = computeDialogLayout(W, H);
    // The box keeps the background's proportions and is centred.
    expect(L.Hd / L.Wd).toBeCloseTo(886 / 1161, 12);
    expect(L.Ld + L.Wd / 2).toBeCloseTo(W / 2, 9);
    expect(L.Ud + L.Hd / 2).toBeCloseTo(H / 2, 9);
    // The fill starts inside the bar and ends inside it at full width.
    expect(L.POP_UP_TIME_BAR_PROGRESS_X).toBeGreaterThan(L.Lb);
    expect(L.POP_UP_TIME_BAR_PROGRESS_X + L.Wp).toBeLessThan(L.Rb);
    // Arrows line up with the bar's ends; squares sit between arrow and gear, place 0 next to the gear.
    const a = L.POP_UP_MOTOR_ARROW_SIZE;
    expect(L.POP_UP_MOTOR_LEFT_ARROW_X - a / 2).toBeCloseTo(L.Lb, 9);
    expect(L.POP_UP_MOTOR_RIGHT_ARROW_X + a / 2).toBeCloseTo(L.Rb, 9);
    const gl = W / 2 - L.Bs / 2;
    const gr = W / 2 + L.Bs / 2;
    const left = L.POP_UP_MOTOR_LEFT_SQUARE_X;
    const right = L.POP_UP_MOTOR_RIGHT_SQUARE_X;
    // Sort works in place, so without the copy the array would be compared with itself. Left x
    // values must fall and right ones rise, which puts place 0, the first square squareVisibility
    // shows, nearest the middle on both sides.
    expect([...left].sort((x, y) => y - x)).toEqual(left);
    expect([...right].sort((x, y) => x - y)).toEqual(right);
    expect(Math.max(...left) + L.POP_UP_MOTOR_SQUARE_WIDTH / 2).toBeLessThan(gl);
    expect(Math.min(...left) - L.POP_UP_MOTOR_SQUARE_WIDTH / 2).toBeGreaterThan(L.Lb + a);
    expect(Math.min(...right) - L.POP_UP_MOTOR_SQUARE_WIDTH / 2).toBeGreaterThan(gr);
    expect(Math.max(...right) + L.POP_UP_MOTOR_SQUARE_WIDTH / 2).toBeLessThan(L.Rb - a);
    // Eight note buttons that do not overlap, all inside the box.
    const nx = L.POP_UP_NOTE_BUTTON_X;
    expect(nx).toHaveLength(8);
    for (let i = 1; i < 8; i++) expect(nx[i]! - nx[i - 1]!).toBeGreaterThan(L.POP_UP_NOTE_BUTTON_SIZE);
    expect(nx[0]! - L.POP_UP_NOTE_BUTTON_SIZE / 2).toBeGreaterThan(L.Ld);
    expect(nx[7]! + L.POP_UP_NOTE_BUTTON_SIZE / 2).toBeLessThan(L.Ld + L.Wd);
  });
});

describe('note buttons', () => {
  // Layout areas and 44 pt in surface pixels: a tablet at two pixels a point, a laptop, a phone at three.
  test.each([
    ['4:3 tablet', 2048, 1152, 88, 2],
    ['16:9 laptop', 1280, 720, 44, 1],
    ['20:9 phone', 2080, 1170, 132, 2],
  ])('%s: at least 44 pt, apart, inside the box, clear of the tab and the seconds label', (_n, W, H, pt, lines) => {
    const L = computeDialogLayout(W, H, pt);
    const s = L.POP_UP_NOTE_BUTTON_SIZE;
    expect(s).toBeGreaterThanOrEqual(pt);
    const boxes = L.POP_UP_NOTE_BUTTON_X.map((x, i) => ({ x, y: L.POP_UP_NOTE_BUTTON_Y[i]! }));
    expect(boxes).toHaveLength(8);
    // The count of different y values is the count of lines, so buttons of one line need exactly
    // the same y.
    expect(new Set(boxes.map((b) => b.y)).size).toBe(lines);
    // It is enough that two centres are 1.1 button sizes apart in one direction; for s = 88 that
    // is 96.8 px.
    const apart = (a: { x: number; y: number }, b: { x: number; y: number }) =>
      Math.abs(a.x - b.x) >= s * 1.1 || Math.abs(a.y - b.y) >= s * 1.1;
    // Touch areas of 44 pt never overlap.
    boxes.forEach((a, i) => boxes.slice(i + 1).forEach((b) => expect(apart(a, b)).toBe(true)));
    const tab = {
      l: L.POP_UP_MUSIC_TAB_X - L.POP_UP_MUSIC_TAB_WIDTH / 2,
      r: L.POP_UP_MUSIC_TAB_X + L.POP_UP_MUSIC_TAB_WIDTH / 2,
      t: L.POP_UP_MUSIC_TAB_Y - L.POP_UP_MUSIC_TAB_HEIGHT / 2,
      b: L.POP_UP_MUSIC_TAB_Y + L.POP_UP_MUSIC_TAB_HEIGHT / 2,
    };
    expect(tab.r - tab.l).toBeGreaterThan(L.Wd / 5);
    for (const { x, y } of boxes) {
      expect(x - s / 2).toBeGreaterThan(L.Ld);
      expect(x + s / 2).toBeLessThan(L.Ld + L.Wd);
      expect(y - s / 2).toBeGreaterThan(L.Ud + L.Hd * 0.07);
      expect(y + s / 2).toBeLessThanOrEqual(L.POP_UP_DURATION_LABEL_Y);
      // The button is clear of the tab as soon as it lies wholly beyond one of the tab's four
      // sides; touching edges count as clear.
      const clearOfTab = x + s / 2 <= tab.l || x - s / 2 >= tab.r || y + s / 2 <= tab.t || y - s / 2 >= tab.b;
      expect(clearOfTab).toBe(true);
    }
  });
});
