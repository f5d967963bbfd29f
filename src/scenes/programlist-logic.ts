// The program list's rules without the engine: where each entry sits and what its labels say.

import type { PlLayout } from '../app/ui-config/program-list';
import { PG_ENTRY_Y_COUNT } from '../app/ui-config/program-list';

export interface EntryPlace {
  x: number;
  y: number;
  column: number;
  row: number;
}

/** Top-left corner of entry k; the columns fill first, slots 0 to 5 making the left one. */
export function entryPlace(k: number, pl: PlLayout): EntryPlace {
  const column = Math.floor(k / PG_ENTRY_Y_COUNT);
  const row = k % PG_ENTRY_Y_COUNT;
  return {
    x: pl.PG_LST_X + column * pl.PG_ENTRY_CELL_WIDTH,
    y: pl.PG_LST_Y + row * pl.PG_ENTRY_CELL_HEIGHT,
    column,
    row,
  };
}

/** The slot number is shown, never the stored name. */
export function entryName(k: number): string {
  return `Program ${k + 1}`;
}

/** The stored save time as it stands, or a single blank for a program never saved. */
export function entryTime(updateTime: unknown): string {
  if (updateTime === null || updateTime === undefined) return ' ';
  return String(updateTime);
}
