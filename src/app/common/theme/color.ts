/**
 * Colour helpers on 32-bit ARGB integers (8 bits per channel), the form the
 * colour utilities and the stored theme settings use. Screens receive CSS
 * texts through the MUI theme; these helpers work before that conversion.
 */

export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argbFrom(a: number, r: number, g: number, b: number): Argb {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Replaces the alpha channel; never multiplies it. */
export function withAlpha(c: Argb, alpha: number): Argb {
  return argbFrom(alpha, redOf(c), greenOf(c), blueOf(c));
}

/**
 * The fixed alpha values of the translucent variants. `opacity10` is 15, not
 * 26: the screens were tuned against that value.
 */
export const opacityAlpha = {
  opacity0: 0,
  opacity10: 15,
  opacity15: 38,
  opacity30: 77,
  opacity38: 97,
  opacity50: 128,
  opacity60: 153,
  opacity80: 204,
} as const;
export type OpacityName = keyof typeof opacityAlpha;

export function opacity(c: Argb, name: OpacityName): Argb {
  return withAlpha(c, opacityAlpha[name]);
}

/** "#RRGGBB", upper case, alpha dropped. */
export function hex(c: Argb): string {
  const two = (v: number) => v.toString(16).padStart(2, '0');
  return `#${two(redOf(c))}${two(greenOf(c))}${two(blueOf(c))}`.toUpperCase();
}

/** A CSS colour text: "#rrggbb" when opaque, else "rgba(...)". */
export function toCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return hex(c).toLowerCase();
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${alpha})`;
}

type Hsl = { h: number; s: number; l: number };

function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if (h < 0) h += 360;
  return { h, s, l };
}

function fromHsl(alpha: number, { h, s, l }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60
      ? [chroma, x, 0]
      : h < 120
        ? [x, chroma, 0]
        : h < 180
          ? [0, chroma, x]
          : h < 240
            ? [0, x, chroma]
            : h < 300
              ? [x, 0, chroma]
              : [chroma, 0, x];
  return argbFrom(alpha, (r + m) * 255, (g + m) * 255, (b + m) * 255);
}

export function lightnessOf(c: Argb): number {
  return toHsl(c).l;
}

/** HSL lightness lowered by 0.05, clamped; hue, saturation and alpha kept. */
export function darken(c: Argb): Argb {
  const hsl = toHsl(c);
  return fromHsl(alphaOf(c), { ...hsl, l: Math.min(1, Math.max(0, hsl.l - 0.05)) });
}

/** Linear interpolation of all four channels; `t` is the weight of `to`. */
export function lerpColor(from: Argb, to: Argb, t: number): Argb {
  const mix = (a: number, b: number) => a + (b - a) * t;
  return argbFrom(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/**
 * Moves the colour toward opaque white in a dark scheme and toward opaque
 * black in a light one, so "darker" always means "further from the surface".
 */
export function blendDarken(c: Argb, isDark: boolean, amount: number): Argb {
  return lerpColor(c, isDark ? 0xffffffff : 0xff000000, amount);
}

/** Source-over composite of `top` onto `bottom`. */
export function alphaBlend(top: Argb, bottom: Argb): Argb {
  const ta = alphaOf(top) / 255;
  const ba = alphaOf(bottom) / 255;
  const outA = ta + ba * (1 - ta);
  if (outA === 0) return 0;
  const ch = (t: number, b: number) => (t * ta + b * ba * (1 - ta)) / outA;
  return argbFrom(
    outA * 255,
    ch(redOf(top), redOf(bottom)),
    ch(greenOf(top), greenOf(bottom)),
    ch(blueOf(top), blueOf(bottom)),
  );
}

/**
 * Reads a CSS colour text of the forms the theme writes ("#rgb", "#rrggbb",
 * "#rrggbbaa", "rgb()/rgba()" with a 0..1 alpha); anything else is undefined.
 */
export function argbFromCss(color: string): Argb | undefined {
  const c = color.trim();
  if (c.startsWith('#')) {
    const digits = c.slice(1);
    if (!/^[0-9a-f]+$/i.test(digits)) return undefined;
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    if (full.length !== 6 && full.length !== 8) return undefined;
    const byte = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
    return argbFrom(full.length === 8 ? byte(6) : 255, byte(0), byte(2), byte(4));
  }
  const m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/.exec(c);
  if (!m) return undefined;
  const alpha = m[4] === undefined ? 255 : Number(m[4]) * 255;
  return argbFrom(alpha, Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * `withAlpha` for the CSS role texts screens read from the MUI theme. A text
 * that is not a colour (a CSS variable, "transparent") is returned unchanged.
 */
export function cssWithAlpha(color: string, alpha: number): string {
  const c = argbFromCss(color);
  return c === undefined ? color : toCss(withAlpha(c, alpha));
}
