import {
  builtInSeedColor,
  type ColorScheme,
  generateColorScheme,
  resolveColorScheme,
} from '../common/theme/color_scheme';
import type { SchemeVariant } from '../models/theme_props';
import { systemBrightnessProvider } from './app';
import { derivedCell, derivedFamily } from './cells/cell';
import { themeSettingProvider } from './config';
import type { Brightness } from './state_records';

// The schemes come from the theme builder, in the shape `KorvaneTheme` takes.
export type { ColorScheme };
export { builtInSeedColor };

/** The seed-generated scheme of one colour, brightness and variant. */
export function seedScheme(seed: number, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  return generateColorScheme(seed, brightness, variant);
}

export interface ColorSchemeKey {
  readonly brightness: Brightness;
  readonly color?: number | null;
  readonly ignoreConfig?: boolean;
}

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
