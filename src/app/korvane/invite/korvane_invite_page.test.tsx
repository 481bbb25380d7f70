/*
 * Renders the referral page in a container with a stubbed panel API and a logged-in account, then
 * checks the texts and buttons on screen. Each test hands `render` one answer for the invite data,
 * waits there for the load to finish, and only then queries the page. The answers run from a
 * record of zeros, over a filled one, to null for data that cannot be had.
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
import type { KorvaneInviteData } from '../panel_api/records/korvane_referral';
import { KorvaneInvitePage } from './korvane_invite_page';

afterEach(cleanup);

/**
 * `data` is the answer of `fetchInviteData`; null leads the page to its error text.
 */
async function render(data: KorvaneInviteData | null) {
  const container = new Container();
  // Both providers are filled before rendering, because the page reads the API once, when it
  // builds its controller.
  container.notifier(korvaneApiProvider).value = {
    fetchInviteData: async () => data,
    generateInviteCode: async () => false,
    fetchCommissionBalanceCents: async () => null,
    fetchCommConfig: async () => null,
  } as unknown as KorvaneApi;
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    status: 'loggedIn',
    authData: 'tok',
    sessionEpoch: KorvaneAuthState.nextEpoch(),
  });
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost isMobileView={() => true}>
          <KorvaneInvitePage />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  // The wait runs inside `act`, so the stub's promises settle and their state updates are rendered
  // before a test looks.
  await act(() => new Promise((r) => setTimeout(r, 30)));
}

/**
 * `getByRole` throws when no button has that name, so this also proves the button is there.
 */
const disabled = (name: string) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled;

describe('KorvaneInvitePage', () => {
  it('shows "—" and disables copying and the money buttons without a code or commission', async () => {
    // Zero cents is below the page's threshold of 1, and no codes means no link.
    await render({ codes: [], invitedCount: 0, secondStat: 0, pendingCents: 0, commissionRate: 0, availableCents: 0 });
    expect(screen.getByTestId('referral-code').textContent).toBe('—');
    expect(screen.getByTestId('referral-link').textContent).toBe('—');
    expect([disabled('Copy referral link'), disabled('Transfer to balance'), disabled('Withdraw')]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('shows the code, its link and the figures', async () => {
    await render({
      codes: ['AB12'],
      invitedCount: 4,
      secondStat: 0,
      pendingCents: 150,
      commissionRate: 20,
      availableCents: 1999,
    });
    // Amounts are in cents: 1999 reads as ¥19.99, and 150 pending as ¥1.50.
    expect(screen.getByTestId('referral-link').textContent).toBe('https://invite.korvane.test/?code=AB12');
    expect(screen.getByText('¥19.99')).toBeTruthy();
    expect(screen.getByText('4 people')).toBeTruthy();
    expect(screen.getByText('¥1.50 pending (available after settlement)')).toBeTruthy();
    expect([disabled('Copy referral link'), disabled('Transfer to balance')]).toEqual([false, false]);
  });

  it('says why the page is empty when the data cannot be had', async () => {
    await render(null);
    expect(screen.getByText('Loading failed, pull down to retry')).toBeTruthy();
  });
});
