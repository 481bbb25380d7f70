import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Container } from '../cells/container';
import { commonPrint, describeError } from '../common/print';
import { AppLocalizations } from './app_localizations';
import { type AppLocale, documentLanguageOf, englishLocale, localeNameOf } from './locale';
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
 * The locale to show: `locale` once its texts are at hand, until then the one shown
 * before (English at first), while its texts are fetched. The start fetches the stored
 * language before the first frame, so this only waits after a switch.
 */
function usePreparedLocale(locale: AppLocale): AppLocale {
  const name = localeNameOf(locale);
  const ready = AppLocalizations.isPrepared(locale);
  const shown = useRef<AppLocale>(englishLocale);
  if (ready) shown.current = locale;
  const [, setFetched] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the name identifies the locale
  useEffect(() => {
    if (ready) return;
    let live = true;
    AppLocalizations.prepare(locale).then(
      () => {
        if (live) setFetched((count) => count + 1);
      },
      // A table that cannot be fetched leaves the language shown before.
      (error: unknown) =>
        commonPrint.log(`texts of ${name} unavailable: ${describeError(error)}`, { logLevel: 'warning' }),
    );
    return () => {
      live = false;
    };
  }, [name, ready]);
  return ready ? locale : shown.current;
}

/**
 * Loads `locale` and gives its accessor to the screens below and to the run's container.
 * The load runs during render on purpose: it is synchronous, and doing it in an effect
 * would paint one frame of the previous language after a switch (and let the children's
 * effects read the previous language's texts from the container).
 */
export function LocalizationScope({ locale: requested, container, children }: LocalizationScopeProps): ReactNode {
  const locale = usePreparedLocale(requested);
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
