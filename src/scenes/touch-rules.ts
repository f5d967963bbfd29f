// Touch-area rules without drawing: how far an area grows around a picture, and who wins an overlap.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Limits an area may not cross; the picture itself is never cut. */
export interface TouchClip {
  minX?: number;
  maxX?: number;
  minY?: number;
  maxY?: number;
}

function axis(start: number, size: number, min: number, lo: number, hi: number): [number, number] {
  const want = Math.max(size, min);
  const low = Math.min(lo, start);
  const high = Math.max(hi, start + size);
  let s = start + size / 2 - want / 2;
  // Pushed back inside the limits, it grows on the other side instead.
  if (s + want > high) s = high - want;
  if (s < low) s = low;
  return [s, Math.min(want, high - s)];
}

/** The touch area of a picture: at least `min` each way, centred on it, within the limits. */
export function touchRect(picture: Rect, min: number, clip: TouchClip = {}): Rect {
  const [x, width] = axis(picture.x, picture.width, min, clip.minX ?? -Infinity, clip.maxX ?? Infinity);
  const [y, height] = axis(picture.y, picture.height, min, clip.minY ?? -Infinity, clip.maxY ?? Infinity);
  return { x, y, width, height };
}

/** Distance from a point to a rectangle; 0 inside it. */
export function distanceToRect(r: Rect, x: number, y: number): number {
  const dx = Math.max(r.x - x, 0, x - (r.x + r.width));
  const dy = Math.max(r.y - y, 0, y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** Whether a control takes a touch that also lies in its rivals' areas: its picture must be the nearest. */
export function nearerWins(own: Rect, rivals: readonly Rect[], x: number, y: number): boolean {
  const d = distanceToRect(own, x, y);
  return rivals.every((r) => d <= distanceToRect(r, x, y));
}
