import { commonPrint, describeError } from '../../common/print';
import { systemTimers, type Timers } from '../../common/timing';
import type { TrackerInfo } from '../../models/tracker_info';

export const refreshIntervalMs = 1000;
/** A core that keeps failing is asked at most this rarely. */
export const maxRefreshBackoffMs = 16_000;

export interface ConnectionRefreshDeps {
  readonly fetch: () => Promise<readonly TrackerInfo[]>;
  readonly store: (list: readonly TrackerInfo[]) => void;
  /** True after a failed fetch (the shown list is the last good one), false after a good one. */
  readonly markStale: (stale: boolean) => void;
  /** Runs the callback after the next drawn frame; it does not itself ask for a frame. */
  readonly afterFrame: (fn: () => void) => void;
  readonly timers?: Timers;
}

/** The delay before the next fetch after `failures` failures in a row. */
export function refreshDelay(failures: number): number {
  if (failures <= 0) return refreshIntervalMs;
  return Math.min(maxRefreshBackoffMs, refreshIntervalMs * 2 ** failures);
}

/**
 * The connection list's refresh chain: after a frame, fetch, store, then one
 * timer for the next round, so a fetch never overlaps the chain's previous
 * one. A failed fetch keeps the chain alive (the core may only be restarting)
 * with a growing pause; a fetch that ends after disposal stores nothing and
 * arms nothing.
 */
export class ConnectionRefresh {
  private timer: unknown;
  private failures = 0;
  private live = true;
  private readonly timers: Timers;

  constructor(private readonly deps: ConnectionRefreshDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  start(): void {
    this.schedule();
  }

  get mounted(): boolean {
    return this.live;
  }

  /** One fetch outside the chain (after a close); its failure marks the list stale like the chain's. */
  async refreshNow(): Promise<void> {
    await this.fetchAndStore();
  }

  dispose(): void {
    this.live = false;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.deps.afterFrame(() => {
      if (!this.live) return;
      void this.round();
    });
  }

  private async round(): Promise<void> {
    const ok = await this.fetchAndStore();
    if (!this.live) return;
    this.failures = ok ? 0 : this.failures + 1;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.schedule();
    }, refreshDelay(this.failures));
  }

  private async fetchAndStore(): Promise<boolean> {
    try {
      const list = await this.deps.fetch();
      if (!this.live) return true;
      this.deps.store(list);
      this.deps.markStale(false);
      return true;
    } catch (error) {
      if (!this.live) return false;
      // Logged once per run of failures, not once a second.
      if (this.failures === 0) commonPrint.log(`connections refresh failed: ${describeError(error)}`);
      this.deps.markStale(true);
      return false;
    }
  }
}
