/*
 * Pins the size arithmetic with base 12 and floor 9; for example 84 px into 70 gives 12 × 70 / 84
 * = 10.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './use_fitted_font_size';

describe('fittedFontSize', () => {
  it.each([
    ['fits', 60, 70, 12],
    ['exactly fits', 70, 70, 12],
    ['too long: scaled to the box', 84, 70, 10],
    ['far too long: held at the floor', 200, 70, 9],
    ['not laid out yet', 0, 0, 12],
  ])('%s', (_, natural, available, expected) => {
    expect(fittedFontSize(natural, available, 12, 9)).toBe(expected);
  });
});
