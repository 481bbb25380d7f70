import { describe, expect, it } from 'vitest';
import { type Box, nearestInDirection, nextInReadingOrder, readingOrder } from './reading_order';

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
    expect(nextInReadingOrder(screen, from, backwards)).toBe(want);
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
