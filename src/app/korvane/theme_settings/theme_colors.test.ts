import { describe, expect, it } from 'vitest';
import { DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS, ThemeProps } from '../../models/theme_props';
import {
  isAtThemeDefaults,
  paletteStart,
  swatchGrid,
  textScaleLabel,
  withAddedColor,
  withDeletedColor,
  withResetColors,
} from './theme_colors';

const theme = (changes: Partial<ThemeProps> = {}): ThemeProps => ({ ...ThemeProps.defaults, ...changes });

describe('swatch grid', () => {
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
  it('adds an opaque colour once; the same colour with another alpha byte is a duplicate', () => {
    const added = withAddedColor(theme(), 0x00123456);
    expect(added?.primaryColors.at(-1)).toBe(0xff123456);
    expect(added?.primaryColor).toBe(DEFAULT_PRIMARY_COLOR);
    expect(withAddedColor(added!, 0xff123456)).toBeNull();
    expect(withAddedColor(theme(), 0x007c5cf6)).toBeNull();
    // A swatch stored without alpha by an older build still counts.
    expect(withAddedColor(theme({ primaryColors: [0x00abcdef] }), 0xffabcdef)).toBeNull();
  });

  it.each([
    ['a selected colour falls back to the default seed', 0xff665390, PRESET_PRIMARY_COLORS, DEFAULT_PRIMARY_COLOR],
    ['the default seed itself leaves no colour', DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS, null],
    ['without the default seed there is no colour', 0xff665390, [0xff665390, 0xff795548], null],
  ])('deleting: %s', (_case, color, colors, want) => {
    const next = withDeletedColor(theme({ primaryColor: color, primaryColors: colors }), color);
    expect(next.primaryColor).toBe(want);
    expect(next.primaryColors).toEqual(colors.filter((c) => c !== color));
  });

  it('deletes only the first of repeated swatches and keeps an unrelated selection', () => {
    const next = withDeletedColor(theme({ primaryColor: 0xff795548, primaryColors: [1, 2, 1] }), 1);
    expect(next).toMatchObject({ primaryColor: 0xff795548, primaryColors: [2, 1] });
  });

  it('counts only colour, list and variant for the defaults, and reset restores just those', () => {
    expect(isAtThemeDefaults(theme({ themeMode: 'light', pureBlack: true }))).toBe(true);
    const changed = theme({ schemeVariant: 'vibrant', primaryColors: [1], primaryColor: null, pureBlack: true });
    expect(isAtThemeDefaults(changed)).toBe(false);
    const reset = withResetColors(changed);
    expect(isAtThemeDefaults(reset)).toBe(true);
    expect(reset.pureBlack).toBe(true);
  });
});

describe('palette', () => {
  it('starts from the colour in use, opaque, or from the built-in seed', () => {
    expect(paletteStart(theme({ primaryColor: 0x00112233 }))).toBe(0xff112233);
    expect(paletteStart(theme({ primaryColor: null }))).toBe(DEFAULT_PRIMARY_COLOR);
  });

  it.each([
    [1, '100%'],
    [0.8, '80%'],
    [1.345, '135%'],
  ])('text scale %d reads %s', (scale, label) => {
    expect(textScaleLabel(scale)).toBe(label);
  });
});
