/*
 * Starts all checks in the constructor and turns their answers into a queue of snapshots that one
 * reader drains through `updates`. The run ends in one of three ways: the last check answers, the
 * watchdog expires, or the owner cancels. The first two queue a final snapshot; all three stop the
 * watchdog, call `close` once and end the stream. `#finished` guards these paths against each
 * other, so whichever comes first wins and later answers are ignored.
 */
import { HomeCheckSnapshot } from './home_check_snapshot';
import { type HomeService, homeServices, type ReachabilityState } from './home_service';

export const homeProbeWatchdogMs = 17_000;

export interface BatchTimers {
  /** Wall-clock epoch milliseconds, for the snapshots' `checkedAt`. */
  wallNow(): number;
  /**
   * Returns a function that cancels the timer.
   */
  after(delayMs: number, run: () => void): () => void;
}

export const systemBatchTimers: BatchTimers = {
  wallNow: () => Date.now(),
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};

/**
 * One run over all six services at once. Its snapshots buffer until read; a
 * run that is not cancelled ends with exactly one snapshot without `checking`.
 */
export class HomeProbeBatch {
  readonly done: Promise<void>;
  readonly #states = new Map<HomeService, ReachabilityState>();
  readonly #queue: HomeCheckSnapshot[] = [];
  /**
   * Resolves the promise the reader waits on; null while no reader is waiting.
   */
  #wake: (() => void) | null = null;
  #ended = false;
  #finished = false;
  #listened = false;
  readonly #stopWatchdog: () => void;

  constructor(
    check: (service: HomeService) => Promise<ReachabilityState>,
    private readonly close: () => void,
    private readonly timers: BatchTimers = systemBatchTimers,
  ) {
    for (const service of homeServices) this.#states.set(service, 'checking');
    // Queued before any check starts, so the reader's first snapshot has every service checking.
    this.#emit();
    this.#stopWatchdog = timers.after(homeProbeWatchdogMs, () => {
      if (this.#finished) return;
      for (const [service, state] of this.#states) if (state === 'checking') this.#states.set(service, 'timedOut');
      this.#finish();
    });
    // Settles when all the checks have settled, which can be later than the end of the run: after
    // a timeout or a cancel it still waits for checks that hang.
    this.done = Promise.all(
      homeServices.map(async (service) => {
        let state: ReachabilityState;
        try {
          state = await check(service);
        } catch {
          state = 'unknown';
        }
        // Drops answers that arrive after the watchdog or a cancel, which would otherwise emit
        // into an ended stream or close twice.
        if (this.#finished) return;
        this.#states.set(service, state);
        if ([...this.#states.values()].includes('checking')) this.#emit();
        else this.#finish();
      }),
    ).then(() => undefined);
  }

  get finished(): boolean {
    return this.#finished;
  }

  /** Ends the run without a further snapshot; the session's close aborts the checks. */
  cancel(): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#stopWatchdog();
    this.close();
    this.#end();
  }

  /** Single-subscription: a second reader is a programming error. */
  updates(): AsyncIterable<HomeCheckSnapshot> {
    if (this.#listened) throw new Error('the batch updates are read once');
    this.#listened = true;
    // The generator below has its own `this`, so the batch is captured here.
    const batch = this;
    return {
      async *[Symbol.asyncIterator]() {
        for (;;) {
          const next = batch.#queue.shift();
          if (next) {
            yield next;
            continue;
          }
          // Checked only once the queue is empty, so snapshots buffered before the end are still
          // delivered.
          if (batch.#ended) return;
          // No await lies between the empty queue and setting `#wake`, so no snapshot can slip in
          // unnoticed.
          await new Promise<void>((resolve) => {
            batch.#wake = resolve;
          });
        }
      },
    };
  }

  #finish(): void {
    // Must come before `#end`, so that the final snapshot is in the queue when the reader learns
    // the stream is over.
    this.#emit();
    this.#finished = true;
    this.#stopWatchdog();
    this.close();
    this.#end();
  }

  #emit(): void {
    this.#queue.push(new HomeCheckSnapshot(this.#states, this.timers.wallNow()));
    this.#notify();
  }

  #end(): void {
    this.#ended = true;
    this.#notify();
  }

  #notify(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}
