/*
 * Renders the account tile with a fixed time, stubbed account actions and mock ports, then checks
 * its texts and the outcome of the update pill. `setUp` does the wiring and returns the ports, so
 * a test can see what the tile reported.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { renderPage } from '../../pages/page_testing';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { type HomeAccountActions, korvaneHomeAccountActionsProvider } from '../home/cards/home_account';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import { type AccountTilePorts, KorvaneAccount } from './korvane_account';

afterEach(cleanup);

const now = Date.UTC(2026, 0, 10);
const gib = 1073741824;

/**
 * The default actions all succeed and do not guide to the shop; a test overrides just the ones it
 * is about. Signing in happens after the render, inside `act`, so the tile also has to react to
 * the change. A null user leaves the record out of the signed-in state, which is how the loading
 * case arises.
 */
function setUp(user: KorvaneUser | null, actions: Partial<HomeAccountActions> = {}) {
  const container = new Container([
    overrideCell(korvaneHomeAccountActionsProvider, () => ({
      guideIfNoPlan: async () => false,
      importSubscription: async () => true,
      refreshProfile: async () => true,
      isKorvaneProfile: () => true,
      ...actions,
    })),
  ]);
  const ports: AccountTilePorts = {
    openUserCenter: vi.fn(),
    showUserCenterOverlay: vi.fn(),
    openShop: vi.fn(),
    notify: vi.fn(),
  };
  renderPage(<KorvaneAccount ports={ports} nowMs={now} />, container);
  act(() => {
    container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
      sessionEpoch: 1,
      status: 'loggedIn',
      authData: 'tok',
      ...(user === null ? {} : { user }),
    });
  });
  return ports;
}

describe('account tile', () => {
  it('an expired plan reads as such twice, and a full device count carries the suffix', () => {
    // Expired by 60 seconds but with 9 of 10 GiB left, so the expiry alone must cause the warning
    // in both places.
    setUp({
      upload: 0,
      download: gib,
      transferEnable: 10 * gib,
      expiredAt: now / 1000 - 60,
      email: 'demo@korvane.test',
      planName: 'Pro',
      aliveIp: 3,
      deviceLimit: 3,
    });
    expect(screen.getByTestId('account-status').textContent).toBe('Expired · please renew');
    expect(screen.getByTestId('remain-label').textContent).toBe('Expired · please renew');
    expect(screen.getByTestId('devices').textContent).toBe('Devices online: 3 / 3 · full');
    screen.getByText('1.0 GB used of 10.0 GB');
    // The address is shown masked: the first letter, then dots, then the domain.
    screen.getByText('d•••@korvane.test');
  });

  it('signed in while the record is on its way shows the loading texts', () => {
    setUp(null);
    screen.getByText('Loading account…');
    screen.getByText('Loading…');
    screen.getByText('Loading plan…');
  });

  it('a failed update that guides to the shop says nothing; one that does not reports the failure', async () => {
    // Answers true, meaning the user was guided, which makes the tile keep its own failure message
    // back.
    const guided = vi.fn(async () => true);
    const ports = setUp(
      { upload: 0, download: 0, transferEnable: gib },
      { refreshProfile: async () => false, importSubscription: async () => false, guideIfNoPlan: guided },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(guided).toHaveBeenCalled());
    expect(ports.notify).not.toHaveBeenCalled();
    // Removes the first tile; otherwise the next `getByRole` would find two 'Update' buttons and
    // throw.
    cleanup();
    const reported = setUp(
      { upload: 0, download: 0, transferEnable: gib },
      { refreshProfile: async () => false, importSubscription: async () => false },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // Here the default `guideIfNoPlan` answers false, so the failure has to be reported.
    await waitFor(() => expect(reported.notify).toHaveBeenCalledWith('Update failed, please try again later'));
  });
});
