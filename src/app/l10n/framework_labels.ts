// Labels the UI framework supplies itself in every language: a back button's,
// a close button's and a search field's. The application's catalogue does not
// carry them, so they are kept here, one row per supported language.

import { useMaybeAppLocalizations } from './l10n_scope';
import { parseLocale } from './locale';
import { currentLocaleName } from './message_registry';

export interface FrameworkLabels {
  readonly back: string;
  readonly close: string;
  readonly search: string;
}

const labels = {
  en: { back: 'Back', close: 'Close', search: 'Search' },
  ja: { back: '戻る', close: '閉じる', search: '検索' },
  ru: { back: 'Назад', close: 'Закрыть', search: 'Поиск' },
  zhHans: { back: '返回', close: '关闭', search: '搜索' },
  zhHant: { back: '返回', close: '關閉', search: '搜尋' },
} as const satisfies Record<string, FrameworkLabels>;

const traditionalRegions = new Set(['TW', 'HK', 'MO']);

/** The labels of a message locale name ("zh_Hant", "ja", …); English for a language without a row. */
export function frameworkLabelsFor(localeName: string): FrameworkLabels {
  const locale = parseLocale(localeName);
  switch (locale?.languageCode) {
    case 'ja':
      return labels.ja;
    case 'ru':
      return labels.ru;
    case 'zh':
      return locale.scriptCode === 'Hant' || traditionalRegions.has(locale.countryCode ?? '')
        ? labels.zhHant
        : labels.zhHans;
    default:
      return labels.en;
  }
}

/** The current language's labels; re-read when the language changes. */
export function useFrameworkLabels(): FrameworkLabels {
  // Watching the scope is what re-renders the caller on a language switch.
  useMaybeAppLocalizations();
  return frameworkLabelsFor(currentLocaleName());
}
