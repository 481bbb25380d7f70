// Where the remote's focus goes next: Tab walks the controls in reading order
// (rows top to bottom, each row left to right), the arrows go to the nearest
// control on that side. Plain geometry over the controls' boxes, so it can be
// checked without a page.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type Direction = 'up' | 'down' | 'left' | 'right';

const centreY = (b: Box) => (b.top + b.bottom) / 2;
const centreX = (b: Box) => (b.left + b.right) / 2;

/**
 * The indices of `boxes` in reading order. A row is started by the topmost
 * box left; every box whose vertical centre lies within that box's height
 * joins the row, and a row reads left to right.
 */
export function readingOrder(boxes: readonly Box[]): number[] {
  const left = boxes.map((_, i) => i).sort((a, b) => boxes[a]!.top - boxes[b]!.top || boxes[a]!.left - boxes[b]!.left);
  const order: number[] = [];
  while (left.length > 0) {
    const lead = boxes[left[0]!]!;
    const row = left.filter((i) => {
      const c = centreY(boxes[i]!);
      return c >= lead.top && c <= lead.bottom;
    });
    row.sort((a, b) => boxes[a]!.left - boxes[b]!.left);
    order.push(...row);
    for (const i of row) left.splice(left.indexOf(i), 1);
  }
  return order;
}

/** The next (or, backwards, the previous) box in reading order after `current`, wrapping around; null when empty. */
export function nextInReadingOrder(boxes: readonly Box[], current: number, backwards: boolean): number | null {
  if (boxes.length === 0) return null;
  const order = readingOrder(boxes);
  const at = order.indexOf(current);
  if (at < 0) return backwards ? order.at(-1)! : order[0]!;
  const step = backwards ? order.length - 1 : 1;
  return order[(at + step) % order.length]!;
}

/**
 * The nearest box on the given side of `current`: distance along the
 * direction plus twice the sideways offset, a box overlapping sideways having
 * none. Null when nothing lies on that side.
 */
export function nearestInDirection(boxes: readonly Box[], current: number, direction: Direction): number | null {
  const from = boxes[current];
  if (from === undefined) return null;
  let best: number | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  boxes.forEach((b, i) => {
    if (i === current) return;
    let along: number;
    let sideways: number;
    switch (direction) {
      case 'down':
        if (centreY(b) <= centreY(from) || b.bottom <= from.bottom) return;
        along = Math.max(0, b.top - from.bottom);
        sideways = Math.max(0, b.left - from.right, from.left - b.right);
        break;
      case 'up':
        if (centreY(b) >= centreY(from) || b.top >= from.top) return;
        along = Math.max(0, from.top - b.bottom);
        sideways = Math.max(0, b.left - from.right, from.left - b.right);
        break;
      case 'right':
        if (centreX(b) <= centreX(from) || b.right <= from.right) return;
        along = Math.max(0, b.left - from.right);
        sideways = Math.max(0, b.top - from.bottom, from.top - b.bottom);
        break;
      case 'left':
        if (centreX(b) >= centreX(from) || b.left >= from.left) return;
        along = Math.max(0, from.left - b.right);
        sideways = Math.max(0, b.top - from.bottom, from.top - b.bottom);
        break;
    }
    const score = along + 2 * sideways;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
