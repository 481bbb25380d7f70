import { useMaybeAppLocalizations } from '../../l10n/l10n_scope';

/** The names of the shared controls that carry only an icon. */
export interface ControlLabels {
  readonly back: string;
  readonly close: string;
  readonly search: string;
}

const english: ControlLabels = { back: 'Back', close: 'Close', search: 'Search' };

/**
 * The icon-only controls' accessible names in the language shown; outside a
 * localisation scope (a part rendered on its own) in English. The catalogue
 * has no word for "close" yet, so that one stays English.
 */
export function useControlLabels(): ControlLabels {
  const l10n = useMaybeAppLocalizations();
  if (!l10n) return english;
  return { back: l10n.kvBack, close: english.close, search: l10n.search };
}
