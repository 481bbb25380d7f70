export type StarShape = {
  readonly points: number;
  readonly innerRadiusRatio: number;
  readonly pointRounding: number;
  readonly valleyRounding: number;
  /** Degrees, clockwise. */
  readonly rotation?: number;
};

/**
 * SVG path of a rounded star inscribed in a size × size square. Each corner is
 * cut back along its two edges by its rounding share and joined with a
 * quadratic curve through the corner; a fractional point count leaves the
 * last point partial.
 */
export function starPath(shape: StarShape, size: number): string {
  const r = size / 2;
  const count = Math.max(2, shape.points);
  const step = Math.PI / count;
  const start = -Math.PI / 2 + ((shape.rotation ?? 0) * Math.PI) / 180;
  const total = Math.ceil(count * 2);
  const vertices: { x: number; y: number; outer: boolean }[] = [];
  for (let i = 0; i < total; i++) {
    const outer = i % 2 === 0;
    const radius = outer ? r : r * shape.innerRadiusRatio;
    const a = start + i * step;
    vertices.push({ x: r + radius * Math.cos(a), y: r + radius * Math.sin(a), outer });
  }
  const f = (n: number) => Number(n.toFixed(2));
  const parts: string[] = [];
  const n = vertices.length;
  for (let i = 0; i < n; i++) {
    const prev = vertices[(i - 1 + n) % n]!;
    const v = vertices[i]!;
    const next = vertices[(i + 1) % n]!;
    const k = Math.min(0.5, (v.outer ? shape.pointRounding : shape.valleyRounding) * 0.5);
    const a = { x: v.x + (prev.x - v.x) * k, y: v.y + (prev.y - v.y) * k };
    const b = { x: v.x + (next.x - v.x) * k, y: v.y + (next.y - v.y) * k };
    parts.push(`${i === 0 ? 'M' : 'L'}${f(a.x)} ${f(a.y)} Q${f(v.x)} ${f(v.y)} ${f(b.x)} ${f(b.y)}`);
  }
  return `${parts.join(' ')} Z`;
}
