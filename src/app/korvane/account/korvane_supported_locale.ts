import { type AppLocale, resolveSupportedLocale } from '../../l10n/locale';

/** One of the five application locales for any device locale (English when there is none). */
export function korvaneSupportedLocale(locale: AppLocale | null | undefined): AppLocale {
  if (!locale) return resolveSupportedLocale(undefined);
  return resolveSupportedLocale({ ...locale, languageCode: locale.languageCode.toLowerCase() });
}
