/*
 * Checks that the derived container colours of `CommonTheme` match `blendDarken` and move the
 * right way for each brightness.
 */
import { describe, expect, it } from 'vitest';
import { blendDarken, lightnessOf } from './color';
import { builtInColorScheme } from './color_scheme';
import { CommonTheme } from './common_theme';

describe('CommonTheme', () => {
  it.each(['light', 'dark'] as const)('derives the containers away from the %s surface', (brightness) => {
    const scheme = builtInColorScheme(brightness, 'content');
    const theme = CommonTheme.of(scheme, 1);
    const dark = brightness === 'dark';
    expect(theme.darken3PrimaryContainer).toBe(blendDarken(scheme.primaryContainer, dark, 0.3));
    expect(theme.darken2SecondaryContainer).toBe(blendDarken(scheme.secondaryContainer, dark, 0.2));
    const derived = lightnessOf(theme.darken3PrimaryContainer);
    const base = lightnessOf(scheme.primaryContainer);
    // A dark scheme blends toward white, so the lightness rises; a light one blends toward black,
    // so it falls.
    expect(dark ? derived > base : derived < base).toBe(true);
  });
});
