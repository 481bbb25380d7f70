import { derivedCell, derivedFamily } from '../cells/cell';
import { type ColorScheme, resolveColorScheme } from '../common/theme/color_scheme';
import type { SchemeVariant } from '../models/theme_props';
import { systemBrightnessProvider } from './app';
import { themeSettingProvider } from './config';
import type { Brightness } from './state_records';

// The schemes come from the theme builder, in the shape `KorvaneTheme` takes;
// these cells only feed it the stored theme settings.
export type { ColorScheme };

export interface ColorSchemeKey {
  readonly brightness: Brightness;
  readonly color?: number | null;
  readonly ignoreConfig?: boolean;
}

/** The stored theme settings as a request to the theme builder. */
export function genColorScheme(
  key: ColorSchemeKey,
  stored: { readonly primaryColor: number | null; readonly schemeVariant: SchemeVariant },
): ColorScheme {
  return resolveColorScheme({
    brightness: key.brightness,
    color: key.color ?? undefined,
    ignoreConfig: key.ignoreConfig ?? false,
    storedPrimaryColor: stored.primaryColor,
    variant: stored.schemeVariant,
  });
}

export const genColorSchemeProvider = derivedFamily('genColorSchemeProvider', (key: ColorSchemeKey, watch) => {
  const theme = watch(themeSettingProvider);
  return genColorScheme(key, { primaryColor: theme.primaryColor, schemeVariant: theme.schemeVariant });
});

export const currentBrightnessProvider = derivedCell('currentBrightnessProvider', (watch): Brightness => {
  const mode = watch(themeSettingProvider).themeMode;
  if (mode === 'system') return watch(systemBrightnessProvider);
  return mode;
});
