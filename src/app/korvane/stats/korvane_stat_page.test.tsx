/*
 * Renders the statistics page over a real container with a fake API and checks the signed-out
 * text, the empty month and an account switch during a slow fetch. Answers are keyed by token, so
 * each account gets its own rows, and a promise as an answer lets a test decide when the rows
 * arrive.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneTrafficLog } from '../panel_api/records/korvane_support';
import { KorvaneStatPage } from './korvane_stat_page';

afterEach(cleanup);

/**
 * Waits 20 ms of real time inside act, so resolved fetches and the state updates they cause are
 * flushed before the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

function render(token: string | null, answers: Record<string, KorvaneTrafficLog[] | Promise<KorvaneTrafficLog[]>>) {
  const container = new Container();
  container.notifier(korvaneApiProvider).value = {
    // A token without an entry gets an empty list; a pending promise keeps the fetch pending too.
    fetchTrafficLog: async (t: string) => answers[t] ?? [],
  } as unknown as KorvaneApi;
  // Takes a fresh epoch on each call, so even signing in again with the same token counts as a new
  // session.
  const signIn = (t: string | null) => {
    container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of(
      t === null
        ? { status: 'loggedOut', sessionEpoch: KorvaneAuthState.nextEpoch() }
        : { status: 'loggedIn', authData: t, sessionEpoch: KorvaneAuthState.nextEpoch() },
    );
  };
  signIn(token);
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => true}>
          <KorvaneStatPage />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  // Here the page is already mounted, so the change needs act.
  return { signIn: (t: string | null) => act(() => signIn(t)) };
}

/**
 * Document order gives upload, download, total.
 */
const values = () => [...document.querySelectorAll('[data-stat-value]')].map((e) => e.textContent);

describe('KorvaneStatPage', () => {
  it('says "Not signed in" without a token', async () => {
    render(null, {});
    await settle();
    expect(screen.getByText('Not signed in')).toBeTruthy();
  });

  it('shows zero cards and the empty-month text for an empty list', async () => {
    render('a', { a: [] });
    await settle();
    expect(values()).toEqual(['0 B', '0 B', '0 B']);
    expect(screen.getByText('No usage records this month')).toBeTruthy();
  });

  it('never shows the previous account’s late rows after a switch', async () => {
    let release: (rows: KorvaneTrafficLog[]) => void = () => {};
    // The executor runs synchronously, so release is the real resolver before the page is
    // rendered.
    const slow = new Promise<KorvaneTrafficLog[]>((r) => {
      release = r;
    });
    const page = render('a', { a: slow, b: [{ recordAt: 0, upload: 500, download: 0 }] });
    await settle();
    await page.signIn('b');
    await settle();
    // Account a's answer arrives last; if it were applied, the upload card would read "5.00 GB".
    release([{ recordAt: 0, upload: 5_368_709_120, download: 0 }]);
    await settle();
    expect(values()).toEqual(['500 B', '0 B', '500 B']);
  });
});
