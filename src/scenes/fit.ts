// The letterbox fit of the drawing surface into the window.

/** Display size of a sw × sh surface in a w × h window: whole surface visible, proportions kept. */
export function fitSize(w: number, h: number, sw: number, sh: number): { width: number; height: number } {
  const wr = w / h;
  const r = sw / sh;
  if (wr < r) return { width: w, height: w / r };
  return { width: h * r, height: h };
}
