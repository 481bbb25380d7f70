/**
 * Masonry placement: fixed columns, each child spanning some columns and either
 * its own height or a whole number of square cells, going to the free place
 * nearest the top, leftmost first.
 */

// Column tops closer than this count as level: just above one pixel, so that
// fractional heights from text never split an otherwise even row.
export const levelTolerance = 1.0000000001;

export type GridChildCells = {
  readonly crossAxisCellCount?: number;
  readonly mainAxisCellCount?: number;
};

export type GridSettings = {
  readonly crossAxisCount: number;
  readonly mainAxisSpacing: number;
  readonly crossAxisSpacing: number;
};

export type GridPlacement = { readonly x: number; readonly y: number; readonly width: number; readonly height: number };

export type GridLayout = {
  readonly placements: readonly GridPlacement[];
  /** The wished height: max column top less one main-axis gap (negative for no children). */
  readonly height: number;
};

export function getOrigin(offsets: readonly number[], span: number): { column: number; y: number } {
  const count = offsets.length;
  let best = { column: 0, y: Number.POSITIVE_INFINITY };
  for (const y of offsets) {
    if (y > best.y || Math.abs(y - best.y) < levelTolerance) continue;
    let k = 0;
    let r = 0;
    for (let j = 0; j < count && k < span && count - j >= span - k; j++) {
      const top = offsets[j]!;
      if (top < y || Math.abs(top - y) < levelTolerance) {
        k++;
        if (k === span) best = { column: r, y };
      } else {
        r = j + 1;
        k = 0;
      }
    }
  }
  return best;
}

/**
 * `naturalHeight(i, width)` gives the height of a child without a cell count at
 * the given width; children with a cell count never ask for it.
 */
export function layoutGrid(
  settings: GridSettings,
  width: number,
  children: readonly GridChildCells[],
  naturalHeight: (index: number, width: number) => number,
): GridLayout {
  const columns = settings.crossAxisCount;
  const stride = (width + settings.crossAxisSpacing) / columns;
  const offsets = new Array<number>(columns).fill(0);
  const placements = children.map((child, i) => {
    const span = Math.min(columns, child.crossAxisCellCount ?? 1);
    const w = stride * span - settings.crossAxisSpacing;
    const h =
      child.mainAxisCellCount === undefined
        ? naturalHeight(i, w)
        : stride * child.mainAxisCellCount - settings.mainAxisSpacing;
    const origin = getOrigin(offsets, span);
    for (let c = origin.column; c < origin.column + span; c++) offsets[c] = origin.y + h + settings.mainAxisSpacing;
    return { x: origin.column * stride, y: origin.y, width: w, height: h };
  });
  return { placements, height: Math.max(...offsets) - settings.mainAxisSpacing };
}
