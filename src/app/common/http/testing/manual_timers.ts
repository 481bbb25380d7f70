import type { Timers } from '../../timing';

/** Timers that fire only when a test says so; for limits that must not be waited out. */
export class ManualTimers implements Timers {
  private next = 1;
  private readonly pending = new Map<number, { ms: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.pending.set(handle, { ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  /** Durations of the timers still waiting, in the order they were set. */
  get scheduled(): number[] {
    return [...this.pending.values()].map((timer) => timer.ms);
  }

  /** Fires every waiting timer of `ms` (all of them when omitted); returns how many fired. */
  fire(ms?: number): number {
    let fired = 0;
    for (const [handle, timer] of [...this.pending]) {
      if (ms !== undefined && timer.ms !== ms) continue;
      this.pending.delete(handle);
      timer.callback();
      fired++;
    }
    return fired;
  }
}
