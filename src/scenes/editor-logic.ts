// The editor's rules that need no drawing: pages, labels, tile places, scroll bounds, the distance bar.

import { DISTANCE_ANCHOR_MARGIN_UNITS, NUM_FRAMES_PER_PAGE, type EditorLayout } from '../app/ui-config/editor';
import type { Frame } from '../services/program-types';
import { texts, twoLines } from '../i18n';
import { noteIndex, NOTES_TABLE } from './notes-table';
import { PMBC_SCENE, PNBC_SCENE, PRBC_SCENE } from './scene-keys';

export type RowColour = 'Gray' | 'Blue' | 'Green' | 'Purple' | 'Red';

const ROW_COLOURS: readonly RowColour[] = ['Gray', 'Blue', 'Green', 'Purple', 'Red'];

/** Row 0 is gray; the others cycle blue, green, purple, red by index. */
export function rowColour(row: number): RowColour {
  if (row <= 0) return 'Gray';
  return ROW_COLOURS[((row - 1) % 4) + 1] ?? 'Blue';
}

/** Page 1 holds rows 0–3, page 2 rows 4–7, page 3 every later row. */
export function pageOfRow(row: number): number {
  if (row < NUM_FRAMES_PER_PAGE) return 1;
  if (row < 2 * NUM_FRAMES_PER_PAGE) return 2;
  return 3;
}

export function isRowOnPage(row: number, page: number): boolean {
  const k = row - NUM_FRAMES_PER_PAGE * (page - 1);
  return k >= 0 && k < NUM_FRAMES_PER_PAGE;
}

export function slotOfRow(row: number): number {
  return row % NUM_FRAMES_PER_PAGE;
}

/** Which page buttons a program of n rows shows on a page. */
export function pageButtons(n: number, page: number): { up: boolean; down: boolean } {
  if (n <= 4) return { up: false, down: false };
  if (n <= 8) return { up: page === 2, down: page === 1 };
  return { up: page === 2 || page === 3, down: page === 1 || page === 2 };
}

/** The page check: never leave the editor on a page that holds no row. */
export function pageAfterCheck(currentPage: number, rows: number): number {
  if (currentPage > 1 && rows <= 4) return 1;
  if (currentPage > 2 && rows <= 8) return 2;
  return currentPage;
}

export function rangeLabelText(row: number, rows: number, trigger: readonly [number, number]): string {
  if (row === 0) return texts.t('editor.opening');
  if (row === rows - 1) return texts.t('editor.rangeAbove', { low: trigger[0] });
  return texts.t('editor.range', { low: trigger[0], high: trigger[1] });
}

export function noteLabelText(notes: unknown): string {
  const i = noteIndex(notes);
  const name = i < 0 ? undefined : NOTES_TABLE[i]?.name;
  return name === undefined ? ' ' : texts.note(name);
}

/** Seconds without a unit; a duration that is not a number reads as none at all. */
export function durationLabelText(duration: unknown): string {
  return typeof duration === 'number' && Number.isFinite(duration) ? texts.seconds(duration) : ' ';
}

export type TileKind = 'notes' | 'motors' | 'reset';

export function tileKind(type: unknown): TileKind {
  if (type === 'notes') return 'notes';
  if (type === 'motors') return 'motors';
  return 'reset';
}

/** The dialog a tap on a tile opens, by the block's type; none for an unknown type. */
export function dialogForType(type: unknown): string | null {
  if (type === 'notes') return PNBC_SCENE;
  if (type === 'motors') return PMBC_SCENE;
  if (type === 'reset') return PRBC_SCENE;
  return null;
}

/**
 * Strip picture number 1–9 for a motor level: 4 → 01 … 0 → 05, −4 → 06 … −1 → 09. A level outside
 * −4…4 in stored data shows as the nearest level the pictures have.
 */
export function stripNumber(level: number): number {
  const s = Math.max(-4, Math.min(4, Math.trunc(level)));
  return s >= 0 ? 5 - s : 10 + s;
}

export function stripPicture(colour: 'Blue' | 'Red', level: number): string {
  return `${colour}0${stripNumber(level)}`;
}

/** Motor levels of a block, when it holds two numbers. */
export function motorLevels(spins: unknown): [number, number] | null {
  if (!Array.isArray(spins) || spins.length < 2) return null;
  const [a, b] = spins as unknown[];
  if (typeof a !== 'number' || typeof b !== 'number' || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  return [a, b];
}

type TileGeometry = Pick<EditorLayout, 'BLOCK_1_X' | 'BLOCK_WIDTH' | 'BLOCK_GAP_X' | 'BLOCK_1_Y' | 'BLOCK_BAND_HEIGHT'>;

export function tileX(block: number, ed: TileGeometry): number {
  return ed.BLOCK_1_X + block * (ed.BLOCK_WIDTH + ed.BLOCK_GAP_X);
}

/** The content line of a row, far below the screen; only the row's view shows it. */
export function bandY(row: number, ed: TileGeometry): number {
  return ed.BLOCK_1_Y + row * ed.BLOCK_BAND_HEIGHT;
}

export interface ScrollBounds {
  left: number;
  width: number;
}

/** From the first tile's left edge to just beyond the row plus button. */
export function scrollBounds(blocks: number, ed: EditorLayout): ScrollBounds {
  return {
    left: ed.BLOCK_1_X - ed.BLOCK_WIDTH / 2,
    width: blocks * (ed.BLOCK_WIDTH + ed.BLOCK_GAP_X) + 2 * ed.FRAME_PLUS_ICON_WIDTH,
  };
}

/** Left edge of the view's window held within the bounds; content narrower than the view stays put. */
export function clampScrollX(scrollX: number, bounds: ScrollBounds, viewWidth: number): number {
  const max = Math.max(bounds.left, bounds.left + bounds.width - viewWidth);
  return Math.min(max, Math.max(bounds.left, scrollX));
}

export function scrollForCentre(centreX: number, bounds: ScrollBounds, viewWidth: number): number {
  return clampScrollX(centreX - viewWidth / 2, bounds, viewWidth);
}

/** A drag report moves the window by half the finger's way, against the finger. */
export function scrollAfterDrag(
  scrollX: number,
  prevPointerX: number,
  pointerX: number,
  bounds: ScrollBounds,
  viewWidth: number,
): number {
  return clampScrollX(scrollX + (prevPointerX - pointerX) / 2, bounds, viewWidth);
}

/** The running row's view follows its tile only once the tile lies right of the row's right edge. */
export function runningViewCentreX(exeFrameX: number, ed: EditorLayout): number {
  return exeFrameX > ed.FRAME_RIGHT_BOUND ? exeFrameX : ed.CAMERA_CENTER_1_X;
}

/** Nearest whole number, a half going upwards (−15.5 gives −15). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

export interface BarGeometry {
  /** x of the value 0. */
  L: number;
  /** x of the value 100. */
  R: number;
  /** Length of one distance unit. */
  u: number;
  anchorWidth: number;
}

export function barGeometry(ed: EditorLayout): BarGeometry {
  return {
    L: ed.DISTANCE_LINE_LEFT_BOUND,
    R: ed.DISTANCE_LINE_RIGHT_BOUND,
    u: ed.DISTANCE_UNIT,
    anchorWidth: ed.DISTANCE_ANCHOR_WIDTH,
  };
}

/** A row's segment starts one unit before its lower value, where the row before it ends. */
export function segmentOf(trigger: readonly [number, number], bar: BarGeometry): { x: number; width: number } {
  const [a, b] = trigger;
  const x = roundHalfUp((a - 1) * bar.u) + bar.L;
  if (b >= 100) return { x, width: Math.max(0, bar.R - x) };
  return { x, width: Math.max(0, roundHalfUp(b * bar.u) - roundHalfUp((a - 1) * bar.u)) };
}

/** Left edge of a row's number label: row 0's "0" at the bar's start, the others over their upper boundary. */
export function numberLabelX(row: number, trigger: readonly [number, number], bar: BarGeometry): number {
  if (row === 0) return bar.L - bar.anchorWidth / 2;
  const seg = segmentOf(trigger, bar);
  return seg.x + seg.width - bar.anchorWidth / 2;
}

export function numberLabelText(row: number, trigger: readonly [number, number]): string {
  return texts.number(row === 0 ? 0 : trigger[1]);
}

export function anchorX(upper: number, bar: BarGeometry): number {
  return bar.L + roundHalfUp(upper * bar.u);
}

/** Rows 1 to n−2 carry an anchor at their upper boundary. */
export function hasAnchor(row: number, rows: number): boolean {
  return row >= 1 && row <= rows - 2;
}

/**
 * Where the anchor of row k may be dragged in a program of n rows, given the anchors' current x by row
 * index: five units from the bar's start and from its neighbours; the last anchor may reach the bar's end.
 */
export function dragInterval(
  k: number,
  rows: number,
  anchorXs: ReadonlyArray<number | undefined>,
  bar: BarGeometry,
): [number, number] {
  const m = DISTANCE_ANCHOR_MARGIN_UNITS * bar.u;
  const left = k === 1 ? bar.L + m : (anchorXs[k - 1] ?? bar.L) + m;
  let right: number;
  if (rows <= 3) right = bar.R - m;
  else if (k === rows - 2) right = bar.R;
  else right = (anchorXs[k + 1] ?? bar.R) - m;
  return [left, right];
}

export interface AnchorMove {
  /** The distance value under the pointer. */
  v: number;
  rowLabel: string;
  nextRowLabel: string;
}

/**
 * One drag report on row k's anchor at pointer x p: null when p lies outside the allowed interval,
 * otherwise the value and both range labels' new texts. The program is not touched here.
 */
export function anchorDragReport(
  k: number,
  p: number,
  frames: readonly Frame[],
  anchorXs: ReadonlyArray<number | undefined>,
  bar: BarGeometry,
): AnchorMove | null {
  const rows = frames.length;
  const row = frames[k];
  const next = frames[k + 1];
  if (!row || !next || !hasAnchor(k, rows)) return null;
  const [lo, hi] = dragInterval(k, rows, anchorXs, bar);
  if (!(p >= lo && p <= hi)) return null;
  const v = roundHalfUp((p - bar.L) / bar.u);
  const nextRowLabel =
    rows >= 4 && k + 1 === rows - 1
      ? texts.t('editor.rangeAbove', { low: v + 1 })
      : texts.t('editor.range', { low: v + 1, high: next.distance_trigger[1] });
  return { v, rowLabel: texts.t('editor.range', { low: row.distance_trigger[0], high: v }), nextRowLabel };
}

/** Moves the boundary after row k to v, keeping the ranges contiguous. */
export function setBoundary(frames: Frame[], k: number, v: number): void {
  const row = frames[k];
  const next = frames[k + 1];
  if (!row || !next) return;
  row.distance_trigger[1] = v;
  next.distance_trigger[0] = v + 1;
}

/** The measured-distance label: the number, or nothing while no distance is known. */
export function distanceIndicatorText(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? texts.number(Math.trunc(distance)) : '';
}

/** x of the measured distance's marker on the bar: held at the bar's end above 100, none without a distance. */
export function distanceMarkerX(distance: unknown, bar: BarGeometry): number | null {
  if (typeof distance !== 'number' || !Number.isFinite(distance)) return null;
  const v = Math.min(100, Math.max(0, distance));
  return bar.L + v * bar.u;
}

/** Where the execution frame goes this frame, or null when the running block has no tile. */
export function runningTile(
  frames: readonly Frame[],
  frameId: number | null,
  blockId: number | null,
): { row: number; block: number } | null {
  if (frameId === null || blockId === null) return null;
  const row = frames[frameId];
  if (!row || blockId < 0 || blockId >= row.blocks.length) return null;
  return { row: frameId, block: blockId };
}

export interface TileFace {
  kind: TileKind;
  /** The blue and red motor strips' pictures, for a block with two motor levels. */
  strips: [string, string] | null;
  /** The note label and the duration label. */
  labels: [string, string];
}

/** What a block's tile shows; stored data may hold anything, so every field is read with care. */
export function tileFace(block: {
  type?: unknown;
  motor_spins?: unknown;
  notes?: unknown;
  duration?: unknown;
}): TileFace {
  const levels = motorLevels(block?.motor_spins);
  return {
    kind: tileKind(block?.type),
    strips: levels ? [stripPicture('Blue', levels[0]), stripPicture('Red', levels[1])] : null,
    labels: [noteLabelText(block?.notes), durationLabelText(block?.duration)],
  };
}

/** JSON text with every object's keys in order, so that two records differing only in key order read alike. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return v;
    const rec = v as Record<string, unknown>;
    return Object.fromEntries(
      Object.keys(rec)
        .sort()
        .map((k) => [k, rec[k]]),
    );
  });
}

/** Whether the editing copy differs from the program stored in its slot; the save time does not count. */
export function hasUnsavedEdits(current: unknown, stored: unknown): boolean {
  if (!current || typeof current !== 'object') return false;
  if (!stored || typeof stored !== 'object') return true;
  const strip = (p: object): object => ({ ...p, update_time: null });
  return canonical(strip(current)) !== canonical(strip(stored));
}

/** Why Add row would add nothing to these rows, in the two lines of the confirm dialog; null when it can add. */
export function addRowRefusal(frames: readonly Frame[], maxRows: number): [string, string] | null {
  if (frames.length >= maxRows) return twoLines(texts.t('editor.tooManyRows', { count: maxRows }));
  const low = frames[frames.length - 1]?.distance_trigger?.[0];
  if (typeof low !== 'number' || !(low < 90)) return twoLines(texts.t('editor.lastRowTooShort'));
  return null;
}

/**
 * The boundary that gives a just added last row the upper half of the range the row before it had, so its
 * pin stands in the bar's middle part instead of on the bar's end; null when there is no such pair.
 */
export function newRowBoundary(frames: readonly Frame[]): number | null {
  const before = frames[frames.length - 2];
  if (frames.length < 3 || !before) return null;
  const low = before.distance_trigger[0];
  if (!Number.isFinite(low) || low >= 90) return null;
  return Math.floor((Math.max(0, low) + 100) / 2);
}

/** The view's left edge that shows a row's plus button whole, at the view's right end when the row is long. */
export function scrollToShowPlus(plusX: number, bounds: ScrollBounds, viewWidth: number, plusWidth: number): number {
  return clampScrollX(plusX + plusWidth - viewWidth, bounds, viewWidth);
}

/** Which ends of a row view have more of the row beyond them. */
export function moreBeyond(
  scrollX: number,
  bounds: ScrollBounds,
  viewWidth: number,
): { left: boolean; right: boolean } {
  const x = clampScrollX(scrollX, bounds, viewWidth);
  return { left: x > bounds.left + 0.5, right: x + viewWidth < bounds.left + bounds.width - 0.5 };
}
