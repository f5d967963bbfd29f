// The dialogs' rules without drawing: time bar steps, labels, fill, speed steps and squares, the note table.

import { deepCopy, type Block } from '../services/program-types';
import { intlLocale, texts } from '../i18n';

export const POP_UP_MAX_DURATION = 5000;
export const POP_UP_DURATION_STEP = 250;
/** A press divides the bar into 22 steps, a drag into 20: a press never gives less than a drag to the same point. */
export const POP_UP_PRESS_STEPS = 22;
export const POP_UP_DRAG_STEPS = 20;

/** Text of the seconds label before any duration is shown: the full 5 s, with two decimals. */
export function initialDurationText(): string {
  const seconds = new Intl.NumberFormat(intlLocale(texts.language), { minimumFractionDigits: 2 });
  return texts.t('dialog.seconds', { seconds: seconds.format(POP_UP_MAX_DURATION / 1000) });
}

export const POP_UP_MOTOR_SPEED_LIMIT: ReadonlyArray<readonly [number, number]> = [
  [-4, 4],
  [-4, 4],
];

export interface TimeBar {
  /** Left and right end of the bar, and its width. */
  lb: number;
  rb: number;
  wt: number;
}

function clampDuration(d: number): number {
  return Math.min(POP_UP_MAX_DURATION, Math.max(0, d));
}

/** Duration from a press at x, or null when x lies off the bar (the duration then stays). */
export function pressDuration(x: number, bar: TimeBar): number | null {
  if (!(x >= bar.lb && x <= bar.rb)) return null;
  return clampDuration(Math.floor(((x - bar.lb) * POP_UP_PRESS_STEPS) / bar.wt) * POP_UP_DURATION_STEP);
}

/** Duration while dragging at x: the bar's value, 0 left of it, the maximum right of it. */
export function dragDuration(x: number, bar: TimeBar): number {
  if (x < bar.lb) return 0;
  if (x > bar.rb) return POP_UP_MAX_DURATION;
  return clampDuration(Math.floor(((x - bar.lb) * POP_UP_DRAG_STEPS) / bar.wt) * POP_UP_DURATION_STEP);
}

export function durationLabelText(durationMs: number): string {
  return texts.t('dialog.seconds', { seconds: texts.seconds(durationMs) });
}

/** Fill width for a duration; stored data may hold anything, so it stays within 0 … full. */
export function fillWidth(durationMs: number, fullWidth: number): number {
  const d = Number.isFinite(durationMs) ? durationMs : 0;
  return (Math.min(POP_UP_MAX_DURATION, Math.max(0, d)) / POP_UP_MAX_DURATION) * fullWidth;
}

/** New speed after one step, limited to the motor's range. */
export function stepSpeed(speed: number, difference: number, limit: readonly [number, number]): number {
  const next = speed + difference;
  if (next < limit[0]) return limit[0];
  if (next > limit[1]) return limit[1];
  return next;
}

/** The speed label: a whole number, "-" when negative. */
export function speedText(speed: number): string {
  return texts.number(Math.trunc(speed));
}

/**
 * Which squares a speed shows, as [left zone, right zone], each four places from the gear outward;
 * undefined marks a zone that is left as it was (the other side of a non-zero speed).
 */
export function squareVisibility(speed: number): [boolean[] | undefined, boolean[] | undefined] {
  const places = [0, 1, 2, 3];
  if (speed === 0) return [places.map(() => false), places.map(() => false)];
  if (speed < 0) return [places.map((j) => j < Math.abs(speed)), undefined];
  return [undefined, places.map((j) => j < speed)];
}

export { NOTES_TABLE as NOTE_CHOICES, noteIndex, type NoteEntry as NoteChoice } from './notes-table';

/** How long a picked note sounds in the notes dialog. */
export const NOTE_PREVIEW_MS = 300;

export function defaultNotesBlock(): Block {
  return { type: 'notes', duration: POP_UP_MAX_DURATION, motor_spins: null, notes: 'do_l', reset: null };
}

export function defaultMotorsBlock(): Block {
  return { type: 'motors', duration: POP_UP_MAX_DURATION, motor_spins: [0, 0], notes: null, reset: null };
}

export function defaultResetBlock(): Block {
  return { type: 'reset', duration: POP_UP_MAX_DURATION, motor_spins: null, notes: null, reset: true };
}

/** The buffer a dialog works on: its own copy, so the stored block never changes through it. */
export function bufferFrom(block: Block, fallback: () => Block): Block {
  if (!block || typeof block !== 'object') return fallback();
  return deepCopy(block);
}
