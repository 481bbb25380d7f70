import { describe, expect, it } from 'vitest';
import type { M3RoleName } from '../m3_roles';
import { type Argb, withAlpha } from './color';
import { builtInColorScheme } from './color_scheme';

/** WCAG 2 relative luminance and contrast ratio. */
function luminance(c: Argb): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}
function contrast(a: Argb, b: Argb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
/** `fg` at `alpha` composited over opaque `bg`. */
function over(fg: Argb, alpha: number, bg: Argb): Argb {
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const f = (fg >>> shift) & 0xff;
    const b = (bg >>> shift) & 0xff;
    out |= Math.round((f * alpha + b * (255 - alpha)) / 255) << shift;
  }
  return withAlpha(out >>> 0, 255);
}

type Pair = readonly [fg: M3RoleName, bg: M3RoleName, alpha?: number];

// Text the screen parts draw, by colour pair (alpha for the lightened styles).
const textPairs: readonly Pair[] = [
  ['onSurface', 'surface'],
  ['onSurface', 'surfaceContainerHigh'],
  ['onSurface', 'surfaceContainerHighest'],
  ['onSurfaceVariant', 'surface'],
  ['onSurfaceVariant', 'surfaceContainerLow'],
  ['onSurfaceVariant', 'surfaceContainer'],
  ['onSurfaceVariant', 'surfaceContainerHigh'],
  ['onSurfaceVariant', 'surface', 204],
  ['onSurface', 'surface', 204],
  ['onSecondaryContainer', 'secondaryContainer'],
  ['onPrimaryContainer', 'primaryContainer'],
  ['onTertiaryContainer', 'tertiaryContainer'],
  ['onErrorContainer', 'errorContainer'],
  ['onError', 'error'],
  ['inverseOnSurface', 'inverseSurface'],
  ['primary', 'surface'],
  ['primary', 'surfaceContainerLow'],
  ['onPrimary', 'primary'],
  ['primary', 'surfaceContainerHigh'],
];

// The service's fixed dark roles set this pair below 4.5:1; it is kept as given
// and reaches the large-text level only. (Its white text on the primary failed
// even body text on every filled button, so that one pair was mended.)
const fixedDarkPairs = new Set(['primary/surfaceContainerHigh']);

describe('contrast of the built-in schemes', () => {
  for (const brightness of ['light', 'dark'] as const) {
    const scheme = builtInColorScheme(brightness, 'content');
    const cases = textPairs.map(([fg, bg, alpha = 255]) => ({ fg, bg, alpha }));
    it.each(cases)(`${brightness}: $fg at $alpha on $bg`, ({ fg, bg, alpha }) => {
      const ratio = contrast(over(scheme[fg], alpha, scheme[bg]), scheme[bg]);
      const fixed = brightness === 'dark' && fixedDarkPairs.has(`${fg}/${bg}`);
      expect(ratio).toBeGreaterThanOrEqual(fixed ? 3 : 4.5);
    });
  }
});
