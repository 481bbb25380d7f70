/*
 * Renders the real page inside its container, locale, modal host and navigator, then drives it
 * through the visible buttons and dialogs. The panel API and the subscription import are replaced
 * by fakes that record what reaches them, while the auth notifier is the real one, given a
 * signed-in state. Assertions read either the page's `data-field` elements or the recorded calls.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { inertSubscriptionImport } from '../account/testing/inert_subscription_import';
import type { KorvaneApi } from '../panel_api/korvane_api';
import { KorvaneUserCenterPage } from './korvane_user_center_page';
import type { UserCenterPanel } from './user_center_controller';

/**
 * 1 GiB used of 3 GiB gives the "2.0 GB" left that the first test expects, and `expiredAt: 0` is
 * shown as "No expiry".
 */
const signedIn = KorvaneAuthState.of({
  sessionEpoch: 1,
  status: 'loggedIn',
  authData: 'tok',
  userRefreshState: 'ready',
  user: {
    upload: 0,
    download: 2 ** 30,
    transferEnable: 3 * 2 ** 30,
    planId: 1,
    planName: 'Basic',
    email: 'demo@korvane.test',
    expiredAt: 0,
  },
});

let restoreResize: () => void;
beforeEach(() => {
  restoreResize = fakeResizeObserver(1000);
});
// Unmounts first, so the tree is taken down while the fake observer is still in place.
afterEach(() => {
  cleanup();
  restoreResize();
});

/**
 * The providers are filled before rendering because the page reads the panel API once, when it
 * creates its controller. A fake set afterwards would not be used.
 */
function renderPage(panel: Partial<UserCenterPanel> = {}) {
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = signedIn;
  const sent: string[] = [];
  // `panel` is spread last, so a test can override a single method and keep the other defaults.
  const full: UserCenterPanel = {
    fetchBalanceCents: async () => 1234,
    resetSecurity: async () => ({ ok: false, message: 'no' }),
    // Records the new password only, which is enough to tell whether a request was made.
    changePassword: async (_t, next) => {
      sent.push(next);
      return { ok: true, message: 'Password changed' };
    },
    ...panel,
  };
  // The cast hides that only the panel methods exist here. Code that calls another API method from
  // this page needs it added to the fake.
  container.notifier(korvaneApiProvider).value = full as unknown as KorvaneApi;
  const cleared: string[] = [];
  container.notifier(korvaneSubscriptionImportProvider).value = {
    ...inertSubscriptionImport,
    clearKorvaneProfiles: async () => {
      cleared.push('cleared');
      return true;
    },
  };
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => true}>
          <KvNavigator home={<KorvaneUserCenterPage />} isMobileView={() => true} />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { container, sent, cleared };
}

const field = (name: string) => document.querySelector(`[data-field="${name}"]`)?.textContent;

describe('KorvaneUserCenterPage', () => {
  it('shows the balance, data left, expiry and masked e-mail; an account change blanks balance and e-mail', async () => {
    const { container } = renderPage();
    // The balance arrives asynchronously after mounting, hence the wait; 1234 cents become ¥12.34.
    await waitFor(() => expect(field('balance')).toBe('¥12.34'));
    expect(field('remain')).toBe('2.0 GB');
    expect(field('expiry')).toBe('No expiry');
    expect(field('plan')).toBe('Current plan: Basic');
    expect(field('email')).toBe('d•••@korvane.test');
    fireEvent.click(screen.getByRole('button', { name: 'Show email' }));
    expect(field('email')).toBe('demo@korvane.test');
    // Both the session epoch and the token change, as for another account. The checks that follow
    // do not wait, so the old balance must be gone, and the revealed e-mail masked again, within
    // this same update.
    act(() => {
      container.notifier(korvaneAuthProvider).value = { ...signedIn, sessionEpoch: 2, authData: 'other' };
    });
    expect(field('balance')).toBe('—');
    expect(field('email')).toBe('d•••@korvane.test');
  });

  it('refuses a short new password before sending anything', async () => {
    const { sent } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Change password' }));
    const dialog = await screen.findByRole('dialog');
    // Seven characters, one below the minimum. Both fields get the same text, so length is the
    // only reason to refuse.
    fireEvent.change(within(dialog).getByLabelText('New password (at least 8 characters)'), {
      target: { value: '1234567' },
    });
    fireEvent.change(within(dialog).getByLabelText('Confirm new password'), { target: { value: '1234567' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm change' }));
    await screen.findByText('New password must be at least 8 characters');
    expect(sent).toEqual([]);
  });

  it('signs out after the dialog and clears the account profiles', async () => {
    const { container, cleared } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Exit' }));
    await waitFor(() => expect(container.read(korvaneAuthProvider).status).toBe('loggedOut'));
    // An exact list, so clearing the profiles twice would fail as well.
    expect(cleared).toEqual(['cleared']);
  });
});
