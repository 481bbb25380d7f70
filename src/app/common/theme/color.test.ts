/*
 * Pins the arithmetic of the colour helpers on packed 0xAARRGGBB numbers: replacing alpha,
 * darkening, blending, and reading and writing CSS texts. The expected values are exact except for
 * one lightness, so a change of rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  alphaBlend,
  alphaOf,
  argbFrom,
  argbFromCss,
  blendDarken,
  cssWithAlpha,
  darken,
  hex,
  lightnessOf,
  type OpacityName,
  opacity,
  toCss,
  withAlpha,
} from './color';

describe('opacity variants replace the alpha channel', () => {
  // Most rows are the named percentage of 255, rounded: 38% is 96.9, so 97. `opacity10` is the
  // exception, pinned at 15 and not near 25.
  it.each<[OpacityName, number]>([
    ['opacity0', 0],
    ['opacity10', 15],
    ['opacity15', 38],
    ['opacity30', 77],
    ['opacity38', 97],
    ['opacity50', 128],
    ['opacity60', 153],
    ['opacity80', 204],
  ])('%s gives alpha %i and keeps the channels', (name, alpha) => {
    // Start translucent: a multiplying implementation would land elsewhere.
    const c = opacity(0x80ff2040, name);
    expect(alphaOf(c)).toBe(alpha);
    expect(c & 0xffffff).toBe(0xff2040);
  });
});

describe('hex', () => {
  // Alpha is left out of the text, and single-digit channels are padded: 10 gives `0A`.
  it.each([
    [argbFrom(128, 0x12, 0x34, 0x56), '#123456'],
    [argbFrom(255, 10, 11, 12), '#0A0B0C'],
    [0xffabcdef, '#ABCDEF'],
  ])('%i → %s', (c, want) => expect(hex(c)).toBe(want));
});

describe('darken', () => {
  it('clamps lightness at 0', () => {
    const dim = argbFrom(255, 8, 8, 8); // lightness ≈ 0.03
    expect(lightnessOf(darken(dim))).toBe(0);
  });
  it('takes white to lightness 0.95 and keeps alpha', () => {
    const c = darken(withAlpha(0xffffffff, 100));
    expect(lightnessOf(c)).toBeCloseTo(0.95, 2);
    expect(alphaOf(c)).toBe(100);
  });
  it('keeps the hue of a saturated colour', () => {
    // Lightness drops by a fixed 0.05, from 0.5 to 0.45, so red becomes 229.5, rounded to 230
    // (E6). Scaling by 0.95 would give F2 instead.
    expect(hex(darken(0xffff0000))).toBe('#E60000');
  });
});

describe('blendDarken', () => {
  const c = 0xff336699;
  // The blend runs towards white when dark and black otherwise; amount 0 returns the colour
  // untouched.
  it.each([
    [false, 0, c],
    [true, 0, c],
    [false, 1, 0xff000000],
    [true, 1, 0xffffffff],
  ])('dark=%s amount=%d', (isDark, amount, want) => expect(blendDarken(c, isDark, amount)).toBe(want));
  // Halfway from alpha 0 to 255 is 127.5, which rounds up.
  it('interpolates alpha too', () => expect(alphaOf(blendDarken(0x00000000, true, 0.5))).toBe(128));
});

describe('alphaBlend and toCss', () => {
  it('composites source over an opaque base', () => {
    expect(alphaBlend(withAlpha(0xffffffff, 128), 0xff000000)).toBe(0xff808080);
  });
  it('writes opaque colours as hex and translucent ones as rgba', () => {
    expect(toCss(0xff0a0b0c)).toBe('#0a0b0c');
    expect(toCss(withAlpha(0xff0a0b0c, 51))).toBe('rgba(10, 11, 12, 0.2)');
  });
});

describe('CSS role texts', () => {
  // Alpha is written as a fraction, 204 / 255 = 0.8, and 255 switches to hex. Text that cannot be
  // read as a colour, such as `var(--x)`, comes back unchanged.
  it.each([
    ['#6750a4', 204, 'rgba(103, 80, 164, 0.8)'],
    ['#6750a480', 255, '#6750a4'],
    ['#abc', 0, 'rgba(170, 187, 204, 0)'],
    ['rgba(1, 2, 3, 0.5)', 255, '#010203'],
    ['var(--x)', 128, 'var(--x)'],
  ])('%s at alpha %d replaces the alpha', (c, a, want) => expect(cssWithAlpha(c, a)).toBe(want));

  it.each([['#12345'], ['#ggg'], ['red'], ['rgb(1, 2)']])('%s is not read as a colour', (c) =>
    expect(argbFromCss(c)).toBeUndefined(),
  );
  it('reads the alpha of rgba()', () => expect(alphaOf(argbFromCss('rgba(0, 0, 0, 0.5)')!)).toBe(128));
});
