import { describe, expect, it } from 'vitest';
import { m3RoleNames } from '../m3_roles';
import {
  builtInColorScheme,
  generateColorScheme,
  resolveColorScheme,
  schemeVariants,
  toPureBlack,
} from './color_scheme';
import { buildMuiTheme } from './mui_theme';

describe('generated schemes', () => {
  it('every variant fills every role with an opaque colour and differs from the others', () => {
    const primaries = new Set<number>();
    for (const variant of schemeVariants) {
      const s = generateColorScheme(0xff03a9f4, 'light', variant);
      for (const role of m3RoleNames) expect(s[role] >>> 24, `${variant}.${role}`).toBe(0xff);
      primaries.add(s.primary);
    }
    expect(primaries.size).toBeGreaterThan(5);
  });

  it('light and dark surfaces sit at opposite ends', () => {
    const light = generateColorScheme(0xff795548, 'light', 'tonalSpot');
    const dark = generateColorScheme(0xff795548, 'dark', 'tonalSpot');
    expect(light.surface & 0xff).toBeGreaterThan(200);
    expect(dark.surface & 0xff).toBeLessThan(40);
  });
});

describe('resolveColorScheme', () => {
  it('the built-in dark scheme carries the fixed service colours, the light one none', () => {
    const dark = resolveColorScheme({ brightness: 'dark', variant: 'content' });
    expect(dark.surfaceContainer).toBe(0xff141e2e);
    expect(dark.primary).toBe(0xff9271ff);
    const light = resolveColorScheme({ brightness: 'light', variant: 'content' });
    expect(light).toEqual(generateColorScheme(0xff7c5cf6, 'light', 'content'));
  });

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
  const dark = builtInColorScheme('dark', 'content');
  it('off returns the scheme itself', () => expect(toPureBlack(dark, false)).toBe(dark));
  it('on blackens the surface, darkens the container and leaves every other role', () => {
    const black = toPureBlack(dark, true);
    expect(black.surface).toBe(0xff000000);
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
    expect(theme.typography.bodyMedium.fontSize).toBe('16.8px');
  });
});
