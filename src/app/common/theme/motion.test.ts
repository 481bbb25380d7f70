/*
 * Checks `evalCurve` at its fixed end points, on symmetric curves and on curves that leave the
 * 0..1 range.
 */
import { describe, expect, it } from 'vitest';
import { type CubicCurve, curves, evalCurve } from './motion';

describe('evalCurve', () => {
  it.each([
    [[0, 0, 1, 1] as const, 0.3, 0.3],
    [curves.easeInOut, 0.5, 0.5],
    [curves.easeOut, 0, 0],
    [curves.easeOut, 1, 1],
  ])('%j at %d', (curve, t, want) => expect(evalCurve(curve, t)).toBeCloseTo(want, 4));

  it('back-out overshoots past 1 before settling and back-in dips below 0', () => {
    // Samples t from 0.01 to 0.99, so the early returns at 0 and 1 are not reached.
    const samples = (c: CubicCurve) => Array.from({ length: 99 }, (_, i) => evalCurve(c, (i + 1) / 100));
    expect(Math.max(...samples(curves.backOut))).toBeGreaterThan(1);
    expect(Math.min(...samples(curves.backIn))).toBeLessThan(0);
  });
});
