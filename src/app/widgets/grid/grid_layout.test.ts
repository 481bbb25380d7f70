/*
 * Checks the placement arithmetic with plain numbers and no DOM. The `layoutGrid` cases cover
 * spans, gaps, fixed cells and the total height, and the `getOrigin` table covers the choice of
 * column alone.
 */
import { describe, expect, it } from 'vitest';
import { getOrigin, layoutGrid } from './grid_layout';

const none = { crossAxisCount: 2, mainAxisSpacing: 0, crossAxisSpacing: 0 };

describe('layoutGrid', () => {
  it('places a 1x2 block and two 1x1 cells into a square of two columns', () => {
    // The stride is 72 / 2 = 36. The tall block fills column 0 down to 72, so both small cells
    // stack in column 1.
    const out = layoutGrid(
      none,
      72,
      [{ mainAxisCellCount: 2 }, { mainAxisCellCount: 1 }, { mainAxisCellCount: 1 }],
      () => {
        throw new Error('fixed cells need no measuring');
      },
    );
    expect(out.placements).toEqual([
      { x: 0, y: 0, width: 36, height: 72 },
      { x: 36, y: 0, width: 36, height: 36 },
      { x: 36, y: 36, width: 36, height: 36 },
    ]);
    expect(out.height).toBe(72);
  });

  it('clamps a span wider than the grid to the whole width', () => {
    // The span 5 becomes 2, and the stride (100 + 8) / 2 = 54 gives 54 * 2 - 8 = 100.
    const out = layoutGrid({ ...none, crossAxisSpacing: 8 }, 100, [{ crossAxisCellCount: 5 }], () => 30);
    expect(out.placements[0]).toEqual({ x: 0, y: 0, width: 100, height: 30 });
  });

  it('puts natural-height children under the shortest column with gaps', () => {
    const settings = { crossAxisCount: 3, mainAxisSpacing: 10, crossAxisSpacing: 10 };
    const heights = [50, 20, 30, 40];
    const out = layoutGrid(settings, 320, [{}, {}, {}, {}], (i, w) => {
      expect(w).toBe(100);
      return heights[i]!;
    });
    // After three children the column tops are 60, 30 and 40, so the fourth goes to column 1 at
    // 30. That column then ends at 30 + 40 + 10 = 80, and dropping the last gap gives 70.
    expect(out.placements.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [110, 0],
      [220, 0],
      [110, 30],
    ]);
    expect(out.height).toBe(70);
  });

  it('gives the negative spacing as the wished height of an empty grid', () => {
    expect(layoutGrid({ ...none, mainAxisSpacing: 6 }, 100, [], () => 0).height).toBe(-6);
  });
});

describe('getOrigin', () => {
  it.each([
    ['tops within the tolerance are level: the first column wins', [10.5, 10], 1, { column: 0, y: 10.5 }],
    ['a clearly lower column wins', [12, 10], 1, { column: 1, y: 10 }],
    ['a span needs adjacent free columns', [0, 20, 0, 0], 2, { column: 2, y: 0 }],
    ['a span falls back under the taller column', [0, 20, 0], 2, { column: 0, y: 20 }],
  ])('%s', (_name, offsets, span, want) => expect(getOrigin(offsets, span)).toEqual(want));
});
