// Locales as the application handles them, and the mapping of any device or stored locale
// to one of the five supported ones.

export interface AppLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  /** An empty region code means "language only" when the locale is named. */
  readonly countryCode?: string;
}

export const englishLocale: AppLocale = { languageCode: 'en' };

/** In this order; the application root hands the list to the UI as its supported locales. */
export const supportedLocales: readonly AppLocale[] = [
  englishLocale,
  { languageCode: 'ja' },
  { languageCode: 'ru' },
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', scriptCode: 'Hant' },
];

const traditionalChineseRegions = new Set(['TW', 'HK', 'MO']);

/**
 * Parses "zh_Hant", "zh-Hant-TW", "en_US" or "en-us" into its language, script and
 * region; variants and extensions ("-u-…") are ignored. Returns undefined for a text
 * without a language.
 */
export function parseLocale(text: string): AppLocale | undefined {
  const parts = text.trim().split(/[-_]/);
  const language = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,8}$/.test(language)) return undefined;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (part.length === 1) break; // an extension singleton: nothing after it names the locale
    if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    }
  }
  return {
    languageCode: language,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** Maps any locale to one of the supported five; none, or an unserved language, is English. */
export function resolveSupportedLocale(locale: AppLocale | undefined): AppLocale {
  switch (locale?.languageCode) {
    case 'zh': {
      // A traditional region wins over the script: "zh-Hans-TW" reads traditional too.
      const traditional =
        locale.scriptCode?.toLowerCase() === 'hant' ||
        traditionalChineseRegions.has(locale.countryCode?.toUpperCase() ?? '');
      return supportedLocales[traditional ? 4 : 3]!;
    }
    case 'ja':
      return supportedLocales[1]!;
    case 'ru':
      return supportedLocales[2]!;
    default:
      return englishLocale;
  }
}

/** The browser's preferred languages, most preferred first. */
export function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

/**
 * The locale to load: the stored language setting when there is one, otherwise the
 * device's first preferred language; mapped to a supported locale.
 */
export function resolveAppLocale(
  setting: string | null | undefined,
  deviceLanguages: readonly string[] = browserLanguages(),
): AppLocale {
  const chosen = setting ? parseLocale(setting) : undefined;
  if (chosen) return resolveSupportedLocale(chosen);
  const device = deviceLanguages[0];
  return resolveSupportedLocale(device ? parseLocale(device) : undefined);
}

/** A hyphen becomes "_", a region of fewer than four characters is upper-cased, a script keeps its case. */
export function canonicalLocaleName(name: string): string {
  const [language = '', ...rest] = name.split(/[-_]/);
  return [language.toLowerCase(), ...rest.map((part) => (part.length < 4 ? part.toUpperCase() : part))].join('_');
}

/** The name under which a locale's messages are registered and looked up. */
export function localeNameOf(locale: AppLocale): string {
  if (locale.countryCode === '') return locale.languageCode;
  const parts = [locale.languageCode, locale.scriptCode, locale.countryCode].filter(
    (part): part is string => part !== undefined && part !== '',
  );
  return canonicalLocaleName(parts.join('_'));
}

/** The delegate's test: only the language is compared, never region or script. */
export function isSupportedLocale(locale: AppLocale): boolean {
  return supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
}

/**
 * The BCP 47 tag for `<html lang>`: browsers pick glyph forms for shared Han
 * code points by it, so the two Chinese tables must name their region
 * (simplified under zh-CN, traditional under zh-TW) rather than "zh".
 */
export function documentLanguageOf(locale: AppLocale): string {
  const supported = resolveSupportedLocale(locale);
  if (supported.languageCode !== 'zh') return supported.languageCode;
  return supported.scriptCode === 'Hant' ? 'zh-TW' : 'zh-CN';
}
