import {
  type DynamicScheme,
  Hct,
  SchemeContent,
  SchemeExpressive,
  SchemeFidelity,
  SchemeFruitSalad,
  SchemeMonochrome,
  SchemeNeutral,
  SchemeRainbow,
  SchemeTonalSpot,
  SchemeVibrant,
} from '@material/material-color-utilities';
import { type M3RoleName, m3RoleNames } from '../common/m3_roles';
import type { SchemeVariant } from '../models/theme_props';
import { systemBrightnessProvider } from './app';
import { derivedCell, derivedFamily } from './cells/cell';
import { themeSettingProvider } from './config';
import type { Brightness } from './state_records';

/** Every Material 3 role as a 32-bit ARGB integer. */
export type ColorScheme = Readonly<Record<M3RoleName, number>> & { readonly brightness: Brightness };

export const builtInSeedColor = 0xff7c5cf6;
// Stored by an earlier build as its "no colour" marker.
const legacyNoColor = 4292395203;

const darkBuiltInRoles: Partial<Record<M3RoleName, number>> = {
  primary: 0xff9271ff,
  onPrimary: 0xffffffff,
  surface: 0xff0b121e,
  surfaceContainerLowest: 0xff080e18,
  surfaceContainerLow: 0xff101a29,
  surfaceContainer: 0xff141e2e,
  surfaceContainerHigh: 0xff1b2739,
  surfaceContainerHighest: 0xff263248,
  onSurface: 0xffedf1ff,
  onSurfaceVariant: 0xffaebbd1,
  outlineVariant: 0xff35435c,
};

const schemeClasses: Record<SchemeVariant, new (source: Hct, isDark: boolean, contrast: number) => DynamicScheme> = {
  tonalSpot: SchemeTonalSpot,
  fidelity: SchemeFidelity,
  monochrome: SchemeMonochrome,
  neutral: SchemeNeutral,
  vibrant: SchemeVibrant,
  expressive: SchemeExpressive,
  content: SchemeContent,
  rainbow: SchemeRainbow,
  fruitSalad: SchemeFruitSalad,
};

/** The seed-generated scheme of one colour, brightness and variant. */
export function seedScheme(seed: number, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  const Scheme = schemeClasses[variant];
  const scheme = new Scheme(Hct.fromInt(seed >>> 0), brightness === 'dark', 0);
  const roles = {} as Record<M3RoleName, number>;
  for (const role of m3RoleNames) roles[role] = (scheme as unknown as Record<M3RoleName, number>)[role] >>> 0;
  return { ...roles, brightness };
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
  const storedColor = stored.primaryColor === legacyNoColor ? null : stored.primaryColor;
  const color = key.color ?? null;
  if (color === null && (key.ignoreConfig === true || storedColor === null)) {
    const scheme = seedScheme(builtInSeedColor, key.brightness, stored.schemeVariant);
    return key.brightness === 'dark' ? { ...scheme, ...darkBuiltInRoles } : scheme;
  }
  return seedScheme(color ?? (storedColor as number), key.brightness, stored.schemeVariant);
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
