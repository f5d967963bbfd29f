// The editor's drawing-free rules: pages, labels, strips, scroll bounds, the distance bar and the blink.

import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ENGLISH, Messages, useMessages } from '../../src/i18n';
import { computeEditorLayout } from '../../src/app/ui-config/editor';
import type { Frame } from '../../src/services/program-types';
import {
  anchorDragReport,
  barGeometry,
  clampScrollX,
  dialogForType,
  distanceIndicatorText,
  dragInterval,
  durationLabelText,
  noteLabelText,
  numberLabelX,
  pageAfterCheck,
  pageButtons,
  pageOfRow,
  rangeLabelText,
  roundHalfUp,
  rowColour,
  runningTile,
  runningViewCentreX,
  scrollAfterDrag,
  scrollBounds,
  scrollForCentre,
  segmentOf,
  setBoundary,
  stripPicture,
  tileX,
} from '../../src/scenes/editor-logic';
import { btPictureFor } from '../../src/scenes/bt-button-logic';
import { computeLayoutBox } from '../../src/app/ui-config';
import {
  addRowRefusal,
  distanceMarkerX,
  hasUnsavedEdits,
  moreBeyond,
  newRowBoundary,
  scrollToShowPlus,
} from '../../src/scenes/editor-logic';
import { nearerWins, touchRect } from '../../src/scenes/touch-rules';

const W = 1280;
const H = 720;
const ED = computeEditorLayout(W, H);
const BAR = barGeometry(ED);
const u = BAR.u;

function frames(...triggers: Array<[number, number]>): Frame[] {
  // Each pair is copied into a new array, because setBoundary writes into the frames and must not
  // reach the caller's own pairs.
  return triggers.map((t) => ({ distance_trigger: [t[0], t[1]], loop: false, blocks: [] }));
}

describe('layout', () => {
  test('the derived places agree with the ways they are described', () => {
    expect(ED.FRAME_Y.map((y, s) => y - (ED.FRAME_Y[0] ?? 0) - (s * H) / 6).every((d) => Math.abs(d) < 1e-9)).toBe(
      true,
    );
    expect(ED.LOOP_CHECK_BOX_1_X).toBeCloseTo(ED.LOOP_ICON_1_X + (4 * W) / 75, 9);
    expect(ED.BLOCK_1_X).toBeCloseTo(W / 20 + (2 * W) / 15 + W / 21, 9);
    expect(ED.CAMERA_CENTER_1_X).toBeCloseTo(ED.BLOCK_VIEWPORT_1_X + ED.BLOCK_VIEW_PORT_WIDTH / 2, 9);
    expect(ED.BLOCK_VIEW_PORT_WIDTH).toBeCloseTo((5 / 6) * ED.FRAME_WIDTH - ED.FRAME_PLUS_ICON_WIDTH / 2, 9);
    expect(ED.BLOCK_WIDTH / ED.BLOCK_HEIGHT).toBeCloseTo(26 / 21, 9);
    expect(BAR.L + 100 * u).toBeCloseTo(BAR.R, 9);
    // Font 40 at H = 720 is 26 px; the bar's numbers stand a font and a line above the centre line.
    expect(ED.DISTANCE_NUMBER_LABEL_Y).toBeCloseTo(H / 5 - 26 - H / 120, 9);
  });
});

describe('pages', () => {
  // Four rows fill a page, so 5 rows need a second page and 9 a third. A page past the last row,
  // such as page 3 of 8 rows, gets neither button; pageAfterCheck below is what moves it back to
  // 2.
  test.each([
    [3, 1, false, false],
    [4, 1, false, false],
    [5, 1, false, true],
    [5, 2, true, false],
    [8, 2, true, false],
    [8, 3, false, false],
    [9, 1, false, true],
    [9, 2, true, true],
    [10, 3, true, false],
  ])('%i rows on page %i: up %s, down %s', (n, page, up, down) => {
    expect(pageButtons(n, page)).toEqual({ up, down });
  });

  // When rows are gone, the page falls to the last one that still holds a row: page 3 with 4 rows
  // goes straight to 1, while page 3 with 9 rows stays.
  test.each([
    [2, 4, 1],
    [3, 5, 2],
    [3, 8, 2],
    [3, 9, 3],
    [2, 5, 2],
    [1, 3, 1],
    [3, 4, 1],
  ])('page check: page %i with %i rows gives %i', (page, rows, want) => {
    expect(pageAfterCheck(page, rows)).toBe(want);
  });

  test('pages and colours of rows go by index', () => {
    expect([0, 3, 4, 7, 8, 9].map(pageOfRow)).toEqual([1, 1, 2, 2, 3, 3]);
    // Gray belongs to row 0 alone; from row 1 on four colours repeat, so row 5 is Blue again, as
    // (5 - 1) % 4 = 0.
    expect(Array.from({ length: 10 }, (_, i) => rowColour(i))).toEqual([
      'Gray',
      'Blue',
      'Green',
      'Purple',
      'Red',
      'Blue',
      'Green',
      'Purple',
      'Red',
      'Blue',
    ]);
  });
});

// A tile's texts in a language: its notes' names (the two Do told apart), seconds and the row's range.
describe.each([
  ['de', ['C', 'D', 'H', 'C′'], '0,25', '2,75', '12 ~ 40', '> 41'],
  ['fr', ['Do', 'Ré', 'Si', 'Do′'], '0,25', '2,75', '12 ~ 40', '> 41'],
  ['ja', ['ド', 'レ', 'シ', '高いド'], '0.25', '2.75', '12～40', '> 41'],
  ['ar', ['دو', 'ري', 'سي', 'دو′'], '0.25', '2.75', '12 ~ 40', '> 41'],
] as const)('tile texts in %s', (language, notes, quarter, longer, range, above) => {
  // The path is relative, so the tests must be started from the project root.
  const catalog = JSON.parse(readFileSync(`src/i18n/catalogs/${language}.json`, 'utf8')) as Record<string, string>;
  // The language is shared state, so it is set in a hook: describe bodies all run before the first
  // test, and a direct call here would leave the last language in force for every case.
  beforeAll(() => useMessages(new Messages(language, catalog, ENGLISH)));
  // Without this the English texts expected further down, such as Opening and C, would come out in
  // another language.
  afterAll(() => useMessages(new Messages('en', ENGLISH, ENGLISH)));

  test('notes, seconds and ranges in the language’s own form', () => {
    expect(['do_l', 're', 'si', 'do_h'].map(noteLabelText)).toEqual(notes);
    expect(new Set(['do_l', 'do_h'].map(noteLabelText)).size).toBe(2);
    expect([250, 2750].map(durationLabelText)).toEqual([quarter, longer]);
    expect(rangeLabelText(2, 4, [12, 40])).toBe(range);
    expect(rangeLabelText(3, 4, [41, 100])).toBe(above);
    expect(rangeLabelText(0, 4, [-1, -1])).toBe(catalog['editor.opening']);
  });
});

describe('tile texts and pictures', () => {
  // The row's place in the program picks the form: row 0 is the opening, the last row drops its
  // upper bound, and a row between shows both. The last row keeps its lower bound even when its
  // range is empty, so [101, 100] gives > 101.
  test.each([
    [0, 3, [-1, -1], 'Opening'],
    [1, 3, [0, 30], '0 ~ 30'],
    [2, 3, [31, 100], '> 31'],
    [3, 4, [101, 100], '> 101'],
  ] as const)('range label of row %i of %i', (row, n, trigger, text) => {
    expect(rangeLabelText(row, n, trigger)).toBe(text);
  });

  test('strips, note and duration labels', () => {
    // The picture number rises as the level falls from 4 (01) to 0 (05), but the negative levels
    // start again from the far end: -4 is 06 and -1 is 09.
    expect([4, 3, 0, -1, -4].map((s) => stripPicture('Blue', s))).toEqual([
      'Blue01',
      'Blue02',
      'Blue05',
      'Blue09',
      'Blue06',
    ]);
    // Stored levels beyond the pictures show as the nearest level.
    expect([stripPicture('Red', 7), stripPicture('Red', -9)]).toEqual(['Red01', 'Red06']);
    // The name toString guards the lookup: a plain object would find its inherited method there,
    // while an unknown note must give a single space.
    expect(['do_l', 're', 'mi', 'fa', 'sol', 'la', 'si', 'do_h', 'ti', null, 'toString'].map(noteLabelText)).toEqual([
      'C',
      'D',
      'E',
      'F',
      'G',
      'A',
      'B',
      'C′',
      ' ',
      ' ',
      ' ',
    ]);
    expect([1000, 250, 500, 2750, 0, Number.NaN, '5'].map(durationLabelText)).toEqual([
      '1.0',
      '0.25',
      '0.5',
      '2.75',
      '0.0',
      ' ',
      ' ',
    ]);
    expect(['notes', 'motors', 'reset', 'other'].map(dialogForType)).toEqual([
      'pnbcScene',
      'pmbcScene',
      'prbcScene',
      null,
    ]);
  });

  test('the distance label shows a number or nothing', () => {
    // 0 is a real distance and must read 0, so a test for falsy values would break this label;
    // 12.7 is cut to 12, not rounded to 13.
    expect([50, 0, null, 'invalid', 12.7].map(distanceIndicatorText)).toEqual(['50', '0', '', '', '12']);
  });
});

describe('row views', () => {
  const view = ED.BLOCK_VIEW_PORT_WIDTH;

  test('a row narrower than its view cannot scroll; a long one stops past its plus button', () => {
    const short = scrollBounds(2, ED);
    expect(clampScrollX(short.left + 300, short, view)).toBe(short.left);
    expect(scrollAfterDrag(short.left, 500, 100, short, view)).toBe(short.left);

    const long = scrollBounds(13, ED);
    const max = long.left + 13 * ED.BLOCK_WIDTH + 2 * ED.FRAME_PLUS_ICON_WIDTH - view;
    // Half the finger's way, against the finger.
    expect(scrollAfterDrag(long.left, 500, 300, long, view)).toBeCloseTo(long.left + 100, 9);
    expect(scrollAfterDrag(long.left + 100, 300, 500, long, view)).toBeCloseTo(long.left, 9);
    expect(scrollAfterDrag(long.left, 5000, 0, long, view)).toBeCloseTo(max, 9);
    expect(scrollAfterDrag(long.left, 0, 5000, long, view)).toBe(long.left);
  });

  test('the running view follows its tile from the eighth tile on (16:9)', () => {
    const long = scrollBounds(13, ED);
    const initial = scrollForCentre(ED.CAMERA_CENTER_1_X, long, view);
    expect(runningViewCentreX(tileX(6, ED), ED)).toBe(ED.CAMERA_CENTER_1_X);
    expect(runningViewCentreX(tileX(7, ED), ED)).toBe(tileX(7, ED));
    expect(scrollForCentre(runningViewCentreX(tileX(7, ED), ED), long, view)).toBeGreaterThan(initial);
    // The bound holds at the row's end.
    const last = scrollForCentre(runningViewCentreX(tileX(12, ED), ED), long, view);
    // scrollForCentre turns a view centre into a scroll position and then applies the bounds, so
    // the last tile is in view but not centred.
    expect(last).toBeCloseTo(long.left + long.width - view, 9);
  });

  test('the execution frame has a tile only for a block that exists', () => {
    const fs = frames([-1, -1], [0, 100]);
    fs[1]?.blocks.push({ type: 'reset', duration: 0, motor_spins: null, notes: null, reset: true });
    expect(runningTile(fs, 1, 0)).toEqual({ row: 1, block: 0 });
    // In order: a block past the row's end, a row without blocks, no running block, and a row past
    // the program's end. Each gives null, so an index that no longer fits the program marks no
    // tile.
    expect([runningTile(fs, 1, 1), runningTile(fs, 0, 0), runningTile(fs, 1, null), runningTile(fs, 5, 0)]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('distance bar', () => {
  test('rounding goes half up', () => {
    // Ties go to the larger number, also below zero: -15.5 gives -15, not -16.
    expect([-15.5, 2.5, 2.49, -0.5, -0.51].map(roundHalfUp)).toEqual([-15, 3, 2, 0, -1]);
  });

  test('segments of the default program, an appended row and a last row pushed to the end', () => {
    // A segment runs from low - 1 to high, so [0, 30] starts one unit left of the bar and [31,
    // 100] starts at 30, where the first ends. Both edges are rounded before the width is taken,
    // so neighbours meet without a gap or an overlap.
    expect(segmentOf([0, 30], BAR)).toEqual({
      x: BAR.L + roundHalfUp(-u),
      width: roundHalfUp(30 * u) - roundHalfUp(-u),
    });
    const second = segmentOf([31, 100], BAR);
    expect(second.x).toBe(BAR.L + roundHalfUp(30 * u));
    expect(second.x + second.width).toBeCloseTo(BAR.R, 9);
    // [100, 100] covers the one unit from 99 to 100, while [101, 100] would start at 100 and so
    // has no width.
    expect(segmentOf([100, 100], BAR).width).toBeCloseTo(BAR.R - BAR.L - roundHalfUp(99 * u), 9);
    expect(segmentOf([101, 100], BAR).width).toBeCloseTo(0, 9);
    // The number label stands over the boundary it names.
    expect(numberLabelX(1, [0, 30], BAR)).toBeCloseTo(BAR.L + roundHalfUp(30 * u) - BAR.anchorWidth / 2, 9);
    expect(numberLabelX(0, [-1, -1], BAR)).toBeCloseTo(BAR.L - BAR.anchorWidth / 2, 9);
  });

  // The x positions are indexed by row, with undefined for the opening row, which has no anchor.
  // An anchor keeps 5 units from its neighbours and from the bar's start. The last anchor of four
  // rows may reach BAR.R, but the single one of three rows stops 5 units short.
  test.each([
    ['only anchor of three rows', 1, 3, [undefined, 400], [BAR.L + 5 * u, BAR.R - 5 * u]],
    ['first of four', 1, 4, [undefined, 400, 700], [BAR.L + 5 * u, 700 - 5 * u]],
    ['last of four', 2, 4, [undefined, 400, 700], [400 + 5 * u, BAR.R]],
    ['middle of five', 2, 5, [undefined, 300, 500, 800], [300 + 5 * u, 800 - 5 * u]],
  ] as const)('drag interval: %s', (_name, k, n, xs, [lo, hi]) => {
    const [a, b] = dragInterval(k, n, xs, BAR);
    expect(a).toBeCloseTo(lo, 9);
    expect(b).toBeCloseTo(hi, 9);
  });

  test('a drag report inside the interval gives the value and both labels; one outside changes nothing', () => {
    const three = frames([-1, -1], [0, 30], [31, 100]);
    const at30 = BAR.L + roundHalfUp(30 * u);
    expect(anchorDragReport(1, BAR.L + 50 * u, three, [undefined, at30], BAR)).toEqual({
      v: 50,
      rowLabel: '0 ~ 50',
      nextRowLabel: '51 ~ 100',
    });
    // 4 units from the end is inside the 5-unit margin, and the report is then null, not a value
    // held to the limit.
    expect(anchorDragReport(1, BAR.R - 4 * u, three, [undefined, at30], BAR)).toBeNull();
    expect(anchorDragReport(1, BAR.L + 4.9 * u, three, [undefined, at30], BAR)).toBeNull();

    // Four rows: the last row reads "> v+1"; the last anchor reaches the bar's end.
    const four = frames([-1, -1], [0, 30], [31, 60], [61, 100]);
    const xs = [undefined, BAR.L + roundHalfUp(30 * u), BAR.L + roundHalfUp(60 * u)];
    expect(anchorDragReport(2, BAR.R, four, xs, BAR)).toEqual({ v: 100, rowLabel: '31 ~ 100', nextRowLabel: '> 101' });
    expect(anchorDragReport(1, (xs[2] ?? 0) - 4 * u, four, xs, BAR)).toBeNull();
    expect(anchorDragReport(3, BAR.L + 80 * u, four, xs, BAR)).toBeNull();

    // setBoundary changes the frames in place, writing the upper bound of row 2 and the lower
    // bound of row 3, so it has to come after the reports above. A value of 100 leaves the last
    // row the empty range [101, 100].
    setBoundary(four, 2, 100);
    expect(four.map((f) => f.distance_trigger)).toEqual([
      [-1, -1],
      [0, 30],
      [31, 100],
      [101, 100],
    ]);
  });
});

describe('Bluetooth button', () => {
  test('blinks every 500 ms plus a frame, with the scan picture while scanning, steady when connected', () => {
    // Both objects live across calls: frame times add up in this one and the flag below holds the
    // blink phase, so the same two must be passed each frame.
    const state = { btButtonAccumulatedTime: 0 };
    const flag = { isButtonOn: false };
    const seen: string[] = [];
    // Scanning starts at frame 35, inside a lit phase, so the lit picture changes from btpb to btp
    // without waiting for the next flip; the unlit picture is bt either way.
    for (let f = 0; f < 70; f++) seen.push(btPictureFor(state, flag, false, f >= 35, 16));
    // 32 frames of 16 ms reach 512, the 33rd flips.
    expect(seen.slice(0, 32).every((k) => k === 'bt')).toBe(true);
    expect(seen[32]).toBe('btpb');
    expect(seen.slice(33, 65).every((k) => k === 'btpb' || k === 'btp')).toBe(true);
    expect(seen[40]).toBe('btp');
    expect(seen[65]).toBe('bt');

    // A connected call switches the flag off but leaves the timer as it was, so later blinking
    // goes on from the unlit phase.
    const timer = state.btButtonAccumulatedTime;
    flag.isButtonOn = true;
    expect(btPictureFor(state, flag, true, false, 16)).toBe('btc');
    expect([state.btButtonAccumulatedTime, flag.isButtonOn]).toEqual([timer, false]);
  });
});

describe('layout area', () => {
  // The box is the largest 16:9 area that fits, centred on the surface: 2100 x 900 gives a width
  // of 900 * 16 / 9 = 1600 and an x of (2100 - 1600) / 2 = 250.
  test.each([
    ['16:9 is the whole surface', 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
    ['21:9 keeps the height, centred across', 2100, 900, { x: 250, y: 0, width: 1600, height: 900 }],
    ['19.5:9 at 3 px a point', 2532, 1170, { x: 226, y: 0, width: 2080, height: 1170 }],
    ['4:3 keeps the width, centred up and down', 1024, 768, { x: 0, y: 96, width: 1024, height: 576 }],
  ])('%s', (_name, W, H, box) => {
    const got = computeLayoutBox(W, H);
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(got[k]).toBeCloseTo(box[k], 6);
  });
});

describe('touch areas', () => {
  const pic = (x: number, y: number, w: number, h = w) => ({ x, y, width: w, height: h });

  test('a small picture gets a centred area of the least size; a large one keeps its own', () => {
    expect(touchRect(pic(100, 100, 20), 44)).toEqual(pic(88, 88, 44));
    expect(touchRect(pic(0, 0, 60, 50), 44)).toEqual(pic(0, 0, 60, 50));
  });

  // Centred, the area for a 30 px picture at 100 would start at 93; the limit moves it to 100 and
  // it keeps its 44 px, while y still goes to -7.
  test('a limit pushes the area to the other side and never cuts the picture', () => {
    // A cross next to a row view: the area may not reach left of the view's edge at 100.
    expect(touchRect(pic(100, 0, 30), 44, { minX: 100 })).toEqual(pic(100, -7, 44));
    // The picture itself crosses the limit: the area starts at the picture.
    expect(touchRect(pic(95, 0, 30), 44, { minX: 100 }).x).toBe(95);
  });

  test('where areas overlap, the control whose picture is nearer takes the touch', () => {
    const left = pic(0, 0, 18);
    const right = pic(31, 0, 18);
    // Two note buttons 31 apart: a point at 22 is 4 from the left picture and 9 from the right one.
    expect([nearerWins(left, [right], 22, 9), nearerWins(right, [left], 22, 9)]).toEqual([true, false]);
    // A point inside a wide bar belongs to the bar, even where a small button's centre is nearer.
    const bar = pic(0, 30, 300, 40);
    const note = pic(140, 0, 18);
    // Distance is measured to the picture's edge and is 0 inside it: the point 149, 31 lies in the
    // bar and 31 - 18 = 13 below the note.
    expect([nearerWins(bar, [note], 149, 31), nearerWins(note, [bar], 149, 31)]).toEqual([true, false]);
  });
});

describe('distance marker', () => {
  test.each([
    [null, null],
    [Number.NaN, null],
    [0, BAR.L],
    [30, BAR.L + 30 * u],
    [100, BAR.R],
    [261, BAR.R],
    [-3, BAR.L],
  ])('distance %s', (d, x) => {
    const got = distanceMarkerX(d, BAR);
    if (x === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(x, 9);
  });
});

describe('changes not saved', () => {
  const stored = {
    name: 'p',
    update_time: '2026-01-01 10:00',
    frames: [{ distance_trigger: [-1, -1], loop: false, blocks: [] }],
  };
  // Content decides, not object identity, key order or update_time, so a copy with a different
  // time stamp does not count as edited.
  test.each([
    ['an untouched copy', JSON.parse(JSON.stringify(stored)), false],
    ['the same record with its keys in another order', { frames: stored.frames, update_time: null, name: 'p' }, false],
    ['a ticked loop box', { ...stored, frames: [{ ...stored.frames[0], loop: true }] }, true],
    ['a tile added', { ...stored, frames: [{ ...stored.frames[0], blocks: [{ type: 'reset' }] }] }, true],
  ])('%s', (_name, current, unsaved) => {
    expect(hasUnsavedEdits(current, stored)).toBe(unsaved);
  });

  test('no program has nothing to lose; a program whose slot holds none has everything', () => {
    expect(hasUnsavedEdits(null, stored)).toBe(false);
    expect(hasUnsavedEdits(stored, undefined)).toBe(true);
  });
});

describe('Add row', () => {
  const rows = (n: number, lastLow: number): Frame[] =>
    Array.from({ length: n }, (_, i) => ({
      distance_trigger: i === 0 ? [-1, -1] : i === n - 1 ? [lastLow, 100] : [i, i],
      loop: false,
      blocks: [],
    }));
  test.each([
    ['ten rows', rows(10, 40), /at most 10 rows/],
    ['a last row from 90', rows(4, 90), /too short/],
    ['room for one more', rows(4, 40), null],
  ])('%s', (_name, frames, refusal) => {
    const said = addRowRefusal(frames, 10);
    if (refusal === null) expect(said).toBeNull();
    else expect(said?.join(' ')).toMatch(refusal);
  });

  test('the new row takes the upper half of the range before it, so its pin stands off the bar end', () => {
    // The new row must be in the list before the boundary is set, since setBoundary writes row 2
    // and the row after it: (40 + 100) / 2 = 70 closes row 2, and the new row starts at 71.
    const frames = [...rows(3, 40), { distance_trigger: [100, 100] as [number, number], loop: false, blocks: [] }];
    const v = newRowBoundary(frames);
    expect(v).toBe(70);
    setBoundary(frames, 2, v!);
    expect(frames.slice(2).map((f) => f.distance_trigger)).toEqual([
      [40, 70],
      [71, 100],
    ]);
  });
});

describe('row view ends', () => {
  const ed = computeEditorLayout(1920, 1080);
  const view = ed.BLOCK_VIEW_PORT_WIDTH;
  test('after a tile is added to a long row its plus is in the view, at its right end', () => {
    const bounds = scrollBounds(12, ed);
    // The plus stands where the next tile would go, so index 12 is its place after tiles 0 to 11.
    const plusX = tileX(12, ed);
    const x = scrollToShowPlus(plusX, bounds, view, ed.FRAME_PLUS_ICON_WIDTH);
    expect(plusX + ed.FRAME_PLUS_ICON_WIDTH / 2).toBeLessThanOrEqual(x + view);
    expect(plusX - ed.FRAME_PLUS_ICON_WIDTH / 2).toBeGreaterThanOrEqual(x);
    expect(moreBeyond(x, bounds, view)).toEqual({ left: true, right: false });
    // A short row stays where it starts.
    expect(scrollToShowPlus(tileX(1, ed), scrollBounds(1, ed), view, ed.FRAME_PLUS_ICON_WIDTH)).toBe(
      scrollBounds(1, ed).left,
    );
  });

  test.each([
    ['a short row', 2, 'start', { left: false, right: false }],
    ['a long row at its start', 10, 'start', { left: false, right: true }],
    ['a long row in its middle', 10, 'middle', { left: true, right: true }],
  ])('%s shows which ends have more', (_name, blocks, where, more) => {
    const bounds = scrollBounds(blocks, ed);
    // The middle case only needs a position strictly between the bounds, and with ten tiles 100 px
    // past the start is enough.
    const x = where === 'start' ? bounds.left : bounds.left + 100;
    expect(moreBeyond(x, bounds, view)).toEqual(more);
  });
});
