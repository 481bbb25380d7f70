/** One request for admission to a check run. */
export class HomeProbeTicket {
  readonly admission: Promise<boolean>;
  /**
   * Null once the admission is decided, so the first of `admit` and `cancel` fixes the answer.
   */
  #settle: ((admitted: boolean) => void) | null;
  #callbacks: (() => void)[] = [];
  #cancelled = false;

  constructor(readonly key: unknown) {
    let settle!: (admitted: boolean) => void;
    this.admission = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    this.#settle = settle;
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  /** Called by the gate only. */
  admit(): void {
    this.#settle?.(true);
    this.#settle = null;
  }

  cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    // Has no effect on a ticket already admitted: its admission stays true, and the run learns of
    // the cancellation through the callbacks or `cancelled`.
    this.#settle?.(false);
    this.#settle = null;
    const callbacks = [...this.#callbacks];
    this.#callbacks = [];
    for (const callback of callbacks) callback();
  }

  onCancel(callback: () => void): void {
    if (this.#cancelled) callback();
    else this.#callbacks.push(callback);
  }
}
