import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo } from 'react';
import type { Container } from '../cells/container';
import { AppLocalizations } from './app_localizations';
import { type AppLocale, documentLanguageOf, localeNameOf } from './locale';
import { localizationsProvider } from './localizations_cell';

const LocalizationContext = createContext<AppLocalizations | undefined>(undefined);

export class LocalizationScopeMissing extends Error {
  override readonly name = 'LocalizationScopeMissing';
  constructor() {
    super('useAppLocalizations was called outside a LocalizationScope');
  }
}

export type LocalizationScopeProps = {
  readonly locale: AppLocale;
  /** The run's container: every load becomes its localisations, what code without a screen reads. */
  readonly container?: Container;
  readonly children: ReactNode;
};

/**
 * Loads `locale` and gives its accessor to the screens below and to the run's container.
 * The load runs during render on purpose: it is synchronous, and doing it in an effect
 * would paint one frame of the previous language after a switch (and let the children's
 * effects read the previous language's texts from the container).
 */
export function LocalizationScope({ locale, container, children }: LocalizationScopeProps): ReactNode {
  const name = localeNameOf(locale);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the name identifies the locale
  const l10n = useMemo(() => AppLocalizations.load(locale), [name]);
  // No screen watches this cell (they read the context below), so the write renders nothing.
  if (container && container.read(localizationsProvider) !== l10n)
    container.notifier(localizationsProvider).value = l10n;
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
