/** Geometry and colour arithmetic of the hue ring and saturation/value square. */

export type Hsv = { readonly hue: number; readonly saturation: number; readonly value: number };

export const ringWidth = 20;
const ringGap = 8;

export type PaletteGeometry = {
  readonly cx: number;
  readonly cy: number;
  readonly trackRadius: number;
  readonly half: number;
  readonly m: number;
};

export function paletteGeometry(width: number, height: number): PaletteGeometry {
  const m = Math.min(width, height);
  const trackRadius = m / 2 - ringWidth;
  return { cx: width / 2, cy: height / 2, m, trackRadius, half: (trackRadius - ringGap) / Math.SQRT2 };
}

/** Degrees clockwise from the positive x axis (y grows downward), 0 ≤ h < 360. */
export function vectorToHue(dx: number, dy: number): number {
  return ((((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360) + 360) % 360;
}

export function hueToVector(hue: number, radius: number): { x: number; y: number } {
  const a = (hue * Math.PI) / 180;
  return { x: Math.cos(a) * radius, y: Math.sin(a) * radius };
}

export type DragKind = 'square' | 'ring' | 'none';

/** What a touch at (dx, dy) from the centre starts: strictly inside the square, on the ring, or nothing. */
export function dragKindAt(g: PaletteGeometry, dx: number, dy: number): DragKind {
  if (Math.abs(dx) < g.half && Math.abs(dy) < g.half) return 'square';
  const d = Math.hypot(dx, dy);
  if (d >= g.trackRadius && d <= g.trackRadius + ringWidth) return 'ring';
  return 'none';
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Saturation grows to the right, value upward; positions outside pin to the square's edge. */
export function shadeAt(g: PaletteGeometry, dx: number, dy: number): { saturation: number; value: number } {
  return { saturation: clamp01(0.5 + dx / (2 * g.half)), value: clamp01(0.5 - dy / (2 * g.half)) };
}

export type Rgb = readonly [number, number, number];

export function hsvToRgb({ hue, saturation, value }: Hsv): Rgb {
  const c = value * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const mOff = value - c;
  return [Math.round((r + mOff) * 255), Math.round((g + mOff) * 255), Math.round((b + mOff) * 255)];
}

export function rgbToHsv([r8, g8, b8]: Rgb): Hsv {
  const [r, g, b] = [r8 / 255, g8 / 255, b8 / 255];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let hue = 0;
  if (d > 0) {
    if (max === r) hue = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return { hue, saturation: max === 0 ? 0 : d / max, value: max };
}

/** A 32-bit ARGB colour from HSV with the alpha of `alphaFrom`, so the palette never changes alpha. */
export function argbFromHsv(hsv: Hsv, alphaFrom: number): number {
  const [r, g, b] = hsvToRgb(hsv);
  return (((alphaFrom >>> 24) << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

export function argbToRgb(argb: number): Rgb {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}
