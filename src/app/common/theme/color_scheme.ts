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
import { SchemeVariant } from '../../models/theme_props';
import { type M3RoleName, m3RoleNames } from '../m3_roles';
import { type Argb, darken } from './color';

export type Brightness = 'light' | 'dark';

/** How a scheme is derived from its seed; the texts are the stored values. */
export const schemeVariants = SchemeVariant.values;
export type { SchemeVariant };

/** A Material 3 colour scheme as ARGB integers, one per role. */
export type ColorScheme = Readonly<Record<M3RoleName, Argb>> & { readonly brightness: Brightness };

export const builtInSeedColor: Argb = 0xff7c5cf6;

/** A stored primary colour of an old default that now means "built-in scheme". */
export const legacyDefaultPrimaryColor: Argb = 0xffd8c0c3;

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

export function generateColorScheme(seed: Argb, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  const Scheme = schemeClasses[variant];
  const dynamic = new Scheme(Hct.fromInt(seed >>> 0), brightness === 'dark', 0);
  const roles = { brightness } as Record<M3RoleName, Argb> & { brightness: Brightness };
  for (const role of m3RoleNames) roles[role] = dynamic[role] >>> 0;
  return roles;
}

/** The service's own dark look, laid over the generated dark scheme. */
const builtInDarkOverrides: Partial<Record<M3RoleName, Argb>> = {
  primary: 0xff9271ff,
  // White on this primary reads at 3.5:1, below what body text needs (4.5:1) on every
  // filled button; the deep navy of the surface reads at 5.4:1.
  onPrimary: 0xff0b121e,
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

export function builtInColorScheme(brightness: Brightness, variant: SchemeVariant): ColorScheme {
  const scheme = generateColorScheme(builtInSeedColor, brightness, variant);
  return brightness === 'dark' ? { ...scheme, ...builtInDarkOverrides } : scheme;
}

export type ColorSchemeRequest = {
  readonly brightness: Brightness;
  /** A candidate seed (a preview); absent means "the stored one". */
  readonly color?: Argb | undefined;
  /** Previews without a colour show the built-in scheme whatever is stored. */
  readonly ignoreConfig?: boolean;
  readonly storedPrimaryColor?: Argb | null | undefined;
  readonly variant: SchemeVariant;
};

/** Picks the scheme for a brightness from the theme settings. */
export function resolveColorScheme(req: ColorSchemeRequest): ColorScheme {
  const stored =
    req.storedPrimaryColor == null || req.storedPrimaryColor >>> 0 === legacyDefaultPrimaryColor
      ? undefined
      : req.storedPrimaryColor >>> 0;
  if (req.color === undefined && (req.ignoreConfig || stored === undefined)) {
    return builtInColorScheme(req.brightness, req.variant);
  }
  return generateColorScheme((req.color ?? stored)!, req.brightness, req.variant);
}

/** The pure-black form of a dark scheme: black surface, a darker container. */
export function toPureBlack(scheme: ColorScheme, enabled: boolean): ColorScheme {
  if (!enabled) return scheme;
  return { ...scheme, surface: 0xff000000, surfaceContainer: darken(scheme.surfaceContainer) };
}
