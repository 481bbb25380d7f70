import { valueCell } from '../cells/cell';
import type { Container } from '../cells/container';
import { AppLocalizations } from './app_localizations';

/**
 * The run's localisations, for code without a screen (actions, managers,
 * bindings); screens take theirs from the localisation scope. The scope writes
 * the instance of every load here before its children render, so a language
 * switch reaches the next text any reader asks for. Until the first load the
 * cell holds an accessor that gives the English texts.
 */
export const localizationsProvider = valueCell<AppLocalizations>('localizationsProvider', () =>
  AppLocalizations.detached(),
);

/** The texts of the run's current language; read at the moment a text is needed, never kept. */
export function localizationsOf(container: Container): AppLocalizations {
  return container.read(localizationsProvider);
}

/** The port form of `localizationsOf`, for constructors that take their texts as a function. */
export function textsOf(container: Container): () => AppLocalizations {
  return () => localizationsOf(container);
}
