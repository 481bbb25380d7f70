import { Notifier, stateCell } from '../cells/cell';
import { systemTimers, type Timers } from '../common/timing';
import { Completer } from './completer';
import { isBridgeClosed, type KorvaneAndroidStartSnapshot } from './service';

export type KorvaneAndroidStartResult = 'ready' | 'failed' | 'timeout' | 'cancelled';

/** The tunnel did not come up: the core or the host refused, the host failed, or the wait ran out. */
export class KorvaneAndroidStartFailure extends Error {
  override readonly name = 'KorvaneAndroidStartFailure';
  constructor() {
    super('KorvaneAndroidStartFailure');
  }
}

/** The start was superseded (a stop, a newer start, another account or profile); not an error to show. */
export class KorvaneAndroidStartCancelled extends Error {
  override readonly name = 'KorvaneAndroidStartCancelled';
  constructor() {
    super('KorvaneAndroidStartCancelled');
  }
}

/** True while a tunnel start is in progress; a stop or a newer start cancels the running one. */
export class KorvaneAndroidStarting extends Notifier<boolean> {
  private startGeneration = 0;
  private stopSignal: Completer | null = null;

  build(): boolean {
    return false;
  }

  get generation(): number {
    return this.startGeneration;
  }

  /** Completes when the current start is cancelled; an already settled promise when none runs. */
  get stopSignalFuture(): Promise<void> {
    return this.stopSignal?.promise ?? Promise.resolve();
  }

  begin(): number {
    this.cancel();
    this.stopSignal = new Completer();
    this.value = true;
    return this.startGeneration;
  }

  finish(generation: number): void {
    if (generation === this.startGeneration) this.value = false;
  }

  cancel(): void {
    this.startGeneration++;
    this.value = false;
    this.stopSignal?.complete();
  }
}

export const korvaneAndroidStartingProvider = stateCell(
  'korvaneAndroidStartingProvider',
  () => new KorvaneAndroidStarting(),
);

export const startDeadlineMs = 45_000;
/** The system's permission dialog waits on a person, so it gets far longer. */
export const permissionDeadlineMs = 300_000;
export const startPollMs = 500;

export interface StartWaitOptions {
  readonly stopSignal: Promise<void>;
  readonly poll: () => Promise<KorvaneAndroidStartSnapshot | null>;
  readonly isValid: () => boolean;
  readonly timers?: Timers;
}

interface Deadline {
  readonly promise: Promise<'timeout'>;
  done: boolean;
  cancel(): void;
}

function deadlineOf(ms: number, timers: Timers): Deadline {
  const completer = new Completer<'timeout'>();
  const deadline: Deadline = {
    promise: completer.promise,
    done: false,
    cancel: () => timers.clearTimeout(handle),
  };
  const handle = timers.setTimeout(() => {
    deadline.done = true;
    completer.complete('timeout');
  }, ms);
  return deadline;
}

export function isStartReady(snapshot: KorvaneAndroidStartSnapshot): boolean {
  return (
    !snapshot.failed &&
    !snapshot.awaitingPermission &&
    snapshot.runTime >= 1 &&
    (!snapshot.vpnRequired || snapshot.vpnEstablished === true)
  );
}

type PollOutcome = { readonly snapshot: KorvaneAndroidStartSnapshot | null } | 'timeout' | 'cancelled';

/**
 * Polls the host's start state about every 500 ms until the tunnel is up. The
 * deadline is 45 s, restarted as 300 s while the permission dialog is open and
 * as 45 s again when it closes.
 */
export async function waitForKorvaneAndroidStart(options: StartWaitOptions): Promise<KorvaneAndroidStartResult> {
  const { poll, isValid } = options;
  const timers = options.timers ?? systemTimers;
  let lastAwaiting = false;
  let deadline = deadlineOf(startDeadlineMs, timers);
  const pause = { stop: () => {} };
  const cancelled = options.stopSignal.then(() => 'cancelled' as const);
  try {
    for (;;) {
      if (!isValid()) return 'cancelled';
      const polled: Promise<PollOutcome> = poll().then(
        (snapshot) => ({ snapshot }),
        (error: unknown) => {
          // A dropped bridge answers no poll again: waiting out the deadline would only hang.
          if (isBridgeClosed(error)) throw error;
          return { snapshot: null };
        },
      );
      const outcome = await Promise.race([polled, deadline.promise, cancelled]);
      if (!isValid() || outcome === 'cancelled') return 'cancelled';
      if (deadline.done) return 'timeout';
      const snapshot = typeof outcome === 'object' ? outcome.snapshot : null;
      if (snapshot !== null) {
        if (snapshot.failed) return 'failed';
        if (isStartReady(snapshot)) return 'ready';
        if (snapshot.awaitingPermission !== lastAwaiting) {
          lastAwaiting = snapshot.awaitingPermission;
          deadline.cancel();
          deadline = deadlineOf(lastAwaiting ? permissionDeadlineMs : startDeadlineMs, timers);
        }
      }
      const slept = new Promise<void>((resolve) => {
        const handle = timers.setTimeout(resolve, startPollMs);
        pause.stop = () => {
          timers.clearTimeout(handle);
          resolve();
        };
      });
      await Promise.race([slept, options.stopSignal, deadline.promise]);
      pause.stop();
      if (deadline.done) return 'timeout';
    }
  } finally {
    deadline.cancel();
    pause.stop();
  }
}
