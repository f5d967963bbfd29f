// The program both editor benchmarks load: the largest there is.

export const CPU_SLOWDOWN = 4;
export const FRAME_BUDGET_MS = 1000 / 60;
export const ROWS = 10;
export const BLOCKS_PER_ROW = 13;

/** Ten rows of thirteen blocks, every block kind, ranges spread over the bar. */
export function largestProgram(): unknown {
  const kinds = (i: number, j: number): unknown => {
    const k = (i + j) % 3;
    if (k === 0)
      return { type: 'motors', duration: 500, motor_spins: [(j % 9) - 4, 4 - (j % 9)], notes: null, reset: null };
    if (k === 1) return { type: 'notes', duration: 250, motor_spins: null, notes: 'la', reset: null };
    return { type: 'reset', duration: 250, motor_spins: null, notes: null, reset: true };
  };
  return {
    name: 'bench',
    update_time: null,
    frames: Array.from({ length: ROWS }, (_, i) => ({
      distance_trigger: i === 0 ? [-1, -1] : [(i - 1) * 11 + (i > 1 ? 1 : 0), i === ROWS - 1 ? 100 : i * 11],
      loop: i > 0,
      blocks: Array.from({ length: BLOCKS_PER_ROW }, (_b, j) => kinds(i, j)),
    })),
  };
}
