import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from './app_localizations';
import { LocalizationScope, LocalizationScopeMissing, useAppLocalizations } from './l10n_scope';

function Title() {
  const l10n = useAppLocalizations();
  return <p data-testid="title">{l10n.kvOnlineDevicesFullShort}</p>;
}

describe('LocalizationScope', () => {
  it('loads its locale before its children render and keeps blanks of the text', () => {
    render(
      <LocalizationScope locale={{ languageCode: 'en', countryCode: 'GB' }}>
        <Title />
      </LocalizationScope>,
    );
    expect(screen.getByTestId('title').textContent).toBe(' · full');
    expect(AppLocalizations.current).toBeDefined();
  });

  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, 'zh-TW'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh-TW'],
    [{ languageCode: 'ja' }, 'ja'],
    [{ languageCode: 'ru', countryCode: 'RU' }, 'ru'],
    [{ languageCode: 'de' }, 'en'],
  ])('sets the document language of %o to %s', (locale, lang) => {
    render(
      <LocalizationScope locale={locale}>
        <Title />
      </LocalizationScope>,
    );
    expect(document.documentElement.lang).toBe(lang);
  });

  it('refuses a screen outside any scope', () => {
    expect(() => render(<Title />)).toThrow(LocalizationScopeMissing);
  });
});
