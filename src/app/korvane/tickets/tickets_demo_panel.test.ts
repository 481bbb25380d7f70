/*
 * Runs the ticket sessions and the announcement check against a real test panel over HTTP instead
 * of in-memory ports. One panel and one host are started for the whole file; each test signs in
 * through its own container and disposes it at the end. Tests therefore share what the panel and
 * the host's preferences hold.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import type { Platform } from '../../../platform/platform';
import { Container } from '../../cells/container';
import { bindKorvaneAccount } from '../account/account_binding';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { NoticeUnreadCheck, noticePopupDoneIdsKey, noticeSeenIdKey } from '../notices/notice_unread';
import { TicketDetailSession, TicketListSession, type TicketPorts } from './ticket_sessions';

// Tickets and announcements against the demo panel over the device host's HTTP.

let host: TestHost;
let panel: TestPanel;
let platform: Platform;

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: 'demo-password' });
  host = await createTestHost();
  // Everything comes from the test host except HTTP, which is the panel's, so requests reach the
  // demo panel. Both must have started before this line.
  platform = { ...host.platform, http: panel.http } as Platform;
}, 60_000);
afterAll(async () => {
  // Optional calls, because a setup that failed early leaves these unset, and cleanup should not
  // add an error of its own.
  await host?.dispose();
  await panel?.close();
});

async function signedIn() {
  const container = new Container();
  bindKorvaneAccount(container, platform);
  const auth = container.notifier(korvaneAuthProvider);
  // Lets the restore of an earlier sign-in settle first, so it cannot overlap with the login
  // below.
  await auth.restoreFuture;
  expect(await auth.login(panel.panel.demo.email, 'demo-password')).toBe(true);
  const api = container.read(korvaneApiProvider);
  const ports: TicketPorts = {
    account: () => {
      // Read on each call, so the sessions see the current sign-in and not the one from when the
      // ports were made.
      const state = auth.value;
      return {
        sessionEpoch: state.sessionEpoch,
        token: state.authData ?? null,
        signedIn: KorvaneAuthState.isStillValidFor(state, state.sessionEpoch),
      };
    },
    fetchTickets: (token) => api.fetchTickets(token),
    fetchTicketDetail: (token, id) => api.fetchTicketDetail(token, id),
    replyTicket: (token, id, message) => api.replyTicket(token, id, message),
    closeTicket: (token, id) => api.closeTicket(token, id),
  };
  return { container, auth, api, ports };
}

it('replies to and closes a ticket', async () => {
  const { container, ports } = await signedIn();
  const list = new TicketListSession(ports, () => {});
  await list.load();
  // Status 1 means closed, and a closed ticket would not suit the reply and close steps that
  // follow.
  const open = list.state.tickets.find((t) => t.status !== 1);
  expect(open).toBeDefined();
  const view = new TicketDetailSession(ports, open!.id, () => {});
  await view.load();
  // send() reloads the ticket before it resolves, so the count can be compared right after it
  // without another load.
  const before = view.state.ticket?.messages.length ?? 0;
  expect(await view.send('  Still slow tonight  ')).toEqual({ kind: 'sent' });
  expect(view.state.ticket?.messages.length).toBe(before + 1);
  expect(view.state.ticket?.messages.at(-1)).toMatchObject({ message: 'Still slow tonight', isMe: true });
  expect(await view.close(async () => true)).toBe(true);
  // Comes from the reload that close() does after the panel agreed, so it shows the panel's own
  // record.
  expect(view.state.ticket?.status).toBe(1);
  container.dispose();
}, 60_000);

it('a fresh device counts old announcements as seen and shows no popup', async () => {
  const { container, auth, api } = await signedIn();
  // Collects the id of each popup asked for; staying empty proves that none was shown.
  const popups: number[] = [];
  const check = new NoticeUnreadCheck({
    fetchNotices: (token) => api.fetchNotices(token),
    store: () => platform.preferences,
    now: () => Date.now(),
    showPopup: async (n) => {
      popups.push(n.id);
      return true;
    },
    setUnread: () => {},
    // Throws instead of swallowing the text, so a logged problem is not silently passed over.
    log: (text) => {
      throw new Error(text);
    },
  });
  await check.check(auth.value.authData!);
  // Announcements 1 to 3 are older than a week; the popups 2 and 5 are marked done without a dialog.
  expect(await platform.preferences.get(noticeSeenIdKey)).toBe(3);
  expect(popups).toEqual([]);
  // The ids are stored as text, and the comparison also fixes their order, 5 before 2.
  expect(await platform.preferences.get(noticePopupDoneIdsKey)).toEqual(['5', '2']);
  container.dispose();
}, 60_000);
