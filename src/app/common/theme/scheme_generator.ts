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
import type { SchemeVariant } from '../../models/theme_props';
import { type M3RoleName, m3RoleNames } from '../m3_roles';
import type { Argb } from './color';
import type { Brightness, ColorScheme } from './color_scheme';

// The colour library's schemes. Only a seed of the user's own needs them: the
// built-in seed's schemes are a table (`built_in_seed_schemes.ts`), so the start
// does not load the library for the default look.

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

/** The Material 3 scheme of `seed`, computed by the colour library. */
export function generateColorScheme(seed: Argb, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  const Scheme = schemeClasses[variant];
  const dynamic = new Scheme(Hct.fromInt(seed >>> 0), brightness === 'dark', 0);
  const roles = { brightness } as Record<M3RoleName, Argb> & { brightness: Brightness };
  for (const role of m3RoleNames) roles[role] = dynamic[role] >>> 0;
  return roles;
}
