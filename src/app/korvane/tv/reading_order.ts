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

const holdsY = (b: Box, y: number) => y >= b.top && y <= b.bottom;

/**
 * The indices of `boxes` in reading order. A row is started by the topmost
 * box left; a box joins the row when each of the two holds the other's
 * vertical centre, and a row reads left to right. A `solitary` box (a whole
 * column) makes a row of its own, so that what stands beside it is read in
 * its own rows, top to bottom.
 */
export function readingOrder(boxes: readonly Box[], solitary: (i: number) => boolean = () => false): number[] {
  const left = boxes.map((_, i) => i).sort((a, b) => boxes[a]!.top - boxes[b]!.top || boxes[a]!.left - boxes[b]!.left);
  const order: number[] = [];
  while (left.length > 0) {
    const first = left[0]!;
    const lead = boxes[first]!;
    const row = solitary(first)
      ? [first]
      : left.filter((i) => !solitary(i) && holdsY(lead, centreY(boxes[i]!)) && holdsY(boxes[i]!, centreY(lead)));
    row.sort((a, b) => boxes[a]!.left - boxes[b]!.left);
    order.push(...row);
    for (const i of row) left.splice(left.indexOf(i), 1);
  }
  return order;
}

/** A control, or a column of controls read as one block where it stands. */
export type FocusNode =
  | { readonly kind: 'control'; readonly index: number; readonly box: Box }
  | { readonly kind: 'column'; readonly box: Box; readonly children: readonly FocusNode[] };

/**
 * The controls' indices in traversal order: the nodes of each level in
 * reading order, a column's controls all before whatever follows it, so a side
 * bar is read whole before the page beside it.
 */
export function traversalOrder(nodes: readonly FocusNode[]): number[] {
  const isColumn = (i: number) => nodes[i]!.kind === 'column';
  return readingOrder(
    nodes.map((node) => node.box),
    isColumn,
  ).flatMap((i) => {
    const node = nodes[i]!;
    return node.kind === 'control' ? [node.index] : traversalOrder(node.children);
  });
}

/** The next (or, backwards, the previous) entry of `order` after `current`, wrapping around; null when empty. */
export function nextInOrder(order: readonly number[], current: number, backwards: boolean): number | null {
  if (order.length === 0) return null;
  const at = order.indexOf(current);
  if (at < 0) return backwards ? order.at(-1)! : order[0]!;
  const step = backwards ? order.length - 1 : 1;
  return order[(at + step) % order.length]!;
}

/**
 * Down (or, backwards, Up) as a walk through a column: the next control in
 * traversal order when it lies lower (higher), or beside in the same row while
 * `column` (the indices of the controls in the current one's column) goes on
 * below (above). Null otherwise: the walk ends where the column does, and the
 * caller looks for the nearest control on that side instead.
 */
export function columnStep(
  order: readonly number[],
  boxes: readonly Box[],
  column: readonly number[],
  current: number,
  backwards: boolean,
): number | null {
  const at = order.indexOf(current);
  const from = boxes[current];
  if (at < 0 || from === undefined) return null;
  const candidate = order[backwards ? at - 1 : at + 1];
  if (candidate === undefined) return null;
  const to = boxes[candidate]!;
  if (holdsY(from, centreY(to)) && holdsY(to, centreY(from))) {
    const below = (b: Box) => (backwards ? centreY(b) < from.top : centreY(b) > from.bottom);
    return column.some((i) => below(boxes[i]!)) ? candidate : null;
  }
  return (backwards ? centreY(to) < centreY(from) : centreY(to) > centreY(from)) ? candidate : null;
}

/** What a box off the line of the current one adds to its distance: more than any screen is wide. */
const offLine = 1_000_000;

/**
 * The nearest box on the given side of `current`: distance along the
 * direction plus twice the sideways offset, a box overlapping sideways having
 * none and coming before every box that does not. A box lies on a side only
 * when both its edges do, so a wide card below a button is not to the
 * button's left. `within` takes only boxes that
 * overlap its width. Null when nothing lies on that side.
 */
export function nearestInDirection(
  boxes: readonly Box[],
  current: number,
  direction: Direction,
  { within }: { readonly within?: Box } = {},
): number | null {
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
        if (centreY(b) <= centreY(from) || b.bottom <= from.bottom || b.top <= from.top) return;
        along = Math.max(0, b.top - from.bottom);
        sideways = Math.max(0, b.left - from.right, from.left - b.right);
        break;
      case 'up':
        if (centreY(b) >= centreY(from) || b.top >= from.top || b.bottom >= from.bottom) return;
        along = Math.max(0, from.top - b.bottom);
        sideways = Math.max(0, b.left - from.right, from.left - b.right);
        break;
      case 'right':
        if (centreX(b) <= centreX(from) || b.right <= from.right || b.left <= from.left) return;
        along = Math.max(0, b.left - from.right);
        sideways = Math.max(0, b.top - from.bottom, from.top - b.bottom);
        break;
      case 'left':
        if (centreX(b) >= centreX(from) || b.left >= from.left || b.right >= from.right) return;
        along = Math.max(0, from.left - b.right);
        sideways = Math.max(0, b.top - from.bottom, from.top - b.bottom);
        break;
    }
    if (within !== undefined && (b.right <= within.left || b.left >= within.right)) return;
    // A box in line with the current one (overlapping it across the direction)
    // comes before any box off that line, however near: from a page's top-right
    // action, Left goes to the side bar beside it, not to a card further down.
    const score = (sideways > 0 ? offLine : 0) + along + 2 * sideways;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}
