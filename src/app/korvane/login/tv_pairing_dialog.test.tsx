/*
 * Renders the pairing dialog with a fake panel API and fake timers, and checks what the user sees,
 * where the focus is and which tickets get cancelled. The fake API issues a different code for
 * each ticket, so a cancellation can be traced to its ticket. A small wrapper removes the dialog
 * when it closes, which is what makes the dialog's own cleanup run.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { renderThemed } from '../../widgets/testing/render';
import { korvaneDeployment } from '../deployment/deployment';
import type { TvPollResult } from '../panel_api/account_endpoints';
import type { KorvaneApi } from '../panel_api/korvane_api';
import { PanelNumber } from '../panel_api/panel_json';
import type { KorvaneTvPairTicket } from './tv_pair_ticket';
import { KorvaneTvPairingDialog } from './tv_pairing_dialog';

const host = new URL(korvaneDeployment.panelHosts[0]!).host;

// The dialog gives its session no clock, so the session reads `performance.now()`. The fake timers
// have to move that clock too, or the ticket would never reach its lifetime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Supplies just the three calls the dialog makes, hence the cast. The start call runs the parser
 * the dialog passes in, so the data must meet the real ticket rules, trusted host included.
 */
function fakeApi(poll: () => Promise<TvPollResult>) {
  const cancelled: string[] = [];
  let issued = 0;
  const api = {
    startTvPairing: async (parse: (data: object, origin: string) => KorvaneTvPairTicket) =>
      parse(
        {
          user_code: ++issued === 1 ? 'ABCD2345' : 'WXYZ6789',
          device_code: String(issued).repeat(64),
          verification_uri: `https://${host}/tv`,
          expires_in: new PanelNumber('300'),
        },
        `https://${host}`,
      ),
    pollTvPairing: poll,
    cancelTvPairing: async (ticket: KorvaneTvPairTicket) => {
      cancelled.push(ticket.userCode);
    },
  } as unknown as KorvaneApi;
  return { api, cancelled };
}

/** As the sign-in page does: the dialog goes once it closed. */
function Shown({ api, onClose }: { api: KorvaneApi; onClose: (token: string | null) => void }) {
  // Without this state the dialog would stay mounted after `onClose`, its effect cleanup would not
  // run, and a pending ticket would not be cancelled.
  const [open, setOpen] = useState(true);
  if (!open) return null;
  const close = (token: string | null) => {
    setOpen(false);
    onClose(token);
  };
  return <KorvaneTvPairingDialog api={api} stillWanted={() => true} onClose={close} />;
}

function show(api: KorvaneApi, onClose: (token: string | null) => void = () => {}) {
  renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <Shown api={api} onClose={onClose} />
    </LocalizationScope>,
  );
}

const status = () => screen.getByTestId('tv-pair-status').textContent;

describe('the TV pairing dialog', () => {
  it('shows the code, expires after the 300 s lifetime, and a new code cancels the old ticket', async () => {
    const { api, cancelled } = fakeApi(async () => ({ status: 'pending', authData: undefined }));
    show(api);
    // Lets the promised ticket arrive and render; no poll is due before 3 s.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('tv-pair-code').textContent).toBe('ABCD-2345');
    expect(status()).toContain('Confirm the TV in front of you on your phone');
    // 297 s is the last poll before the lifetime ends, so the renew button must still be absent.
    await act(() => vi.advanceTimersByTimeAsync(297_000));
    expect(screen.queryByText('Get a new code')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(status()).toBe('Pairing ended or expired. Get a new code.');
    const renew = screen.getByText('Get a new code');
    // On a TV the remote acts on the focused element, so the focus must move to the new button.
    expect(document.activeElement).toBe(renew);
    // Expiry alone cancels nothing: the session holds the old ticket until the renewal below.
    expect(cancelled).toEqual([]);
    await act(async () => fireEvent.click(renew));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(cancelled).toEqual(['ABCD2345']);
    expect(screen.getByTestId('tv-pair-code').textContent).toBe('WXYZ-6789');
  });

  it('cancels a pending ticket when the user goes back to the password', async () => {
    const { api, cancelled } = fakeApi(async () => ({ status: 'pending', authData: undefined }));
    const closed: (string | null)[] = [];
    show(api, (token) => closed.push(token));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const password = screen.getByTestId('tv-pair-password');
    expect(document.activeElement).toBe(password);
    await act(async () => fireEvent.click(password));
    expect(closed).toEqual([null]);
    // Leaving unmounts the dialog, and the session's `close` in the cleanup sends this
    // cancellation.
    expect(cancelled).toEqual(['ABCD2345']);
  });

  it('closes with the token once the phone confirmed, cancelling nothing', async () => {
    const { api, cancelled } = fakeApi(async () => ({ status: 'complete', authData: 'Bearer a-token-long-enough' }));
    const closed: (string | null)[] = [];
    show(api, (token) => closed.push(token));
    // One poll interval is enough: the ticket arrives at 0 s and the first poll answers complete.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(closed).toEqual(['Bearer a-token-long-enough']);
    // The unmount after the token also calls `close`, but by then the session has closed itself.
    expect(cancelled).toEqual([]);
  });
});
