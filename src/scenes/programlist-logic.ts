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

/** Where an entry's program picture goes, from the entry's top-left corner, and its size. */
export interface PicturePlace {
  dx: number;
  dy: number;
  w: number;
  h: number;
}

// Arial's widths of the widest labels, in font sizes: "Program 24" and a save time such as "2018-09-05 14:07".
const NAME_EMS = 5.3;
const TIME_EMS = 8.2;

/**
 * The picture sits at the entry's right: beside both labels, as tall as the entry, where the entry is wide
 * enough; otherwise beside the name only, one line tall, so it never covers a label.
 */
export function entryPicturePlace(pl: PlLayout): PicturePlace {
  const e = pl.PG_ENTRY_EDGE;
  const px = pl.PROGRAM_LIST_FONT_SIZE;
  const tall = pl.PG_ENTRY_HEIGHT - 2 * e;
  const besideBoth = pl.PG_ENTRY_WIDTH - TIME_EMS * px - 3 * e;
  const place = (w: number, h: number): PicturePlace => ({ dx: pl.PG_ENTRY_WIDTH - e - w, dy: e, w, h });
  if (besideBoth >= tall * 0.8) return place(Math.min(besideBoth, tall * 1.6), tall);
  const line = pl.PG_ENTRY_TIME_OFFSET_Y - e;
  return place(Math.max(0, Math.min(pl.PG_ENTRY_WIDTH - NAME_EMS * px - 3 * e, line * 2.4)), line);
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

/** What to call a program file: after the program it holds, or the whole class set. */
export function shareFileName(slots: readonly number[], extension: string): string {
  const only = slots.length === 1 ? slots[0] : undefined;
  return only === undefined ? `all-programs${extension}` : `program-${only + 1}${extension}`;
}

/** The slots a file's programs go into: one program where the child chose, several in order from the first. */
export function openPlan(count: number, chosen: number | null): number[] {
  if (count === 1) return chosen === null ? [] : [chosen];
  return Array.from({ length: count }, (_v, k) => k);
}

function slotRange(slots: readonly number[]): string {
  const first = slots[0] ?? 0;
  const last = slots.at(-1) ?? first;
  if (slots.length === 1) return `Program ${first + 1}`;
  if (slots.length === 2) return `Programs ${first + 1} and ${last + 1}`;
  return `Programs ${first + 1} to ${last + 1}`;
}

/** The question asked before stored programs are replaced by a file's. */
export function replaceQuestion(slots: readonly number[]): string {
  if (slots.length === 1) {
    return `Put the program from the file into ${slotRange(slots)}? The program there now is kept as a backup.`;
  }
  return (
    `This file holds ${slots.length} programs. Put them into ${slotRange(slots)}, in order? ` +
    'The programs there now are kept as a backup.'
  );
}

/** Said on the list once the file's programs are in place. */
export function replacedNote(slots: readonly number[]): string {
  const one = slots.length === 1;
  return `${slotRange(slots)} now ${one ? 'holds the program' : 'hold the programs'} from the file.`;
}

export const PICK_PLACE_NOTE = 'This file holds one program. Tap the place where it goes.';
export const PICK_SHARE_NOTE = 'Tap the program you want to share.';
export const SHARE_QUESTION = 'Share one program, or all 24?';
export const RESTORE_QUESTION =
  'Put every program back as it was before the last file was opened? The programs as they are now are kept as a backup.';
export const RESTORED_NOTE = 'The programs are back as they were before the last file was opened.';
export const RESTORE_FAILED_NOTE = 'The programs could not be put back, so nothing was changed.';

/** Asked when a program with changes kept from an earlier run is opened. */
export function draftQuestion(k: number): string {
  return `${entryName(k)} has changes that were not saved. Go on with them (left), or open the saved program (right)?`;
}
export const STORE_FAILED_NOTE = 'The programs could not be stored, so nothing was changed.';

/** The one sentence for a file that cannot be opened, from the file service's or the decoder's finding. */
export function openProblemText(problem: 'too-big' | 'unreadable' | string): string {
  if (problem === 'too-big') return 'The file is too big to be a program file.';
  if (problem === 'unreadable') return 'The file could not be read.';
  return problem;
}

/** Said on the list after a share, by how it ended. */
export function sharedNote(outcome: 'shared' | 'saved' | 'cancelled' | 'failed', name: string): string {
  if (outcome === 'shared') return `The programs were shared as ${name}.`;
  if (outcome === 'saved') return `The programs were saved as ${name}.`;
  if (outcome === 'cancelled') return 'Nothing was shared.';
  return 'The programs could not be shared.';
}
