import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import { AppLocalizations } from './app_localizations';
import { type AppLocale, documentLanguageOf, localeNameOf } from './locale';

const LocalizationContext = createContext<AppLocalizations | undefined>(undefined);

export class LocalizationScopeMissing extends Error {
  override readonly name = 'LocalizationScopeMissing';
  constructor() {
    super('useAppLocalizations was called outside a LocalizationScope');
  }
}

export type LocalizationScopeProps = {
  readonly locale: AppLocale;
  readonly children: ReactNode;
};

/**
 * Loads `locale` and gives its accessor to the screens below. The load runs during render
 * on purpose: it is synchronous, and doing it in an effect would paint one frame of the
 * previous language after a switch.
 */
export function LocalizationScope({ locale, children }: LocalizationScopeProps): ReactNode {
  const name = localeNameOf(locale);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the name identifies the locale
  const l10n = useMemo(() => AppLocalizations.load(locale), [name]);
  const lang = documentLanguageOf(locale);
  // Before paint, so Han text never shows a frame in the previous language's glyph forms.
  useLayoutEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = lang;
  }, [lang]);
  return <LocalizationContext.Provider value={l10n}>{children}</LocalizationContext.Provider>;
}

/** The accessor of the nearest scope; outside any scope this is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const l10n = useContext(LocalizationContext);
  if (!l10n) throw new LocalizationScopeMissing();
  return l10n;
}

export function useMaybeAppLocalizations(): AppLocalizations | undefined {
  return useContext(LocalizationContext);
}
