/*
 * Checks the arithmetic that lays out the program list screen and the texts of its entries. One
 * layout for 1920 × 1080 is computed once and shared by the tests, which read it but do not change
 * it. The layout fixes the list area and the cell size, and entryPlace then turns a slot number
 * from 0 to 23 into a column, a row and a pixel position within it.
 */
import { describe, expect, test } from 'vitest';
import { computePlLayout } from '../../src/app/ui-config/program-list';
import { entryName, entryPlace, entryTime } from '../../src/scenes/programlist-logic';

// 1920 × 1080: cell 384 × 144, e = 7.2, list from (192, 72).
const PL = computePlLayout(1920, 1080);

test('panel, entry, label and leave geometry', () => {
  expect(PL).toMatchObject({
    PG_LST_WIDTH: 1536,
    PG_LST_HEIGHT: 864,
    PG_ENTRY_CELL_WIDTH: 384,
    PG_ENTRY_CELL_HEIGHT: 144,
    PROGRAM_LIST_FONT_SIZE: 30,
    PG_ENTRY_TIME_OFFSET_Y: 72,
    PG_LEAVE_X: 96,
    PG_LEAVE_Y: 900,
    PG_LEAVE_SIZE: 160,
  });
  const e = 7.2;
  expect(PL.PG_ENTRY_EDGE).toBeCloseTo(e, 9);
  expect(PL.PG_ENTRY_WIDTH).toBeCloseTo(384 - e, 9);
  expect(PL.PG_ENTRY_HEIGHT).toBeCloseTo(144 - e, 9);
  expect(PL.PG_ENTRY_RADIUS).toBeCloseTo(2 * e, 9);
  expect(PL.PG_PANEL_X).toBeCloseTo(192 - 4 * e, 9);
  expect(PL.PG_PANEL_Y).toBeCloseTo(72 - 4 * e, 9);
  expect(PL.PG_PANEL_WIDTH).toBeCloseTo(1536 + 8 * e, 9);
  expect(PL.PG_PANEL_HEIGHT).toBeCloseTo(864 + 8 * e, 9);
  expect(PL.PG_PANEL_RADIUS).toBeCloseTo(4 * e, 9);
  // 719 / 36 is about 19.97 and gives 19, so the font size drops the fraction instead of rounding;
  // 1080 / 36 is exactly 30.
  expect(computePlLayout(1280, 719).PROGRAM_LIST_FONT_SIZE).toBe(19);
});

describe('entries fill the columns first', () => {
  test.each([
    [0, 0, 0, 192, 72],
    [5, 0, 5, 192, 792],
    [6, 1, 0, 576, 72],
    [13, 2, 1, 960, 216],
    [23, 3, 5, 1344, 792],
  ])('slot %d is column %d, row %d at (%d, %d)', (k, column, row, x, y) => {
    // Six rows make a column: slot 13 is 2 × 6 + 1, so column 2, row 1, at x = 192 + 2 × 384 = 960
    // and y = 72 + 144 = 216.
    const p = entryPlace(k, PL);
    expect(p).toMatchObject({ column, row });
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });

  test('the 24 entries cover 24 distinct cells inside the list area', () => {
    const cells = new Set(
      Array.from({ length: 24 }, (_, k) => {
        const p = entryPlace(k, PL);
        expect(p.x + PL.PG_ENTRY_WIDTH).toBeLessThanOrEqual(PL.PG_LST_X + PL.PG_LST_WIDTH);
        expect(p.y + PL.PG_ENTRY_HEIGHT).toBeLessThanOrEqual(PL.PG_LST_Y + PL.PG_LST_HEIGHT);
        return `${p.column},${p.row}`;
      }),
    );
    expect(cells.size).toBe(24);
  });
});

test('labels: the slot number, never the stored name; the stored time or one blank', () => {
  expect([entryName(0), entryName(2), entryName(23)]).toEqual(['Program 1', 'Program 3', 'Program 24']);
  expect(entryTime('2018-09-05 14:07')).toBe('2018-09-05 14:07');
  expect(entryTime(null)).toBe(' ');
  expect(entryTime(undefined)).toBe(' ');
});
