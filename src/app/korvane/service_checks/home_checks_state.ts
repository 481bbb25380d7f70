import { Notifier, stateCell } from '../../cells/cell';
import type { HomeCheckSnapshot } from './home_check_snapshot';
import { HomeProbeGate } from './home_probe_gate';
import { HomeProbeHistory } from './home_probe_history';
import { systemMonotonicClock } from './monotonic_clock';

/**
 * What outlives the card: one gate and one history for the whole run, so a
 * page switch back within the reuse interval shows the stored result again.
 */
export class HomeChecksState {
  readonly gate: HomeProbeGate<HomeCheckSnapshot>;
  readonly history = new HomeProbeHistory();
  readonly #autoListeners = new Set<() => void>();
  // Core instances are objects compared by identity; the key needs a value.
  readonly #instances = new WeakMap<object, number>();
  #nextInstance = 1;

  constructor() {
    this.gate = new HomeProbeGate<HomeCheckSnapshot>(() => {
      for (const listener of [...this.#autoListeners]) listener();
    }, systemMonotonicClock);
  }

  /** The gate's automatic refresh asks the watching card to run again. */
  onAuto(listener: () => void): () => void {
    this.#autoListeners.add(listener);
    return () => this.#autoListeners.delete(listener);
  }

  instanceNumber(identity: object | null): number | null {
    if (identity === null) return null;
    let number = this.#instances.get(identity);
    if (number === undefined) {
      number = this.#nextInstance++;
      this.#instances.set(identity, number);
    }
    return number;
  }
}

class HomeChecksStateHolder extends Notifier<HomeChecksState> {
  build(): HomeChecksState {
    const state = new HomeChecksState();
    this.onDispose(() => state.gate.dispose());
    return state;
  }
}

export const homeChecksStateProvider = stateCell('homeChecksStateProvider', () => new HomeChecksStateHolder());
