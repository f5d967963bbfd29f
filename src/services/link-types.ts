// The distance as the link service keeps it, and how consumers compare it.

/** Left by a Pira notification that is not a distance report. */
export const INVALID_DISTANCE = 'invalid' as const;

/** null: no report yet (or disconnected); 'invalid'; or a whole number in the board's unit. */
export type Distance = number | null | typeof INVALID_DISTANCE;

export type BoardModel = 'Brixs' | 'Brixn' | 'Pira' | null;

export function hasDistance(d: Distance): d is number {
  return typeof d === 'number';
}

/** Ordered comparisons treat none as 0 and are false for invalid. */
export function distanceValue(d: Distance): number | null {
  if (d === INVALID_DISTANCE) return null;
  return d ?? 0;
}

export function isBrixModel(model: BoardModel): boolean {
  return model === 'Brixs' || model === 'Brixn';
}
