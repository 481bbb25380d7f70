/*
 * Checks that no refusal reason has a blank text in any supported locale.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { localeNameOf } from '../../l10n/locale';
import { connectionIssueText, korvaneConnectionIssues } from './connection_issue';

describe('the reasons of a refused connect', () => {
  it.each(AppLocalizations.supportedLocales.map((locale) => [localeNameOf(locale), locale] as const))(
    'each says why in %s',
    (_name, locale) => {
      const l10n = AppLocalizations.load(locale);
      // Each text stays paired with its issue, so a failure names the blank reasons; trim makes a
      // whitespace-only text count as blank.
      const texts = korvaneConnectionIssues.map((issue) => [issue, connectionIssueText(l10n, issue).trim()]);
      expect(texts.filter(([, text]) => text === '')).toEqual([]);
    },
  );
});
