/*
 * Checks the ticket parser field by field, then drives the pairing session on fake timers with
 * scripted poll answers. The session helper records states, tokens and cancelled tickets, and
 * marks each ticket by the first digit of its device code. With those records the tests follow a
 * ticket through confirmation, renewal, network failure and expiry without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { korvaneDeployment } from '../deployment/deployment';
import type { TvPollResult } from '../panel_api/account_endpoints';
import { PanelNumber, type PanelObject } from '../panel_api/panel_json';
import { KorvaneTvPairSession, type TvPairState } from './tv_pair_session';
import { type KorvaneTvPairTicket, parseTvPairTicket, tvPairQr } from './tv_pair_ticket';

/**
 * Taken from the deployment because the parser refuses hosts outside the trusted ones; a made-up
 * host would fail even the good ticket.
 */
const host = new URL(korvaneDeployment.panelHosts[0]!).host;
const origin = `https://${host}`;
const good: PanelObject = {
  user_code: 'ABCD2345',
  device_code: 'a'.repeat(64),
  verification_uri: `https://${host}/tv`,
  expires_in: new PanelNumber('300'),
};

describe('pairing tickets', () => {
  it('reads a good ticket and its QR content', () => {
    const ticket = parseTvPairTicket(good, origin);
    expect(ticket).toMatchObject({ userCode: 'ABCD2345', origin, expiresIn: 300 });
    expect(tvPairQr(ticket)).toBe(`https://${host}/tv?code=ABCD2345`);
  });

  // Each patch replaces one field of the good ticket, so the refusal can only come from that
  // field. The lifetimes 0 and 301 lie just outside the accepted range of 1 to 300.
  it.each([
    ['a letter O in the user code', { user_code: 'ABCDO345' }],
    ['a digit 1 in the user code', { user_code: 'ABCD1345' }],
    ['an upper-case device code', { device_code: 'A'.repeat(64) }],
    ['a lifetime of 0', { expires_in: new PanelNumber('0') }],
    ['a lifetime of 301', { expires_in: new PanelNumber('301') }],
    ['a lifetime of 60.5', { expires_in: new PanelNumber('60.5') }],
    ['a path with a slash appended', { verification_uri: `https://${host}/tv/` }],
    ['a query', { verification_uri: `https://${host}/tv?x=1` }],
    ['a port', { verification_uri: `https://${host}:8443/tv` }],
    ['an untrusted host', { verification_uri: 'https://pairing.example.com/tv' }],
  ])('refuses %s', (_name, patch) => {
    expect(() => parseTvPairTicket({ ...good, ...patch }, origin)).toThrow('Invalid TV pairing response');
  });

  it('refuses an untrusted origin', () => {
    expect(() => parseTvPairTicket(good, 'https://pairing.example.com')).toThrow('Invalid TV pairing response');
  });
});

describe('the pairing session', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function session(polls: (ticket: KorvaneTvPairTicket) => Promise<TvPollResult>) {
    const states: [TvPairState, string | null][] = [];
    const tokens: string[] = [];
    const cancelled: string[] = [];
    let issued = 0;
    const s = new KorvaneTvPairSession({
      // The first ticket's device code is "1" 64 times, the second's "2" 64 times, both valid
      // lower-case hex. This holds for nine tickets: the number 10 repeated would give 128
      // characters and be refused.
      start: async () => parseTvPairTicket({ ...good, device_code: String(++issued).repeat(64) }, origin),
      poll: polls,
      cancel: async (t) => {
        cancelled.push(t.deviceCode[0]!);
      },
      alive: () => true,
      onState: (state, ticket) => states.push([state, ticket?.deviceCode[0] ?? null]),
      onToken: (token) => tokens.push(token),
      // The faked `Date.now()` moves with the fake timers, so the ticket's age and the poll timer
      // advance together.
      now: () => Date.now(),
    });
    return { s, states, tokens, cancelled };
  }

  it('polls every 3 s and hands over a Bearer token', async () => {
    let polls = 0;
    const { s, states, tokens, cancelled } = session(async () =>
      ++polls < 2
        ? { status: 'pending', authData: undefined }
        : { status: 'complete', authData: 'Bearer a-token-long-enough' },
    );
    await s.renew();
    // Covers two polls, at 3 s and at 6 s: the first answers pending, the second complete.
    await vi.advanceTimersByTimeAsync(6000);
    expect(tokens).toEqual(['Bearer a-token-long-enough']);
    // The first 'pending' comes from the new ticket and the second from the first poll. Completion
    // reports no state, only the token.
    expect(states.map(([state]) => state)).toEqual(['loading', 'pending', 'pending']);
    s.close();
    // The session closed itself when it handed over the token, so this `close` returns early and
    // the used ticket is not cancelled.
    expect(cancelled).toEqual([]);
  });

  it.each([
    ['no Bearer prefix', 'a-token-without-prefix-at-all'],
    ['shorter than 20', 'Bearer short'],
  ])('shows the error for a token with %s', async (_name, token) => {
    const { s, states, tokens } = session(async () => ({ status: 'complete', authData: token }));
    await s.renew();
    await vi.advanceTimersByTimeAsync(3000);
    expect(tokens).toEqual([]);
    expect(states.at(-1)).toEqual(['error', '1']);
  });

  it('drops a late poll answer after a renewal and cancels the old ticket first', async () => {
    const answers: ((r: TvPollResult) => void)[] = [];
    // Polls for the first ticket hang until the test resolves them by hand; the second ticket's
    // polls answer at once.
    const { s, states, tokens, cancelled } = session((ticket) =>
      ticket.deviceCode.startsWith('1')
        ? new Promise((resolve) => answers.push(resolve))
        : Promise.resolve({ status: 'pending', authData: undefined }),
    );
    await s.renew();
    await vi.advanceTimersByTimeAsync(3000);
    expect(answers).toHaveLength(1);
    await s.renew();
    expect(cancelled).toEqual(['1']);
    answers[0]!({ status: 'complete', authData: 'Bearer a-token-long-enough' });
    // Advancing by 0 ms fires no 3 s timer but lets the resolved promise's continuations run, so a
    // wrongly accepted token would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens).toEqual([]);
    // The single entry is the state from the ticket's arrival; the late answer added none.
    expect(states.filter(([, t]) => t === '1')).toEqual([['pending', '1']]);
    s.close();
    // `close` cancels the second ticket, which was still pending.
    expect(cancelled).toEqual(['1', '2']);
  });

  it('keeps polling through failures and expires after the lifetime', async () => {
    const { s, states } = session(() => Promise.reject(new Error('down')));
    await s.renew();
    // The 99 polls from 3 s to 297 s fail and each arms the next; the timer at 300 s finds the
    // lifetime over.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(states.at(-2)).toEqual(['network', '1']);
    expect(states.at(-1)).toEqual(['expired', '1']);
    // An unchanged count over another 30 s shows that no timer was left armed after the expiry.
    const count = states.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states).toHaveLength(count);
  });
});
