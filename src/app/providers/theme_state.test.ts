/*
 * Checks how a brightness, an optional explicit colour and the stored theme settings become a
 * colour scheme, first through genColorScheme and then through the cells that feed it. Expected
 * schemes come from the seed generator itself, except for three dark roles written out as numbers.
 * An explicit colour comes first, then the stored one unless the key ignores it, then the built-in
 * 0xff7c5cf6; a stored null or 4292395203 counts as no colour.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Container } from '../cells/container';
import { loadSchemeGenerator } from '../common/theme/color_scheme';
import { generateColorScheme as seedScheme } from '../common/theme/scheme_generator';
import { Config } from '../models/config';
import { ThemeProps } from '../models/theme_props';
import { systemBrightnessProvider } from './app';
import { buildConfigOverrides, themeSettingProvider } from './config';
import { currentBrightnessProvider, genColorScheme, genColorSchemeProvider } from './theme_state';

// Loading is asynchronous while genColorScheme and seedScheme return at once, so this promise has
// to settle before the first case.
beforeAll(() => loadSchemeGenerator());

const stored = (primaryColor: number | null) => ({ primaryColor, schemeVariant: 'content' as const });

describe('genColorScheme', () => {
  it.each([[null], [4292395203]])(
    'stored colour %s gives the built-in scheme, with dark roles replaced (text on the primary dark, not white at 3.5:1)',
    (color) => {
      const dark = genColorScheme({ brightness: 'dark' }, stored(color));
      expect([dark.primary, dark.surface, dark.onPrimary]).toEqual([0xff9271ff, 0xff0b121e, 0xff0b121e]);
      expect(genColorScheme({ brightness: 'light' }, stored(color))).toEqual(
        seedScheme(0xff7c5cf6, 'light', 'content'),
      );
    },
  );

  // Null falls back to this same seed, yet the dark results differ: primary is 0xff9271ff for null
  // and the plain generated value here, so the two stored values are not interchangeable.
  it('the stored built-in colour is seed-generated without replaced roles', () => {
    const dark = genColorScheme({ brightness: 'dark' }, stored(0xff7c5cf6));
    expect(dark).toEqual(seedScheme(0xff7c5cf6, 'dark', 'content'));
    expect(dark.primary).not.toBe(0xff9271ff);
  });

  it('an explicit colour wins over the stored colour and ignoreConfig', () => {
    const explicit = genColorScheme({ brightness: 'light', color: 0xff03a9f4, ignoreConfig: true }, stored(0xff795548));
    expect(explicit).toEqual(seedScheme(0xff03a9f4, 'light', 'content'));
    expect(genColorScheme({ brightness: 'light', ignoreConfig: true }, stored(0xff795548))).toEqual(
      seedScheme(0xff7c5cf6, 'light', 'content'),
    );
  });
});

describe('theme cells', () => {
  it('follow the system brightness only in system mode', () => {
    const container = new Container(buildConfigOverrides(Config.defaults));
    // Keeps the derived cell and the settings it watches alive between the changes below.
    container.listen(currentBrightnessProvider, () => {});
    container.notifier(systemBrightnessProvider).value = 'light';
    expect(container.read(currentBrightnessProvider)).toBe('dark');
    container.notifier(themeSettingProvider).update((t) => ({ ...t, themeMode: 'system' }));
    expect(container.read(currentBrightnessProvider)).toBe('light');
  });

  it('give equal keys the same scheme cell', () => {
    // Two separate literals must meet in one cell, so the family has to compare keys by content,
    // not by reference.
    expect(genColorSchemeProvider({ brightness: 'dark' })).toBe(genColorSchemeProvider({ brightness: 'dark' }));
    const container = new Container([]);
    container.notifier(themeSettingProvider).value = ThemeProps.fromJson({ primaryColor: 0xff03a9f4 });
    expect(container.read(genColorSchemeProvider({ brightness: 'light' }))).toEqual(
      seedScheme(0xff03a9f4, 'light', 'content'),
    );
  });
});
