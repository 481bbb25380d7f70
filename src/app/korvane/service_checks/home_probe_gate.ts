/*
 * Moves tickets from pending to running and keeps one result with its age. A caller requests a
 * ticket, awaits its admission, runs, may store a result and then must finish, which frees the
 * slot for the next ticket. Each change of state goes back through `#schedule` and `#armAuto`,
 * which drop their old timer and work out the delay anew, so at most one of each is live. Keys are
 * compared by value, and a new key discards everything learned under the old one.
 */
import { dequal } from 'dequal';
import { HomeProbeTicket } from './home_probe_ticket';
import type { MonotonicClock } from './monotonic_clock';

const admissionSpacingMs = 2_000;
const defaultReuseMs = 120_000;
// Delays under a microsecond run at once rather than through a timer.
const immediateMs = 0.001;

/**
 * Admits one check run at a time for the current configuration, never two
 * admissions within 2 s, keeps the last result for reuse and asks for a new
 * run (`onAuto`) when that result stops being reusable.
 */
export class HomeProbeGate<T> {
  #key: unknown = null;
  #active = false;
  #disposed = false;
  /**
   * Null means the next admission needs no spacing, as at the start and after a key change.
   */
  #lastAdmission: number | null = null;
  #stored: { readonly result: T; readonly key: unknown } | null = null;
  /**
   * Kept apart from `#stored`, so that forgetting the result leaves the refresh timer's start time
   * intact.
   */
  #storedAt: number | null = null;
  #reuseFor = defaultReuseMs;
  /**
   * Holds a cancelled ticket too, until `finish` releases it.
   */
  #running: HomeProbeTicket | null = null;
  #pending: HomeProbeTicket | null = null;
  #cancelAdmit: (() => void) | null = null;
  #cancelAuto: (() => void) | null = null;

  constructor(
    private readonly onAuto: () => void,
    private readonly clock: MonotonicClock,
  ) {}

  configure(key: unknown, active: boolean): void {
    if (this.#disposed) return;
    if (!dequal(key, this.#key)) {
      this.#stored = null;
      this.#storedAt = null;
      this.#lastAdmission = null;
      this.#stopAuto();
      // The running ticket stays recorded until its run calls `finish`.
      this.#running?.cancel();
      this.#dropPending();
    }
    this.#key = key;
    this.#active = active;
    if (active) {
      this.#schedule();
      this.#armAuto();
    } else {
      this.#running?.cancel();
      this.#dropPending();
      this.#stopAdmit();
      this.#stopAuto();
    }
  }

  pause(key: unknown): void {
    if (!this.#disposed && dequal(key, this.#key)) this.configure(key, false);
  }

  /**
   * The newest request wins: it cancels both the waiting and the running ticket. While inactive or
   * disposed, it returns a ticket that is already cancelled, so callers need no separate check.
   */
  request(): HomeProbeTicket {
    const ticket = new HomeProbeTicket(this.#key);
    if (this.#disposed || !this.#active) {
      ticket.cancel();
      return ticket;
    }
    this.#pending?.cancel();
    this.#running?.cancel();
    this.#pending = ticket;
    this.#schedule();
    return ticket;
  }

  get reusable(): T | null {
    if (this.#disposed || !this.#active || this.#stored === null || !dequal(this.#stored.key, this.#key)) return null;
    if (this.#storedAt === null || this.clock.now() - this.#storedAt >= this.#reuseFor) return null;
    return this.#stored.result;
  }

  store(ticket: HomeProbeTicket, result: T, reuseForMs: number): void {
    // Only the run that holds the slot may store, so a late result from a cancelled or superseded
    // run cannot overwrite a newer one.
    if (!this.#active || this.#disposed || ticket !== this.#running || ticket.cancelled) return;
    if (!dequal(ticket.key, this.#key)) return;
    this.#stored = { result, key: ticket.key };
    this.#storedAt = this.clock.now();
    this.#reuseFor = reuseForMs;
    this.#armAuto();
  }

  /** Every admitted run must end here, cancelled or not, or nothing is admitted again. */
  finish(ticket: HomeProbeTicket): void {
    if (ticket === this.#running) this.#running = null;
    this.#schedule();
    this.#armAuto();
  }

  cancel(ticket: HomeProbeTicket): void {
    ticket.cancel();
    // Only a pending ticket leaves its slot here; a running one stays until `finish`.
    if (ticket === this.#pending) this.#pending = null;
    this.#schedule();
  }

  /** Keeps the timers and the reuse interval: only the next run may not reuse the result. */
  forgetStored(): void {
    this.#stored = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.#active = false;
    this.#stopAdmit();
    this.#stopAuto();
    this.#dropPending();
    this.#running?.cancel();
    this.#stored = null;
  }

  #dropPending(): void {
    this.#pending?.cancel();
    this.#pending = null;
  }

  #stopAdmit(): void {
    this.#cancelAdmit?.();
    this.#cancelAdmit = null;
  }

  #stopAuto(): void {
    this.#cancelAuto?.();
    this.#cancelAuto = null;
  }

  #schedule(): void {
    this.#stopAdmit();
    if (this.#disposed || !this.#active || this.#running !== null || this.#pending === null) return;
    // With the last admission at 0 and the clock at 500, the delay is 1,500 ms. A zero or negative
    // delay admits within this call.
    const delay = this.#lastAdmission === null ? 0 : this.#lastAdmission + admissionSpacingMs - this.clock.now();
    if (delay < immediateMs) this.#admit();
    else this.#cancelAdmit = this.clock.after(delay, () => this.#admit());
  }

  #admit(): void {
    this.#cancelAdmit = null;
    if (this.#disposed || !this.#active || this.#running !== null) return;
    const ticket = this.#pending;
    if (ticket === null) return;
    this.#pending = null;
    // A holder can cancel the ticket directly, without the gate hearing of it, so a dead ticket
    // may still be pending here.
    if (!ticket.cancelled && dequal(ticket.key, this.#key)) {
      this.#running = ticket;
      this.#lastAdmission = this.clock.now();
      ticket.admit();
    } else {
      ticket.cancel();
    }
  }

  #armAuto(): void {
    this.#stopAuto();
    if (this.#disposed || !this.#active || this.#storedAt === null) return;
    // A result stored at 0 for 20,000 ms and re-armed at 5,000 leaves 15,000 ms. One already
    // overdue gets a delay of 0 but still goes through the clock.
    const raw = this.#reuseFor + this.#storedAt - this.clock.now();
    this.#cancelAuto = this.clock.after(raw < immediateMs ? 0 : raw, () => {
      this.#cancelAuto = null;
      // A refresh that falls due during a run is skipped, not queued; `finish` arms the timer
      // again.
      if (this.#active && !this.#disposed && this.#running === null && this.#pending === null) this.onAuto();
    });
  }
}
