/*
 * Checks the tour's pure geometry with plain numbers: how a target's box becomes the lit hole, and
 * which side of that hole the card takes.
 */
import { describe, expect, it } from 'vitest';
import { tourCardPlacement, tourHole } from './tour_layout';

describe('tour step placement', () => {
  it('grows the hole around the target, with the extra at the bottom', () => {
    // Width is 80 + 2 × 10 = 100; height is 60 + 2 × 10 + 20 = 100.
    expect(tourHole({ left: 100, top: 700, width: 80, height: 60 }, { width: 390, height: 844 }, 10, 20)).toEqual({
      left: 90,
      top: 690,
      width: 100,
      height: 100,
    });
  });

  it('puts an empty hole at the centre when the target is gone', () => {
    expect(tourHole(null, { width: 1200, height: 800 }, 6, 0)).toEqual({ left: 600, top: 400, width: 0, height: 0 });
  });

  // Beside: left is 100 + 16 = 116 and top is 300 + 24 - 70 = 254. On the narrow screen 220 - 32 =
  // 188 is raised to the minimum width of 200, and both upper bounds (4 and -50) fall under 16, so
  // each edge becomes 16.
  it.each([
    [
      'beside a small target at the left of a wide screen',
      { width: 1200, height: 800 },
      { left: 0, top: 300, width: 100, height: 48 },
      { left: 116, top: 254, width: 320 },
    ],
    [
      'below a wide target with room under it',
      { width: 390, height: 844 },
      { left: 20, top: 200, width: 350, height: 100 },
      { left: 35, top: 316, width: 320 },
    ],
    [
      // 206 between the hole's bottom edge and the overlay's: not enough room below.
      'above a target near the bottom',
      { width: 390, height: 844 },
      { left: 20, top: 538, width: 350, height: 100 },
      { left: 35, top: 342, width: 320 },
    ],
    [
      'within the edges on a narrow, short screen',
      { width: 220, height: 150 },
      { left: 0, top: 0, width: 220, height: 100 },
      { left: 16, top: 16, width: 200 },
    ],
  ])('stands %s', (_name, size, hole, want) => {
    expect(tourCardPlacement(size, hole)).toEqual(want);
  });
});
