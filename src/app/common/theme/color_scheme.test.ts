/*
 * Checks how a theme colour becomes a scheme: which seed wins, when the colour library is needed,
 * and what the dark overrides, pure black and the MUI conversion do to the result. Two generators
 * are compared: `schemeOf` goes through the module state of `color_scheme` and falls back to the
 * built-in table, while `generateColorScheme` comes straight from the library module and works
 * without loading. The order of the suites matters, because `loadSchemeGenerator` changes that
 * state for the rest of the run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { m3RoleNames } from '../m3_roles';
import { builtInSeedScheme } from './built_in_seed_schemes';
import {
  builtInColorScheme,
  builtInSeedColor,
  loadSchemeGenerator,
  resolveColorScheme,
  generateColorScheme as schemeOf,
  schemeVariants,
  storedColorNeedsGenerator,
  toPureBlack,
} from './color_scheme';
import { buildMuiTheme } from './mui_theme';
import { generateColorScheme } from './scheme_generator';

describe('the built-in seed without the colour library', () => {
  it.each(
    schemeVariants.flatMap((variant) =>
      (['light', 'dark'] as const).map((brightness) => [variant, brightness] as const),
    ),
  )('%s %s: the table is the library scheme (else run scripts/built_in_seed_schemes.ts)', (variant, brightness) => {
    expect(builtInSeedScheme(brightness, variant)).toEqual(generateColorScheme(builtInSeedColor, brightness, variant));
  });

  // No colour and the old default both reduce to no seed, and 0xff7c5cf6 is the built-in seed with
  // its own table, so only 0xff03a9f4 needs the library.
  it.each([
    [null, false],
    [0xffd8c0c3, false],
    [0xff7c5cf6, false],
    [0xff03a9f4, true],
  ] as const)('stored colour %s needs the library: %s', (stored, want) => {
    expect(storedColorNeedsGenerator(stored)).toBe(want);
  });

  // The first expectation holds only while nothing has loaded the generator, so the `beforeAll`
  // that loads it must stay inside its later suite instead of moving to file level.
  it('another seed shows the built-in seed until the library is there, then its own scheme', async () => {
    // Each test file has its own module state: the library has not been loaded in this one yet.
    expect(schemeOf(0xff03a9f4, 'light', 'tonalSpot')).toEqual(builtInSeedScheme('light', 'tonalSpot'));
    await loadSchemeGenerator();
    expect(schemeOf(0xff03a9f4, 'light', 'tonalSpot')).toEqual(generateColorScheme(0xff03a9f4, 'light', 'tonalSpot'));
  });
});

describe('generated schemes', () => {
  it('every variant fills every role with an opaque colour and differs from the others', () => {
    const primaries = new Set<number>();
    for (const variant of schemeVariants) {
      const s = generateColorScheme(0xff03a9f4, 'light', variant);
      for (const role of m3RoleNames) expect(s[role] >>> 24, `${variant}.${role}`).toBe(0xff);
      primaries.add(s.primary);
    }
    // The set drops duplicates, so this asks for at least six distinct primaries.
    expect(primaries.size).toBeGreaterThan(5);
  });

  it('light and dark surfaces sit at opposite ends', () => {
    const light = generateColorScheme(0xff795548, 'light', 'tonalSpot');
    const dark = generateColorScheme(0xff795548, 'dark', 'tonalSpot');
    // The mask reads the blue channel alone as a measure of how light the surface is.
    expect(light.surface & 0xff).toBeGreaterThan(200);
    expect(dark.surface & 0xff).toBeLessThan(40);
  });
});

describe('resolveColorScheme', () => {
  // Without this, the stored and candidate cases would get the built-in seed's table and not match
  // the library's schemes.
  beforeAll(() => loadSchemeGenerator());

  it('the built-in dark scheme carries the fixed service colours, the light one none', () => {
    const dark = resolveColorScheme({ brightness: 'dark', variant: 'content' });
    expect(dark.surfaceContainer).toBe(0xff141e2e);
    expect(dark.primary).toBe(0xff9271ff);
    const light = resolveColorScheme({ brightness: 'light', variant: 'content' });
    expect(light).toEqual(generateColorScheme(0xff7c5cf6, 'light', 'content'));
  });

  // A candidate wins even with `ignoreConfig`, which only discards the stored colour. Stored and
  // candidate seeds get the plain generated scheme, without the fixed dark roles.
  it.each([
    ['no stored colour', { storedPrimaryColor: null }, 'builtIn'],
    ['the old default colour', { storedPrimaryColor: 0xffd8c0c3 }, 'builtIn'],
    ['a stored colour', { storedPrimaryColor: 0xff03a9f4 }, 'stored'],
    ['a stored colour but ignoreConfig', { storedPrimaryColor: 0xff03a9f4, ignoreConfig: true }, 'builtIn'],
    ['a candidate colour', { storedPrimaryColor: 0xff03a9f4, color: 0xffabd397, ignoreConfig: true }, 'candidate'],
  ] as const)('%s', (_, req, want) => {
    const got = resolveColorScheme({ brightness: 'dark', variant: 'vibrant', ...req });
    const expected = {
      builtIn: builtInColorScheme('dark', 'vibrant'),
      stored: generateColorScheme(0xff03a9f4, 'dark', 'vibrant'),
      candidate: generateColorScheme(0xffabd397, 'dark', 'vibrant'),
    }[want];
    expect(got).toEqual(expected);
  });
});

describe('toPureBlack', () => {
  // Runs while tests are being collected, before any `beforeAll`; the built-in seed needs no
  // library, so that is early enough.
  const dark = builtInColorScheme('dark', 'content');
  it('off returns the scheme itself', () => expect(toPureBlack(dark, false)).toBe(dark));
  it('on blackens the surface, darkens the container and leaves every other role', () => {
    const black = toPureBlack(dark, true);
    expect(black.surface).toBe(0xff000000);
    // Lightness drops by 0.05: 0xff141e2e has (46 + 20) / 510 ≈ 0.129, which becomes about 0.079.
    expect(black.surfaceContainer).not.toBe(dark.surfaceContainer);
    for (const role of m3RoleNames) {
      if (role !== 'surface' && role !== 'surfaceContainer') expect(black[role], role).toBe(dark[role]);
    }
  });
});

describe('buildMuiTheme', () => {
  it('maps every role onto palette.m3 and scales the type scale', () => {
    const scheme = builtInColorScheme('dark', 'content');
    const theme = buildMuiTheme(scheme, 1.2);
    expect(Object.keys(theme.palette.m3).sort()).toEqual([...m3RoleNames].sort());
    expect(theme.palette.m3.surfaceContainer).toBe('#141e2e');
    expect(theme.palette.mode).toBe('dark');
    // 14 × 1.2 = 16.8.
    expect(theme.typography.bodyMedium.fontSize).toBe('16.8px');
  });
});
