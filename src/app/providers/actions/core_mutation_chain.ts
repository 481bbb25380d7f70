/**
 * Runs core-changing steps one at a time in queueing order. A failed step
 * reaches only its own caller; the next step runs regardless.
 */
export class CoreMutationChain {
  private tail: Promise<unknown> = Promise.resolve();
  private pendingCount = 0;

  get pending(): number {
    return this.pendingCount;
  }

  run<T>(step: () => Promise<T>): Promise<T> {
    this.pendingCount++;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result.finally(() => {
      this.pendingCount--;
    });
  }
}
