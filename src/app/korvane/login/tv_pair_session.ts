/*
 * Runs a TV pairing from ticket to token through the callbacks it is given, and reports progress
 * as states. `renew` obtains a ticket and arms a timer; each poll either arms the next one or ends
 * the chain. A generation counter and the `closed` flag are checked after each awaited start or
 * poll, so an outdated answer changes nothing. The owner calls `renew` to begin and `close` when
 * done.
 */
import type { TvPollResult } from '../panel_api/account_endpoints';
import type { KorvaneTvPairTicket } from './tv_pair_ticket';

export type TvPairState = 'loading' | 'pending' | 'network' | 'error' | 'expired' | 'denied' | 'cancelled' | 'consumed';

/**
 * 'network' is left out because the session goes on polling in that state.
 */
export const finalTvPairStates: ReadonlySet<TvPairState> = new Set([
  'error',
  'expired',
  'denied',
  'cancelled',
  'consumed',
]);

/** The panel's own final answers to a poll. */
const panelFinalStatuses: ReadonlySet<string> = new Set(['expired', 'denied', 'cancelled', 'consumed']);

export interface TvPairSessionOptions {
  readonly start: () => Promise<KorvaneTvPairTicket>;
  readonly poll: (ticket: KorvaneTvPairTicket) => Promise<TvPollResult>;
  readonly cancel: (ticket: KorvaneTvPairTicket) => Promise<void>;
  /** Whether results still count (the dialog is shown and its caller still wants a token). */
  readonly alive: () => boolean;
  readonly onState: (state: TvPairState, ticket: KorvaneTvPairTicket | null) => void;
  readonly onToken: (token: string) => void;
  readonly intervalMs?: number;
  /** Monotonic milliseconds, for the ticket's lifetime. */
  readonly now?: () => number;
}

/**
 * One pairing: a ticket, polled every 3 s until the phone confirms, the
 * panel ends it or its lifetime passes. Each `renew` is a new generation; a
 * late answer of an older one (start, poll or failure) is dropped, and a
 * ticket that a dropped start obtained is cancelled at once.
 */
export class KorvaneTvPairSession {
  private generation = 0;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticket: KorvaneTvPairTicket | null = null;
  private readonly intervalMs: number;
  private readonly now: () => number;

  constructor(private readonly options: TvPairSessionOptions) {
    this.intervalMs = options.intervalMs ?? 3000;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Once this is false for a running chain, the chain stops without reporting a state; if `alive`
   * turns true again later, only `renew` starts polling anew.
   */
  private valid(generation: number): boolean {
    return !this.closed && generation === this.generation && this.options.alive();
  }

  private cancelQuietly(ticket: KorvaneTvPairTicket): void {
    this.options.cancel(ticket).catch(() => {});
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async renew(): Promise<void> {
    if (this.closed) return;
    // Raised before anything is awaited, so answers still on their way to the older generation
    // already fail `valid`.
    const generation = ++this.generation;
    this.stopTimer();
    const previous = this.ticket;
    this.ticket = null;
    if (previous !== null) this.cancelQuietly(previous);
    this.options.onState('loading', null);
    let ticket: KorvaneTvPairTicket;
    try {
      ticket = await this.options.start();
    } catch {
      if (this.valid(generation)) this.options.onState('error', null);
      return;
    }
    // This ticket was never stored in `this.ticket`, so neither `renew` nor `close` could cancel
    // it later.
    if (!this.valid(generation)) {
      this.cancelQuietly(ticket);
      return;
    }
    this.ticket = ticket;
    this.options.onState('pending', ticket);
    const startedAt = this.now();
    this.arm(generation, ticket, startedAt);
  }

  private arm(generation: number, ticket: KorvaneTvPairTicket, startedAt: number): void {
    if (!this.valid(generation)) return;
    // The next timer is armed only after the previous poll settled, so a slow answer delays the
    // next poll instead of overlapping it.
    this.timer = setTimeout(() => void this.pollOnce(generation, ticket, startedAt), this.intervalMs);
  }

  private async pollOnce(generation: number, ticket: KorvaneTvPairTicket, startedAt: number): Promise<void> {
    if (!this.valid(generation)) return;
    // Checked before polling. With a lifetime of 300 s and prompt answers at the 3 s interval, the
    // timer at 297 s still polls, and the one at 300 s reports the expiry without asking the
    // panel.
    if (Math.floor((this.now() - startedAt) / 1000) >= ticket.expiresIn) {
      // The ticket stays in `this.ticket` after a final state, so a later `renew` or `close` still
      // cancels it.
      this.options.onState('expired', ticket);
      return;
    }
    let answer: TvPollResult;
    try {
      answer = await this.options.poll(ticket);
    } catch {
      if (!this.valid(generation)) return;
      this.options.onState('network', ticket);
      this.arm(generation, ticket, startedAt);
      return;
    }
    if (!this.valid(generation)) return;
    if (answer.status === 'complete') {
      const token = answer.authData ?? '';
      // "Bearer short" has the prefix but only 12 characters, so it ends in 'error'.
      if (token.startsWith('Bearer ') && token.length >= 20) {
        // Set before `onToken`, because the receiver may call `close` in response. That call then
        // returns at once and does not cancel the ticket that has just been used.
        this.closed = true;
        this.stopTimer();
        this.options.onToken(token);
      } else {
        this.options.onState('error', ticket);
      }
      return;
    }
    if (panelFinalStatuses.has(answer.status)) {
      this.options.onState(answer.status as TvPairState, ticket);
      return;
    }
    this.options.onState('pending', ticket);
    this.arm(generation, ticket, startedAt);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.generation += 1;
    this.stopTimer();
    if (this.ticket !== null) this.cancelQuietly(this.ticket);
    this.ticket = null;
  }
}
