/*
 * Runs the tickets page against a stubbed panel API and a signed-in account, both placed in a
 * fresh container, inside the locale and modal host the page needs. The tests cover the ticket
 * list and its conversation, a very long list, failed replies and closes, and a change of account.
 * Each test supplies just the API methods it expects to be used, then checks what is on screen and
 * which token and ticket id the calls received.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { fakeResizeObserver, renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneApi } from '../panel_api/korvane_api';
import type { KorvaneTicket } from '../panel_api/records/korvane_support';
import { KorvaneTicketsPage } from './korvane_tickets_page';

/**
 * A null token makes the account signed out. The tests give each account its own epoch, so a
 * switch changes both the epoch and the token.
 */
const account = (epoch: number, token: string | null) =>
  KorvaneAuthState.of({
    sessionEpoch: epoch,
    status: token === null ? 'loggedOut' : 'loggedIn',
    authData: token,
    user: { upload: 0, download: 0, transferEnable: 100, planId: 1, planName: 'Basic' },
  });

/**
 * An open ticket with no reply status and one message from the user. Its subject and text contain
 * the id, so a check can tell which ticket is showing; extra overrides single fields.
 */
const ticket = (id: number, extra: Partial<KorvaneTicket> = {}): KorvaneTicket => ({
  id,
  subject: `Subject ${id}`,
  status: 0,
  replyStatus: 0,
  createdAt: 0,
  messages: [{ message: `text of ${id}`, isMe: true, createdAt: 0 }],
  ...extra,
});

let restoreResize: () => void;
// These fakes stand in for layout: the window is 1000 by 800 and every element reports a height of
// 140, so about six cards would fill the view.
beforeEach(() => {
  restoreResize = fakeResizeObserver(1000, 800);
  // happy-dom lays nothing out; give every box a size so the ticket list renders its cards.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    left: 0,
    top: 0,
    right: 1000,
    bottom: 800,
    width: 1000,
    height: 800,
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(140);
});
// Unmounts first, while the fake sizes and the resize observer are still in place, and only then
// restores the real ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  restoreResize();
});

/**
 * Account and API are set before rendering, so the first load already runs with token 'a'. The
 * cast hides absent methods from the type checker: calling one that the test left out throws.
 */
function renderPage(api: Partial<KorvaneApi>) {
  const container = new Container();
  container.notifier(korvaneAuthProvider).value = account(1, 'a');
  container.notifier(korvaneApiProvider).value = api as KorvaneApi;
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <KorvaneTicketsPage />
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

describe('KorvaneTicketsPage', () => {
  it('lists tickets with their chips, and a tap loads that ticket into the conversation', async () => {
    // Ticket 1 has an empty subject, so its title falls back to "Ticket #1". It is closed and also
    // carries reply status 1, and the closed state wins the chip; ticket 2 has the same reply
    // status but is open, so its chip reads "Awaiting reply".
    const tickets = [ticket(1, { subject: '', status: 1, replyStatus: 1 }), ticket(2, { replyStatus: 1 })];
    const detail = vi.fn(async (_token: string, id: number) => tickets.find((t) => t.id === id) ?? null);
    renderPage({ fetchTickets: async () => tickets, fetchTicketDetail: detail });
    expect((await screen.findAllByText('Ticket #1')).length).toBeGreaterThan(0);
    expect(document.querySelector('[data-ticket="1"] [data-ticket-chip]')?.textContent).toBe('Closed');
    expect(document.querySelector('[data-ticket="2"] [data-ticket-chip]')?.textContent).toBe('Awaiting reply');
    // The first ticket is closed: a bar in place of the reply row, and no close button.
    expect(await screen.findByText('Ticket closed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close ticket' })).toBeNull();
    // The message has createdAt 0, for which no time is shown, so nothing follows the separator.
    expect(screen.getByText('Me ·', { exact: false }).textContent).toBe('Me · ');

    // Until here the first ticket was in the conversation without a tap. The tap must move the
    // current mark, request the detail with the account's token and id 2, and bring back the close
    // button, as ticket 2 is open.
    fireEvent.click(screen.getByRole('button', { name: 'Subject 2' }));
    expect(await screen.findByText('text of 2')).toBeTruthy();
    expect(document.querySelector('[data-ticket="2"]')?.getAttribute('aria-current')).toBe('true');
    expect(detail).toHaveBeenLastCalledWith('a', 2);
    expect(screen.getByRole('button', { name: 'Close ticket' })).toBeTruthy();
  });

  it('renders only the cards in view of a long list, which keeps the height of all of them', async () => {
    const tickets = Array.from({ length: 20_000 }, (_, i) => ticket(i + 1));
    // Ids start at 1, so ticket id sits at index id - 1.
    renderPage({ fetchTickets: async () => tickets, fetchTicketDetail: async (_t, id) => tickets[id - 1] ?? null });
    await waitFor(() => expect(document.querySelector('[data-ticket="1"]')).toBeTruthy());
    const cards = () => document.querySelectorAll('[data-ticket]');
    expect(cards().length).toBeGreaterThan(0);
    // A loose bound: it allows for extra cards around the view, yet fails if the 20,000 are all
    // rendered.
    expect(cards().length).toBeLessThan(50);
    expect(document.querySelector('[data-ticket="1"]')?.getAttribute('aria-current')).toBe('true');
    // The list holds the height of every card, so the page scrolls as far as before.
    const list = screen.getByRole('list', { name: 'My tickets' });
    // At least 100 px a card makes 2,000,000 px, well under the 2,800,000 that the faked 140 px
    // would give, so the check does not hang on exact spacing.
    expect(Number.parseFloat(list.style.height)).toBeGreaterThan(20_000 * 100);
  });

  it('keeps a failed reply in the field and shows the reason', async () => {
    // The call resolves with ok false and does not throw, so this covers a refusal that brings its
    // own message, which the page must show as it is.
    const reply = vi.fn(async () => ({ ok: false, message: 'Sending failed, please try again later' }));
    renderPage({
      fetchTickets: async () => [ticket(4)],
      fetchTicketDetail: async () => ticket(4),
      replyTicket: reply,
    });
    const field = await screen.findByRole('textbox', { name: 'Reply to support…' });
    fireEvent.change(field, { target: { value: 'still broken' } });
    fireEvent.click(document.querySelector('[data-ticket-send]') as HTMLElement);
    expect(await screen.findByText('Sending failed, please try again later')).toBeTruthy();
    // The text has to survive the failure so that the user can send it again without retyping.
    expect((field as HTMLTextAreaElement).value).toBe('still broken');
    expect(reply).toHaveBeenCalledWith('a', 4, 'still broken');
  });

  it('closes after confirmation; a failed close says so and keeps the ticket open', async () => {
    // Resolves to false, the API's answer for a close that did not go through.
    const close = vi.fn(async () => false);
    renderPage({ fetchTickets: async () => [ticket(5)], fetchTicketDetail: async () => ticket(5), closeTicket: close });
    fireEvent.click(await screen.findByRole('button', { name: 'Close ticket' }));
    expect(await screen.findByText('Once closed you cannot reply again. Is the issue resolved?')).toBeTruthy();
    // The dialog's confirm button has the same name as the button that opened it; the dialog's
    // comes last in the document, so the last match is pressed.
    const buttons = screen.getAllByRole('button', { name: 'Close ticket' });
    fireEvent.click(buttons[buttons.length - 1] as HTMLElement);
    expect(await screen.findByText('Could not close, please try again later')).toBeTruthy();
    expect(close).toHaveBeenCalledWith('a', 5);
  });

  it('empties the list on an account change; a refresh loads the next account\'s, or says "Not signed in"', async () => {
    const container = renderPage({
      // Answers by token, so the subject on screen reveals whose tickets were loaded.
      fetchTickets: async (token: string) => (token === 'a' ? [ticket(1)] : [ticket(9, { subject: 'For B' })]),
      fetchTicketDetail: async () => null,
    });
    expect((await screen.findAllByText('Subject 1')).length).toBeGreaterThan(0);
    await act(async () => {
      container.notifier(korvaneAuthProvider).value = account(2, 'b');
    });
    await waitFor(() => expect(screen.queryByText('Subject 1')).toBeNull());
    // The switch only empties the list; the tickets of account b appear after Refresh, not by
    // themselves.
    expect(screen.queryByText('For B')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findAllByText('For B')).length).toBeGreaterThan(0);
    await act(async () => {
      // Signed out there is no token to load with, so the same button now leads to the message.
      container.notifier(korvaneAuthProvider).value = account(3, null);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(screen.getByText('Not signed in')).toBeTruthy());
  });
});
