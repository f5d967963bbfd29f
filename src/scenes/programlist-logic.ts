// The program list's rules without the engine: where each entry sits and what its labels say.

import type { PlLayout } from '../app/ui-config/program-list';
import { PG_ENTRY_Y_COUNT } from '../app/ui-config/program-list';
import { texts } from '../i18n';
import type { FileRefusal } from '../services/program-share';
import type { StoreNoticeCause } from '../services/program-store';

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
  return texts.t('list.entryName', { number: k + 1 });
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

/** The question asked before stored programs are replaced by a file's. */
export function replaceQuestion(slots: readonly number[]): string {
  const first = (slots[0] ?? 0) + 1;
  const last = (slots.at(-1) ?? first - 1) + 1;
  if (slots.length === 1) return texts.t('list.replaceOne', { number: first });
  if (slots.length === 2) return texts.t('list.replaceTwo', { first, last });
  return texts.t('list.replaceMany', { count: slots.length, first, last });
}

/** Said on the list once the file's programs are in place. */
export function replacedNote(slots: readonly number[]): string {
  const first = (slots[0] ?? 0) + 1;
  const last = (slots.at(-1) ?? first - 1) + 1;
  if (slots.length === 1) return texts.t('list.replacedOne', { number: first });
  if (slots.length === 2) return texts.t('list.replacedTwo', { first, last });
  return texts.t('list.replacedMany', { first, last });
}

export const pickPlaceNote = (): string => texts.t('list.pickPlace');
export const pickShareNote = (): string => texts.t('list.pickShare');
export const shareQuestion = (count: number): string => texts.t('list.shareQuestion', { count });
export const restoreQuestion = (): string => texts.t('list.restoreQuestion');
export const restoredNote = (): string => texts.t('list.restored');
export const restoreFailedNote = (): string => texts.t('list.restoreFailed');
export const storeFailedNote = (): string => texts.t('list.storeFailed');

/** Asked when a program with changes kept from an earlier run is opened; it names its two buttons. */
export function draftQuestion(k: number): string {
  return texts.t('list.draftQuestion', { number: k + 1, goOn: texts.t('file.draft'), saved: texts.t('file.saved') });
}

/** The one sentence for a file that cannot be opened, from the file service's finding. */
export function openProblemText(problem: 'too-big' | 'unreadable' | string): string {
  if (problem === 'too-big') return texts.t('file.tooBig');
  return texts.t('list.fileUnreadable');
}

/** Said on the list after a share, by how it ended. */
export function sharedNote(outcome: 'shared' | 'saved' | 'cancelled' | 'failed', name: string): string {
  if (outcome === 'shared') return texts.t('list.shared', { name });
  if (outcome === 'saved') return texts.t('list.saved', { name });
  if (outcome === 'cancelled') return texts.t('list.notShared');
  return texts.t('list.shareFailed');
}

/** A refused file's reason in the child's language. */
export function refusalText(refusal: FileRefusal): string {
  return texts.t(`file.${refusal.kind}`, refusal.values);
}

/** The store's notice in the child's language. */
export function storeNoticeSentence(cause: StoreNoticeCause): string {
  switch (cause.kind) {
    case 'notKept':
    case 'full':
    case 'newerFields':
    case 'unreadable':
      return texts.t(`store.${cause.kind}`);
    case 'repaired':
      return texts.t(cause.kept ? 'store.repairedKept' : 'store.repairedNotKept');
    case 'all':
      return texts.t(cause.kept ? 'store.allUnreadableKept' : 'store.allUnreadableNotKept');
    default: {
      const { slots, repaired, moved, kept } = cause;
      // Programs mended or moved are told as a repair; the log names each of them.
      if (repaired.length > 0 || moved.length > 0 || slots.length === 0) {
        return texts.t(kept ? 'store.repairedKept' : 'store.repairedNotKept');
      }
      const values = { count: slots.length, list: texts.list(slots.map((k) => k + 1)) };
      return texts.t(kept ? 'store.slotsUnreadableKept' : 'store.slotsUnreadableNotKept', values);
    }
  }
}
