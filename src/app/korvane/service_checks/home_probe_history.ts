import { dequal } from 'dequal';
import { HomeCheckSnapshot, homeProbeFreshMs } from './home_check_snapshot';
import type { HomeService, ReachabilityState } from './home_service';

/**
 * Memory across runs: a failure is shown only once a second consecutive run
 * repeats it, and a success under 180 s old covers a failure meanwhile.
 */
export class HomeProbeHistory {
  #key: unknown;
  #configured = false;
  readonly #lastSuccess = new Map<HomeService, number>();
  readonly #failures = new Map<HomeService, 1 | 2>();
  readonly #confirmed = new Map<HomeService, ReachabilityState>();

  configure(key: unknown): void {
    if (this.#configured && dequal(key, this.#key)) return;
    this.#configured = true;
    this.#key = key;
    this.#lastSuccess.clear();
    this.#failures.clear();
    this.#confirmed.clear();
  }

  /** Whether some service failed in exactly one run so far, so a confirming run is due soon. */
  get hasUnconfirmedFailure(): boolean {
    return [...this.#failures.values()].includes(1);
  }

  /** `reached` belongs to the caller, one new set per run. */
  present(snapshot: HomeCheckSnapshot, reached: Set<HomeService>): HomeCheckSnapshot {
    const inProgress = [...snapshot.states.values()].includes('checking');
    const at = snapshot.checkedAt;
    const shown = new Map<HomeService, ReachabilityState>();
    const previousSuccess = new Map<HomeService, number>();
    for (const [service, raw] of snapshot.states) {
      if (raw === 'reachable') {
        if (!reached.has(service)) {
          reached.add(service);
          this.#lastSuccess.set(service, at);
          this.#failures.delete(service);
          this.#confirmed.delete(service);
        }
        shown.set(service, 'reachable');
        continue;
      }
      if (!inProgress) {
        const earlier = this.#failures.get(service);
        this.#failures.set(service, earlier === undefined ? 1 : 2);
        if (earlier !== undefined) this.#confirmed.set(service, raw);
      }
      const confirmed = this.#confirmed.get(service);
      const success = this.#lastSuccess.get(service);
      if (confirmed !== undefined) {
        shown.set(service, confirmed);
      } else if (success !== undefined && success <= at && at - success < homeProbeFreshMs) {
        shown.set(service, 'reachable');
        previousSuccess.set(service, success);
      } else {
        shown.set(service, raw === 'checking' ? 'checking' : 'unknown');
      }
    }
    return new HomeCheckSnapshot(shown, at, previousSuccess, inProgress);
  }
}
