import { describe, expect, it } from 'vitest';
import {
  type Box,
  columnStep,
  type FocusNode,
  nearestInDirection,
  nextInOrder,
  readingOrder,
  traversalOrder,
} from './reading_order';

const box = (left: number, top: number, width = 100, height = 40): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A header row whose items sit a few pixels apart vertically, a wide field, then two buttons side by side.
const screen = [box(300, 12), box(0, 0, 200, 56), box(0, 100, 400), box(220, 200), box(0, 204)];

describe('reading order', () => {
  it('reads rows top to bottom and each row left to right, tolerating uneven tops', () => {
    expect(readingOrder(screen)).toEqual([1, 0, 2, 4, 3]);
  });

  it.each([
    ['forwards from the field', 2, false, 4],
    ['forwards from the last, wrapping', 3, false, 1],
    ['backwards from the first, wrapping', 1, true, 3],
    ['from nothing focused', -1, false, 1],
  ])('Tab goes %s', (_name, from, backwards, want) => {
    expect(nextInOrder(readingOrder(screen), from, backwards)).toBe(want);
  });
});

describe('arrow keys', () => {
  it.each([
    ['down from the header to the field', 1, 'down', 2],
    ['down from the field to the nearest button below', 2, 'down', 3],
    ['right along the button row', 4, 'right', 3],
    ['up from the right button to the field', 3, 'up', 2],
    ['left from the first header item', 1, 'left', null],
    ['down from the bottom row', 4, 'down', null],
  ] as const)('go %s', (_name, from, direction, want) => {
    expect(nearestInDirection(screen, from, direction)).toBe(want);
  });
});

describe('columns', () => {
  const control = (index: number, b: Box): FocusNode => ({ kind: 'control', index, box: b });
  // A side bar of three rows beside a page: a button row [3][4] at the side bar's middle, a field
  // [5] below it, and a short card [6] whose centre lies at the side bar's centre.
  const boxes = [
    box(0, 100, 200),
    box(0, 300, 200),
    box(0, 900, 200),
    box(300, 40),
    box(420, 40),
    box(300, 200, 400),
    box(300, 480),
  ];
  const sideBar: FocusNode = {
    kind: 'column',
    box: box(0, 0, 200, 1000),
    children: [0, 1, 2].map((i) => control(i, boxes[i]!)),
  };
  const page = [sideBar, ...[3, 4, 5, 6].map((i) => control(i, boxes[i]!))];
  const order = traversalOrder(page);

  it('reads a column whole before what stands beside it, which keeps its own rows', () => {
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['Down to the next row', 5, false, 6],
    ['Down to a neighbour in the same row while the column goes on below', 3, false, 4],
    ['Up to a neighbour in the same row only while the column goes on above', 4, true, null],
    ['Up from a row to the one above', 5, true, 4],
    ['Down past the side bar’s end: the page’s first control lies higher', 2, false, null],
    ['Up from the page’s first control: the side bar’s last lies lower', 3, true, null],
  ] as const)('%s', (_name, from, up, want) => {
    const column = from < 3 ? [0, 1, 2] : [3, 4, 5, 6];
    expect(columnStep(order, boxes, column, from, up)).toBe(want);
  });
});

describe('past a column’s end', () => {
  // A button with a card below that is wider than it on both sides.
  const boxes = [box(600, 0), box(100, 100, 1000), box(0, 0, 200, 40)];

  it('a wide box below is not to the left, and "within" keeps to a column’s width', () => {
    expect(nearestInDirection(boxes, 0, 'left')).toBe(2);
    expect(nearestInDirection(boxes, 1, 'up')).toBe(0);
    expect(nearestInDirection(boxes, 1, 'up', { within: box(300, 0, 800, 200) })).toBe(0);
    expect(nearestInDirection(boxes, 0, 'down', { within: box(1200, 0) })).toBeNull();
  });

  it('a box in line comes before a nearer one off the line', () => {
    // A page's top-right action, a card lower down near it, and a side bar row level with the action.
    const screen = [box(1600, 200, 120, 40), box(1100, 480, 460, 80), box(30, 200, 210, 44)];
    expect(nearestInDirection(screen, 0, 'left')).toBe(2);
    expect(nearestInDirection(screen, 1, 'left')).toBe(2);
  });
});
