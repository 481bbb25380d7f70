import type { Reachability } from '../../../platform/reachability';
import { HomeCheckSnapshot } from './home_check_snapshot';
import { type BatchTimers, HomeProbeBatch, systemBatchTimers } from './home_probe_batch';
import type { HomeProbeGate } from './home_probe_gate';
import type { HomeProbeHistory } from './home_probe_history';
import { type HomeService, homeServiceInfo, homeServices } from './home_service';
import { KorvaneReachabilitySession } from './reachability_session';

export const unconfirmedReuseMs = 20_000;
export const settledReuseMs = 120_000;

export interface HomeChecksRunOptions {
  readonly key: unknown;
  readonly active: boolean;
  readonly mixedPort: number;
  readonly gate: HomeProbeGate<HomeCheckSnapshot>;
  readonly history: HomeProbeHistory;
  readonly reachability: Reachability;
  readonly emit: (snapshot: HomeCheckSnapshot) => void;
  /** The run failed; the card shows every service unconfirmed. */
  readonly fail: (error: unknown) => void;
  readonly log: (line: string) => void;
  readonly timers?: BatchTimers;
}

export interface HomeChecksRun {
  /** Settles once the run has ended and, when it was admitted, the gate has its `finish`. */
  readonly done: Promise<void>;
  /** The card stopped listening: pauses the gate and cancels this run's ticket and batch. */
  dispose(): void;
}

/** One pass of the home checks: reuse a fresh result, or wait for admission and run one batch. */
export function startHomeChecks(options: HomeChecksRunOptions): HomeChecksRun {
  const { key, active, gate, history, emit } = options;
  const timers = options.timers ?? systemBatchTimers;
  gate.configure(key, active);
  history.configure(key);
  const disposers: (() => void)[] = [() => gate.pause(key)];
  let disposed = false;

  const run = async (): Promise<void> => {
    if (!active) {
      emit(new HomeCheckSnapshot(new Map(), timers.wallNow()));
      return;
    }
    const reused = gate.reusable;
    if (reused !== null && !reused.expired(timers.wallNow())) {
      emit(reused);
      return;
    }
    const ticket = gate.request();
    disposers.push(() => gate.cancel(ticket));
    const reached = new Set<HomeService>();
    const allChecking = new Map(homeServices.map((service) => [service, 'checking'] as const));
    emit(history.present(new HomeCheckSnapshot(allChecking, timers.wallNow()), reached));
    const admitted = await ticket.admission;
    if (!admitted || ticket.cancelled || disposed) {
      gate.finish(ticket);
      return;
    }
    let batch: HomeProbeBatch | null = null;
    // The gate admits nothing more until this run calls `finish`, so it runs
    // whatever happens below, a session that refuses its port included.
    try {
      const session = new KorvaneReachabilitySession(
        options.mixedPort,
        (service, attempt, reason, elapsedMs) =>
          options.log(
            `[HOME-SERVICE] service=${service} target=${new URL(homeServiceInfo[service].url).host} path=mixed-proxy attempt=${attempt} reason=${reason} elapsedMs=${elapsedMs}`,
          ),
        options.reachability,
      );
      const started = new HomeProbeBatch(
        (service) => session.check(service),
        () => session.close(),
        timers,
      );
      batch = started;
      ticket.onCancel(() => started.cancel());
      for await (const snapshot of started.updates()) {
        if (ticket.cancelled || disposed) break;
        const shown = history.present(snapshot, reached);
        if (!shown.inProgress) {
          gate.store(ticket, shown, history.hasUnconfirmedFailure ? unconfirmedReuseMs : settledReuseMs);
        }
        emit(shown);
      }
    } catch (error) {
      if (!disposed) options.fail(error);
    } finally {
      batch?.cancel();
      await batch?.done;
      gate.finish(ticket);
    }
  };

  return {
    done: run().catch((error: unknown) => {
      if (!disposed) options.fail(error);
    }),
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const dispose of disposers.splice(0)) dispose();
    },
  };
}
