import type { HomeService, HomeServiceStates, ReachabilityState } from './home_service';

export const homeProbeFreshMs = 180_000;

/** Whether a result taken at `at` (epoch ms) may still be shown at `now`: not in the future, under 180 s old. */
export function homeProbeIsFresh(at: number, now: number): boolean {
  return now >= at && now - at < homeProbeFreshMs;
}

/** One result of a check run; times are wall-clock epoch milliseconds. */
export class HomeCheckSnapshot {
  readonly states: HomeServiceStates;
  readonly previousSuccess: ReadonlyMap<HomeService, number>;

  constructor(
    states: HomeServiceStates,
    readonly checkedAt: number,
    previousSuccess: ReadonlyMap<HomeService, number> = new Map(),
    readonly inProgress = false,
  ) {
    // Copies, so a caller's later changes to its maps never reach a snapshot.
    this.states = new Map(states);
    this.previousSuccess = new Map(previousSuccess);
  }

  expired(now: number): boolean {
    return !homeProbeIsFresh(this.checkedAt, now);
  }

  /**
   * A state shown on the strength of an earlier success lapses 180 s after that
   * success, whatever the snapshot's own age.
   */
  visible(now: number): HomeServiceStates {
    const fresh = !this.expired(now);
    const shown = new Map<HomeService, ReachabilityState>();
    for (const [service, state] of this.states) {
      const success = this.previousSuccess.get(service);
      const lapsed = success !== undefined && !homeProbeIsFresh(success, now);
      shown.set(service, fresh && !lapsed ? state : 'unknown');
    }
    return shown;
  }
}
