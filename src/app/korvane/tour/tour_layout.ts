// Where a tour step's lit hole and its card go. Pure geometry over the
// overlay's size and the target's box, so the placement rules can be checked
// without a page.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface CardPlacement {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

/** Clamps to [16, upper]; an upper bound under 16 gives 16. */
function clampEdge(value: number, upper: number): number {
  if (upper < 16) return 16;
  return Math.min(Math.max(value, 16), upper);
}

/**
 * The hole: the target's box grown by `inflation` on every side and by
 * `extraBelow` more at the bottom; without a target, an empty box at the
 * overlay's centre.
 */
export function tourHole(target: Rect | null, size: Size, inflation: number, extraBelow: number): Rect {
  if (target === null) return { left: size.width / 2, top: size.height / 2, width: 0, height: 0 };
  return {
    left: target.left - inflation,
    top: target.top - inflation,
    width: target.width + 2 * inflation,
    height: target.height + 2 * inflation + extraBelow,
  };
}

/**
 * The card: 32 narrower than the overlay, within 200…320. Beside a small
 * target when the screen is wide enough, else centred below it, or above it
 * when too little room is left below.
 */
export function tourCardPlacement(size: Size, hole: Rect): CardPlacement {
  const width = Math.min(Math.max(size.width - 32, 200), 320);
  if (size.width > right(hole) + 16 + width && size.width * 0.3 > hole.width && hole.height < 90) {
    return {
      left: right(hole) + 16,
      top: clampEdge(hole.top + hole.height / 2 - 70, size.height - 200),
      width,
    };
  }
  const left = clampEdge(hole.left + hole.width / 2 - width / 2, size.width - width - 16);
  const below = size.height > bottom(hole) + 16 + 190;
  const top = clampEdge(below ? bottom(hole) + 16 : hole.top - 16 - 180, size.height - 200);
  return { left, top, width };
}
