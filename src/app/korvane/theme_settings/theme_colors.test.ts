/*
 * Checks the pure helpers behind the theme page: the swatch grid's arithmetic, the edits to the
 * colour list and the percent label. The edit tests start from the default settings with a few
 * fields changed and look at the settings object the helper returns.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS, ThemeProps } from '../../models/theme_props';
import {
  isAtThemeDefaults,
  swatchGrid,
  textScaleLabel,
  withAddedColor,
  withDeletedColor,
  withResetColors,
} from './theme_colors';

const theme = (changes: Partial<ThemeProps> = {}): ThemeProps => ({ ...ThemeProps.defaults, ...changes });

describe('swatch grid', () => {
  // At 300 px, 300 / 96 rounds up to 4 columns with three 16 px gaps, so a cell is (300 - 48) / 4
  // = 63. At 96 px the quotient is 1 and the minimum of three columns takes over.
  it.each([
    [300, 4, 63],
    [200, 3, (200 - 32) / 3],
    [96, 3, (96 - 32) / 3],
    [500, 6, (500 - 80) / 6],
  ])('a %i px card has %i columns of %d px', (width, columns, cell) => {
    expect(swatchGrid(width)).toEqual({ columns, cell });
  });
});

describe('colour list edits', () => {
  // A null in the last column means the helper returned null, its sign for a colour already in the
  // list.
  it.each<[string, readonly number[], number, readonly number[] | null]>([
    ['an untouched palette adds 0', PRESET_PRIMARY_COLORS, 0, [...PRESET_PRIMARY_COLORS, 0]],
    ['a colour differing from a preset only in alpha is new', [0xff795548], 0x00795548, [0xff795548, 0x00795548]],
    ['a colour already a swatch adds nothing', [0xff795548, 0x00123456], 0x00123456, null],
    ['0 twice adds nothing', [0], 0, null],
  ])('adding: %s', (_case, colors, color, want) => {
    const next = withAddedColor(theme({ primaryColors: colors }), color);
    expect(next?.primaryColors ?? null).toEqual(want);
    // Adding does not select: the seed stays the default one. In the null rows the fallback value
    // meets this check.
    expect(next?.primaryColor ?? DEFAULT_PRIMARY_COLOR).toBe(DEFAULT_PRIMARY_COLOR);
  });

  // In the second row the default seed is removed from the list before the fallback looks for it,
  // so none is left to select.
  it.each([
    ['a selected colour falls back to the default seed', 0xff665390, PRESET_PRIMARY_COLORS, DEFAULT_PRIMARY_COLOR],
    ['the default seed itself leaves no colour', DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS, null],
    ['without the default seed there is no colour', 0xff665390, [0xff665390, 0xff795548], null],
  ])('deleting: %s', (_case, color, colors, want) => {
    const next = withDeletedColor(theme({ primaryColor: color, primaryColors: colors }), color);
    expect(next.primaryColor).toBe(want);
    expect(next.primaryColors).toEqual(colors.filter((c) => c !== color));
  });

  // Of [1, 2, 1] the entry at index 0 goes, leaving [2, 1].
  it('deletes only the first of repeated swatches and keeps an unrelated selection', () => {
    const next = withDeletedColor(theme({ primaryColor: 0xff795548, primaryColors: [1, 2, 1] }), 1);
    expect(next).toMatchObject({ primaryColor: 0xff795548, primaryColors: [2, 1] });
  });

  it('counts only colour, list and variant for the defaults, and reset restores just those', () => {
    expect(isAtThemeDefaults(theme({ themeMode: 'light', pureBlack: true }))).toBe(true);
    // Differs from the defaults in all three counted fields, and in pureBlack, which the reset has
    // to carry over.
    const changed = theme({ schemeVariant: 'vibrant', primaryColors: [1], primaryColor: null, pureBlack: true });
    expect(isAtThemeDefaults(changed)).toBe(false);
    const reset = withResetColors(changed);
    expect(isAtThemeDefaults(reset)).toBe(true);
    expect(reset.pureBlack).toBe(true);
  });
});

describe('palette', () => {
  it.each([
    [1, '100%'],
    [0.8, '80%'],
    [1.345, '135%'],
  ])('text scale %d reads %s', (scale, label) => {
    expect(textScaleLabel(scale)).toBe(label);
  });
});
