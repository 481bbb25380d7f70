export type Point = { readonly x: number; readonly y: number };

/** Points scaled to 0..1 on both axes; an axis whose values are all equal maps to 0. */
export function normalisePoints(points: readonly Point[]): readonly Point[] {
  if (points.length === 0) return [];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const scale = (v: number, lo: number, hi: number) => {
    const r = (v - lo) / (hi - lo);
    return Number.isNaN(r) ? 0 : r;
  };
  return points.map((p) => ({ x: scale(p.x, minX, maxX), y: scale(p.y, minY, maxY) }));
}

/** Each current point moved from its predecessor at the same index; new points appear in place. */
export function interpolatePoints(previous: readonly Point[], current: readonly Point[], t: number): readonly Point[] {
  return current.map((p, i) => {
    const old = previous[i];
    return old ? { x: old.x + (p.x - old.x) * t, y: old.y + (p.y - old.y) * t } : p;
  });
}

/**
 * The smoothed curve in the top 70 % of the box: quadratic segments through the
 * midpoints, each point the control of its segment, a straight end.
 */
export function linePath(points: readonly Point[], width: number, height: number): string {
  if (points.length === 0) return '';
  const h = height * 0.7;
  const at = (p: Point) => [p.x * width, (1 - p.y) * h] as const;
  const fmt = (n: number) => Number(n.toFixed(3));
  const [x0, y0] = at(points[0]!);
  const parts = [`M${fmt(x0)} ${fmt(y0)}`];
  for (let i = 1; i < points.length - 1; i++) {
    const [cx, cy] = at(points[i]!);
    const [nx, ny] = at(points[i + 1]!);
    parts.push(`Q${fmt(cx)} ${fmt(cy)} ${fmt((cx + nx) / 2)} ${fmt((cy + ny) / 2)}`);
  }
  const [lx, ly] = at(points[points.length - 1]!);
  parts.push(`L${fmt(lx)} ${fmt(ly)}`);
  return parts.join(' ');
}

/** The area under the curve, closed 4 below the bottom edge. */
export function areaPath(curve: string, width: number, height: number): string {
  return curve === '' ? '' : `${curve} L${width} ${height + 4} L0 ${height + 4} Z`;
}

/** A donut slice; `value` is the stored value, one more than the amount it was built from. */
export type DonutChartData = { readonly value: number; readonly color: string };

export function donutSlice(amount: number, color: string): DonutChartData {
  return { value: amount + 1, color };
}

const logBaseInv = 1 / Math.LN10;
const logLevel = (v: number) => (v < 0.1 ? 0 : Math.log(v) * logBaseInv + 1);

/**
 * Slices at progress t, interpolated on a log scale so that small and huge
 * totals both move visibly; a change of slice count skips the animation.
 */
export function interpolateDonut(
  old: readonly DonutChartData[],
  next: readonly DonutChartData[],
  t: number,
): readonly DonutChartData[] {
  if (next.length === 0 || next.length !== old.length) return next;
  return next.map((slice, i) => {
    const a = logLevel(old[i]!.value);
    const s = a + (logLevel(slice.value) - a) * t;
    return donutSlice(s <= 0 ? 0 : 10 ** (s - 1), slice.color);
  });
}

export type DonutArc = { readonly start: number; readonly sweep: number; readonly color: string };

export type DonutGeometry = {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly arcs: readonly DonutArc[];
};

/** Arcs in radians clockwise from the x axis, with a gap of 1.2 stroke-angles between slices. */
export function donutGeometry(
  slices: readonly DonutChartData[],
  width: number,
  height: number,
  strokeWidth: number,
): DonutGeometry | undefined {
  const sum = slices.reduce((acc, s) => acc + s.value, 0);
  if (slices.length === 0 || sum <= 0) return undefined;
  const d = 2 * (Math.min(width / 2, height / 2) - strokeWidth / 2);
  const gap = 2 * Math.asin(Math.min(1, strokeWidth / d)) * 1.2;
  let start = gap / 2 - Math.PI / 2;
  const arcs: DonutArc[] = [];
  for (const slice of slices) {
    const sweep = ((2 * Math.PI - slices.length * gap) * slice.value) / sum;
    if (sweep <= 0) continue;
    arcs.push({ start, sweep, color: slice.color });
    start += sweep + gap;
  }
  return { cx: width / 2, cy: height / 2, radius: d / 2, strokeWidth, arcs };
}

/** SVG path of an open arc. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const p = (a: number) => `${Number((cx + r * Math.cos(a)).toFixed(3))} ${Number((cy + r * Math.sin(a)).toFixed(3))}`;
  const large = sweep > Math.PI ? 1 : 0;
  return `M${p(start)} A${Number(r.toFixed(3))} ${Number(r.toFixed(3))} 0 ${large} 1 ${p(end)}`;
}
