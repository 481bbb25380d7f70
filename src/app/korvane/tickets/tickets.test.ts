/*
 * Checks the two ticket sessions and the chip and time functions against in-memory ports, without
 * a network or React. The account behind the ports can be swapped while a request is under way,
 * and a deferred promise lets a test choose when an answer lands. Together they replay the orders
 * of events that the sessions must survive: late answers, account changes and sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KorvaneTicket } from '../panel_api/records/korvane_support';
import { type TicketAccount, TicketDetailSession, TicketListSession, type TicketPorts } from './ticket_sessions';
import { ticketChip, ticketListTime, ticketMessageTime } from './ticket_status';

/**
 * By default an open ticket that support has answered, with no creation time. The extra fields are
 * spread last, so they win over the defaults.
 */
const ticket = (id: number, extra: Partial<KorvaneTicket> = {}): KorvaneTicket => ({
  id,
  subject: `T${id}`,
  status: 0,
  replyStatus: 0,
  createdAt: 0,
  messages: [],
  ...extra,
});

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    // The promise runs this function at once, so the real resolver has replaced the empty one
    // before the return below hands it out.
    resolve = r;
  });
  return { promise, resolve };
}

function ports(overrides: Partial<TicketPorts> = {}) {
  // Kept in a variable that account() reads on each call, so setAccount takes effect even for a
  // request already waiting.
  let account: TicketAccount = { sessionEpoch: 1, token: 'a', signedIn: true };
  const p: TicketPorts = {
    account: () => account,
    // Token "a" gets tickets 1 and 2 and other tokens get 9, so the ids alone tell whose list was
    // applied.
    fetchTickets: async (token) => (token === 'a' ? [ticket(1), ticket(2)] : [ticket(9)]),
    fetchTicketDetail: async (_token, id) => ticket(id, { messages: [{ message: 'hi', isMe: true, createdAt: 0 }] }),
    replyTicket: async () => ({ ok: true, message: 'Sent' }),
    closeTicket: async () => true,
    ...overrides,
  };
  return { ports: p, setAccount: (next: TicketAccount) => (account = next) };
}

describe('ticket chips and times', () => {
  // The first row has both fields at 1 and expects closed, which pins down that status outranks
  // reply status.
  it.each([
    [1, 1, 'closed'],
    [0, 1, 'awaitingReply'],
    [0, 0, 'supportReplied'],
  ] as const)('status %d, reply status %d: %s', (status, replyStatus, chip) =>
    expect(ticketChip({ status, replyStatus })).toBe(chip),
  );

  it('formats local times and leaves 0 empty', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    // Months count from 0, so 2 is March; the division turns milliseconds into the seconds the
    // functions take.
    const seconds = new Date(2026, 2, 7, 9, 5).getTime() / 1000;
    expect(ticketListTime(seconds)).toBe('2026-03-07 09:05');
    expect(ticketMessageTime(seconds)).toBe('3-07 09:05');
    expect(ticketListTime(0)).toBe('');
    expect(ticketMessageTime(0)).toBe('');
  });
});

describe('TicketListSession', () => {
  it('drops a list answer that arrives after a newer refresh started', async () => {
    const slow = deferred<readonly KorvaneTicket[]>();
    // Handed out in call order: the first load waits on the slow promise, the second gets ticket 5
    // straight away.
    const answers = [slow.promise, Promise.resolve([ticket(5)])];
    const { ports: p } = ports({ fetchTickets: () => answers.shift() as Promise<readonly KorvaneTicket[]> });
    const list = new TicketListSession(p, () => {});
    // Not awaited, yet it has already taken the slow answer, because load() runs up to its fetch
    // before returning.
    const first = list.load();
    await list.load();
    // The second load raised the sequence to 2 while the first still holds 1, so ticket 1 is
    // discarded.
    slow.resolve([ticket(1)]);
    await first;
    expect(list.state.tickets.map((t) => t.id)).toEqual([5]);
  });

  it("drops the old account's answer on an account change and waits for a refresh to load the new one's", async () => {
    const slow = deferred<readonly KorvaneTicket[]>();
    const { ports: base, setAccount } = ports();
    const p: TicketPorts = {
      ...base,
      fetchTickets: (token) => (token === 'a' ? slow.promise : base.fetchTickets(token)),
    };
    const list = new TicketListSession(p, () => {});
    const first = list.load();
    // The account is switched before the session is told, as on the page, where the notice follows
    // the change.
    setAccount({ sessionEpoch: 2, token: 'b', signedIn: true });
    list.accountChanged();
    slow.resolve([ticket(1)]);
    await first;
    expect(list.state).toMatchObject({ tickets: [], loading: false });
    // Nothing is fetched by the change itself; this explicit load brings the new account's ticket
    // 9.
    await list.load();
    expect(list.state.tickets.map((t) => t.id)).toEqual([9]);
  });

  it('empties the list on sign-out, and the next load says so', async () => {
    const { ports: p, setAccount } = ports();
    const list = new TicketListSession(p, () => {});
    await list.load();
    // Ticket 2 is not the first, so shown() returning it proves the selection is used and not the
    // fallback.
    list.select(2);
    expect(list.shown()?.id).toBe(2);
    setAccount({ sessionEpoch: 2, token: null, signedIn: false });
    list.accountChanged();
    expect(list.state).toMatchObject({ tickets: [], selectedId: null, loading: false });
    await list.load();
    expect(list.state).toMatchObject({ tickets: [], loading: false, notSignedIn: true });
  });
});

describe('TicketDetailSession', () => {
  it('replies with trimmed text, clears the draft before the reload shows it; blanks send nothing', async () => {
    const reply = vi.fn(async () => ({ ok: true, message: 'Sent' }));
    const order: string[] = [];
    const detail = vi.fn(async (_t: string, id: number) => {
      order.push('reload');
      return ticket(id);
    });
    const { ports: p } = ports({ replyTicket: reply, fetchTicketDetail: detail });
    const view = new TicketDetailSession(p, 3, () => {});
    await view.load();
    // Removes the entry left by the first load, so the order checked below covers only the sends.
    order.length = 0;
    expect(await view.send('   ', () => order.push('cleared'))).toEqual({ kind: 'ignored' });
    expect(await view.send('  help  ', () => order.push('cleared'))).toEqual({ kind: 'sent' });
    expect(reply).toHaveBeenCalledWith('a', 3, 'help');
    expect(order).toEqual(['cleared', 'reload']);
  });

  it('reports a failed reply with the panel message and keeps the view', async () => {
    const { ports: p } = ports({ replyTicket: async () => ({ ok: false, message: 'Too many' }) });
    const view = new TicketDetailSession(p, 3, () => {});
    await view.load();
    expect(await view.send('x')).toEqual({ kind: 'failed', message: 'Too many' });
    // The flag has to drop after a failure too, or each later send would be ignored.
    expect(view.state.sending).toBe(false);
  });

  it('closes only after confirmation and for the account it was loaded for', async () => {
    const close = vi.fn(async () => true);
    const { ports: p, setAccount } = ports({ closeTicket: close });
    const view = new TicketDetailSession(p, 3, () => {});
    await view.load();
    expect(await view.close(async () => false)).toBeNull();
    expect(await view.close(async () => true)).toBe(true);
    setAccount({ sessionEpoch: 2, token: 'b', signedIn: true });
    // The view was loaded in epoch 1 and the account is now in epoch 2, so the answer is null even
    // though the user would confirm.
    expect(await view.close(async () => true)).toBeNull();
    // Of the three attempts only the second, confirmed and current, may reach the panel.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
