import { systemTimers, type Timers } from '../../common/timing';

/** The run ended before the awaited operation. */
export class KorvaneDetectionCancelled extends Error {
  override readonly name = 'KorvaneDetectionCancelled';
  constructor() {
    super('detection run ended');
  }
}

export type DetectionEndReason = 'budget' | 'complete' | 'background' | 'page' | 'context' | 'dispose';

export const detectionBudgetMs = 90_000;

/**
 * One detection run: live until the first end reason, which is kept; later
 * ones are ignored. The 90-second budget ends it with "budget". Callbacks
 * registered with `onCancel` run once, in order, at the end (at once when
 * it already ended); one that throws does not stop the next.
 */
export class KorvaneDetectionRun {
  private endReason: DetectionEndReason | null = null;
  private callbacks: (() => void)[] = [];
  private readonly deadline: unknown;
  private readonly ended: Promise<DetectionEndReason>;
  private signalEnd!: (reason: DetectionEndReason) => void;

  constructor(private readonly timers: Timers = systemTimers) {
    this.ended = new Promise((resolve) => {
      this.signalEnd = resolve;
    });
    this.deadline = timers.setTimeout(() => this.cancel('budget'), detectionBudgetMs);
  }

  get reason(): DetectionEndReason | null {
    return this.endReason;
  }

  cancel(reason: DetectionEndReason): void {
    if (this.endReason !== null) return;
    this.endReason = reason;
    this.timers.clearTimeout(this.deadline);
    this.signalEnd(reason);
    const callbacks = [...this.callbacks];
    this.callbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }

  finish(): void {
    this.cancel('complete');
  }

  onCancel(callback: () => void): void {
    if (this.endReason !== null) {
      try {
        callback();
      } catch {
        // As above.
      }
      return;
    }
    this.callbacks.push(callback);
  }

  /** The operation's result, or `KorvaneDetectionCancelled` as soon as the run ends first. */
  wait<T>(operation: Promise<T>): Promise<T> {
    if (this.endReason !== null) {
      operation.catch(() => {});
      return Promise.reject(new KorvaneDetectionCancelled());
    }
    return Promise.race([
      operation,
      this.ended.then((): never => {
        throw new KorvaneDetectionCancelled();
      }),
    ]);
  }
}
