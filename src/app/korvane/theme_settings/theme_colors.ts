import { DEFAULT_PRIMARY_COLOR, PRESET_PRIMARY_COLORS, type ThemeProps } from '../../models/theme_props';

/** Swatch cells are about 96 px: at least three columns, more as the card widens. */
export function swatchGrid(width: number): { readonly columns: number; readonly cell: number } {
  const columns = Math.max(3, Math.ceil(width / 96));
  return { columns, cell: (width - 16 * (columns - 1)) / columns };
}

/** Theme mode, pure black and the text scale do not count. */
export function isAtThemeDefaults(theme: ThemeProps): boolean {
  return (
    theme.primaryColor === DEFAULT_PRIMARY_COLOR &&
    theme.schemeVariant === 'content' &&
    theme.primaryColors.length === PRESET_PRIMARY_COLORS.length &&
    theme.primaryColors.every((c, i) => c === PRESET_PRIMARY_COLORS[i])
  );
}

/**
 * Null when the colour is already a swatch. The value counts whole, alpha
 * byte included: a seed differing from a swatch only there is another one.
 */
export function withAddedColor(theme: ThemeProps, color: number): ThemeProps | null {
  if (theme.primaryColors.includes(color)) return null;
  return { ...theme, primaryColors: [...theme.primaryColors, color] };
}

/** The first occurrence goes; a selected colour falls back to the default seed if still offered, else none. */
export function withDeletedColor(theme: ThemeProps, color: number): ThemeProps {
  const index = theme.primaryColors.indexOf(color);
  const primaryColors = index < 0 ? theme.primaryColors : theme.primaryColors.filter((_, i) => i !== index);
  if (theme.primaryColor !== color) return { ...theme, primaryColors };
  const primaryColor = primaryColors.includes(DEFAULT_PRIMARY_COLOR) ? DEFAULT_PRIMARY_COLOR : null;
  return { ...theme, primaryColors, primaryColor };
}

export function withResetColors(theme: ThemeProps): ThemeProps {
  return {
    ...theme,
    primaryColor: DEFAULT_PRIMARY_COLOR,
    primaryColors: PRESET_PRIMARY_COLORS,
    schemeVariant: 'content',
  };
}

export const textScaleMin = 0.8;
export const textScaleMax = 1.4;

/** A scale of 1.0 reads 100%. */
export function textScaleLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
