/*
 * Renders LocalizationScope around small components and checks what they read from the context,
 * what the run's container holds and which language the document gets. Reader records both sources
 * during its own render, so a container that lags behind the screen shows up as a pair of
 * different accessors.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Container } from '../cells/container';
import type { AppLocalizations } from './app_localizations';
import { LocalizationScope, LocalizationScopeMissing, useAppLocalizations } from './l10n_scope';
import { localizationsOf } from './localizations_cell';

function Title() {
  const l10n = useAppLocalizations();
  return <p data-testid="title">{l10n.kvOnlineDevicesFullShort}</p>;
}

/**
 * One render's two accessors: the one from the context and the one from the container.
 */
type Seen = { readonly screen: AppLocalizations; readonly run: AppLocalizations };

/** A child that reads the run's texts from the container during its own render, beside its screen's. */
function Reader({ container, seen }: { readonly container: Container; readonly seen: Seen[] }) {
  // Pushed during render, not in an effect, to catch a container that is written only after the
  // children have rendered.
  seen.push({ screen: useAppLocalizations(), run: localizationsOf(container) });
  return <Title />;
}

describe('LocalizationScope', () => {
  it('loads its locale before its children render and keeps blanks of the text', () => {
    render(
      <LocalizationScope locale={{ languageCode: 'en', countryCode: 'GB' }}>
        <Title />
      </LocalizationScope>,
    );
    // Compares the raw textContent, since a matcher that trims blanks would hide the loss of the
    // leading one.
    expect(screen.getByTestId('title').textContent).toBe(' · full');
  });

  it("makes every load the run's texts, which readers without a screen see at their next text", () => {
    const container = new Container();
    const seenByChild: Seen[] = [];
    const view = render(
      <LocalizationScope locale={{ languageCode: 'ru' }} container={container}>
        <Reader container={container} seen={seenByChild} />
      </LocalizationScope>,
    );
    // Asks the container anew at each call, as code without a screen does; a kept accessor would
    // stay Russian after the switch.
    const texts = () => localizationsOf(container);
    expect(texts().kvOnlineDevicesFullShort).toBe(' · лимит');
    // The same container stays in place and only the locale changes, which makes the scope load
    // again.
    view.rerender(
      <LocalizationScope locale={{ languageCode: 'en' }} container={container}>
        <Reader container={container} seen={seenByChild} />
      </LocalizationScope>,
    );
    expect(texts().kvOnlineDevicesFullShort).toBe(' · full');
    // Here view.container is the DOM element of this render, not the cell container above.
    expect(within(view.container).getByTestId('title').textContent).toBe(' · full');
    // Every render of the child already saw the load of that render: no frame read the previous language.
    expect(seenByChild.length).toBeGreaterThanOrEqual(2);
    // Compares identity, so two separate accessors with equal texts would fail.
    for (const { screen: own, run } of seenByChild) expect(run).toBe(own);
    expect(seenByChild.at(-1)?.run.kvOnlineDevicesFullShort).toBe(' · full');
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
    // The language is set in a layout effect, which has run by the time render returns. For zh
    // with HK the region selects the traditional table, hence zh-TW; de is not served and ends at
    // en.
    expect(document.documentElement.lang).toBe(lang);
  });

  it('refuses a screen outside any scope', () => {
    // With no provider above, the context gives undefined and the hook throws during render, which
    // passes the error on to the caller.
    expect(() => render(<Title />)).toThrow(LocalizationScopeMissing);
  });
});
