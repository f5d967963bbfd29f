// The one rule every screen fits its texts by: the largest size that fits, never below the floor.

import { describe, expect, test } from 'vitest';
import { FIT_FLOOR_PX, FIT_FLOOR_SHARE, fitSize } from '../../src/scenes/fit-text';

/** A text of `chars` letters, each 0.6 of the size wide, broken into lines no wider than `wrap` when given. */
const measured =
  (chars: number, wrap?: number) =>
  (px: number): { width: number; height: number } => {
    const perLine = wrap ? Math.max(1, Math.floor(wrap / (px * 0.6))) : chars;
    const lines = Math.ceil(chars / perLine);
    return { width: Math.min(chars, perLine) * px * 0.6, height: lines * px * 1.2 };
  };

describe('fitSize', () => {
  test.each([
    ['a short text keeps its size', measured(5), 40, { width: 400, height: 60 }, 40, true],
    ['a long line gets smaller until it fits the width', measured(30), 40, { width: 600, height: 60 }, 33, true],
    [
      'a wrapped text gets smaller until its lines fit the height',
      measured(60, 500),
      40,
      { width: 500, height: 100 },
      27,
      true,
    ],
    ['nothing is drawn below the floor, and it says so', measured(200), 40, { width: 300, height: 60 }, 22, false],
    ['a small size has the smallest floor', measured(200), 12, { width: 30, height: 20 }, FIT_FLOOR_PX, false],
  ])('%s', (_name, measure, px, box, size, fits) => {
    const got = fitSize(measure, px, box);
    expect(got).toEqual({ px: size, fits });
    if (got.fits) {
      const m = measure(got.px);
      expect(m.width).toBeLessThanOrEqual(box.width + 0.5);
      expect(m.height).toBeLessThanOrEqual(box.height + 0.5);
    }
  });

  test('the floor is a share of the size, or lower where a style asks for it', () => {
    const never = (): { width: number; height: number } => ({ width: 1e9, height: 1e9 });
    expect(fitSize(never, 40, { width: 1, height: 1 }).px).toBe(Math.round(40 * FIT_FLOOR_SHARE));
    expect(fitSize(never, 40, { width: 1, height: 1 }, 0.45).px).toBe(18);
  });
});
