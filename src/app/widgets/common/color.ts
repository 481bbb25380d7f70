/**
 * Translucent colours replace the alpha channel with a fixed value (0..255);
 * they never multiply an existing alpha, so a role colour at "alpha 204" is
 * the same on every theme.
 */
export function withAlpha(color: string, alpha: number): string {
  const rgb = parseRgb(color);
  if (!rgb) return color;
  const a = Math.round(Math.min(255, Math.max(0, alpha))) / 255;
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${Number(a.toFixed(4))})`;
}

/** Red, green and blue of a `#rgb`, `#rrggbb`, `#rrggbbaa` or `rgb()/rgba()` colour. */
export function parseRgb(color: string): readonly [number, number, number] | undefined {
  const c = color.trim();
  if (c.startsWith('#')) {
    const hex = c.slice(1);
    if (hex.length === 3) {
      const [r, g, b] = [...hex].map((d) => Number.parseInt(d + d, 16));
      return [r!, g!, b!];
    }
    if (hex.length === 6 || hex.length === 8) {
      return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as unknown as [number, number, number];
    }
    return undefined;
  }
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(c);
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Six lower-case hex digits of an opaque colour, as SVG recolouring writes them. */
export function rgbHex(color: string): string {
  const rgb = parseRgb(color) ?? [0, 0, 0];
  return rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
}
