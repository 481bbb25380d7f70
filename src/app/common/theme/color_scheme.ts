import { SchemeVariant } from '../../models/theme_props';
import { splitModule } from '../lazy_page';
import type { M3RoleName } from '../m3_roles';
import { builtInSeedScheme } from './built_in_seed_schemes';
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

type SchemeGenerator = (seed: Argb, brightness: Brightness, variant: SchemeVariant) => ColorScheme;

let seededSchemes: SchemeGenerator | null = null;

/**
 * Loads the colour library for seeds other than the built-in one, once; it is
 * fetched after the first screen too. Start-up waits for it only when the
 * stored colour needs it, and the theme page before it shows.
 */
export const loadSchemeGenerator = splitModule(async () => {
  const { generateColorScheme } = await import('./scheme_generator');
  seededSchemes = generateColorScheme;
});

/** Whether the stored theme colour needs the colour library (`loadSchemeGenerator`) to be shown. */
export function storedColorNeedsGenerator(storedPrimaryColor: Argb | null | undefined): boolean {
  const stored = storedSeed(storedPrimaryColor);
  return stored !== undefined && stored !== builtInSeedColor;
}

/**
 * The generated scheme of `seed`: the built-in seed's from its table, any
 * other from the colour library. Until that has loaded (which start-up and the
 * theme page wait for) another seed shows the built-in seed's scheme.
 */
export function generateColorScheme(seed: Argb, brightness: Brightness, variant: SchemeVariant): ColorScheme {
  if (seed >>> 0 === builtInSeedColor || seededSchemes === null) return builtInSeedScheme(brightness, variant);
  return seededSchemes(seed, brightness, variant);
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
  const stored = storedSeed(req.storedPrimaryColor);
  if (req.color === undefined && (req.ignoreConfig || stored === undefined)) {
    return builtInColorScheme(req.brightness, req.variant);
  }
  return generateColorScheme((req.color ?? stored)!, req.brightness, req.variant);
}

/** The stored colour as a seed; none for no colour and for the old default. */
function storedSeed(storedPrimaryColor: Argb | null | undefined): Argb | undefined {
  return storedPrimaryColor == null || storedPrimaryColor >>> 0 === legacyDefaultPrimaryColor
    ? undefined
    : storedPrimaryColor >>> 0;
}

/** The pure-black form of a dark scheme: black surface, a darker container. */
export function toPureBlack(scheme: ColorScheme, enabled: boolean): ColorScheme {
  if (!enabled) return scheme;
  return { ...scheme, surface: 0xff000000, surfaceContainer: darken(scheme.surfaceContainer) };
}
