/**
 * Durations for the check schedule. Monotonic on purpose: a change of the
 * wall clock must neither stall nor rush the admissions and refreshes.
 */
export interface MonotonicClock {
  /** Milliseconds since an arbitrary start. */
  now(): number;
  /** Runs `run` once after `delayMs`; the answer cancels it. */
  after(delayMs: number, run: () => void): () => void;
}

export const systemMonotonicClock: MonotonicClock = {
  now: () => performance.now(),
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
};
