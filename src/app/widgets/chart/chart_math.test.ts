/*
 * Pins down the numbers behind the line and donut charts without rendering anything. The line
 * tests run points through normalising, the curve path and the area below it; the donut tests
 * cover blending between two sets of slices and turning slices into arcs. Paths are compared as
 * exact strings, so a change in number formatting fails them as well as a change in geometry.
 */
import { describe, expect, it } from 'vitest';
import {
  areaPath,
  donutGeometry,
  donutSlice,
  interpolateDonut,
  interpolatePoints,
  linePath,
  normalisePoints,
} from './chart_math';

describe('line chart geometry', () => {
  it('maps a single point to the left edge 70 % down, with a triangle under it', () => {
    const pts = normalisePoints([{ x: 5, y: 9 }]);
    expect(pts).toEqual([{ x: 0, y: 0 }]);
    const curve = linePath(pts, 100, 50);
    expect(curve).toBe('M0 35 L0 35');
    // Normalised y 0 lies at 70 % of the height, here 35 of 50. The area closes at 54, 4 below the
    // chart's height.
    expect(areaPath(curve, 100, 50)).toBe('M0 35 L0 35 L100 54 L0 54 Z');
  });

  it('draws equal y values as a flat line at 70 %', () => {
    const curve = linePath(
      normalisePoints([
        { x: 0, y: 3 },
        { x: 1, y: 3 },
        { x: 2, y: 3 },
      ]),
      100,
      100,
    );
    expect(curve).toBe('M0 70 Q50 70 75 70 L100 70');
  });

  it('uses each inner point as control and the midpoint as end', () => {
    const curve = linePath(
      [
        { x: 0, y: 0 },
        { x: 0.5, y: 1 },
        { x: 1, y: 0 },
      ],
      100,
      100,
    );
    // Height 1 maps to the top and 0 to 70, so the control is (50, 0). The curve ends at (75, 35),
    // halfway to the last point, which a straight line then reaches.
    expect(curve).toBe('M0 70 Q50 0 75 35 L100 70');
  });

  it('moves known points and shows extra points in place', () => {
    const out = interpolatePoints(
      [{ x: 0, y: 0 }],
      [
        { x: 1, y: 1 },
        { x: 0.5, y: 0.2 },
      ],
      0.5,
    );
    // The second point has no old partner, so it appears at its target instead of moving there.
    expect(out).toEqual([
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: 0.2 },
    ]);
  });
});

describe('donut interpolation', () => {
  it('halfway between stored 10 and 1000 is the log midpoint 100, stored as 101', () => {
    // The log midpoint is the square root of 10 times 1000, which is 100; the result is one
    // higher.
    const [s] = interpolateDonut([{ value: 10, color: 'a' }], [{ value: 1000, color: 'b' }], 0.5);
    expect(s!.value).toBeCloseTo(101, 9);
    expect(s!.color).toBe('b');
  });

  it('grows an old value below 0.1 from nothing', () => {
    const [s] = interpolateDonut([{ value: 0.05, color: 'a' }], [{ value: 100, color: 'a' }], 0);
    expect(s!.value).toBe(1);
  });

  it('shows a different number of slices at once', () => {
    const next = [donutSlice(1, 'a'), donutSlice(2, 'b')];
    // Compared by identity: the new array itself comes back, even at progress 0.
    expect(interpolateDonut([donutSlice(1, 'a')], next, 0)).toBe(next);
  });
});

describe('donut geometry', () => {
  it('draws two zero totals as equal halves', () => {
    // donutSlice has to turn 0 into a positive value, because a raw slice of 0 yields no geometry
    // in the last test.
    const geo = donutGeometry([donutSlice(0, 'a'), donutSlice(0, 'b')], 100, 100, 10)!;
    expect(geo.arcs).toHaveLength(2);
    expect(geo.arcs[0]!.sweep).toBeCloseTo(geo.arcs[1]!.sweep);
    // Half of 100 minus the stroke of 10, which keeps the ring's outer edge inside the box.
    expect(geo.radius).toBe(45);
  });

  it('skips an empty slice and leaves its gap budget unused', () => {
    const geo = donutGeometry(
      [
        { value: 1, color: 'a' },
        { value: 0, color: 'b' },
        { value: 1, color: 'c' },
      ],
      100,
      100,
      10,
    )!;
    // The angle whose chord on the radius of 45 equals the stroke of 10, widened by 1.2: about
    // 0.267 radians.
    const gap = 2 * Math.asin(10 / 90) * 1.2;
    expect(geo.arcs.map((a) => a.color)).toEqual(['a', 'c']);
    const drawn = geo.arcs.reduce((acc, a) => acc + a.sweep, 0);
    // Three gaps are set aside for three slices although two arcs are drawn, so the arcs share
    // about 5.48 of 6.28 radians.
    expect(drawn + 3 * gap).toBeCloseTo(2 * Math.PI);
    expect(geo.arcs[1]!.start).toBeCloseTo(geo.arcs[0]!.start + geo.arcs[0]!.sweep + gap);
  });

  it('draws nothing without a positive total', () => {
    expect(donutGeometry([], 10, 10, 2)).toBeUndefined();
    expect(donutGeometry([{ value: 0, color: 'a' }], 10, 10, 2)).toBeUndefined();
  });
});
