import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';

// The waiting dialog's poll: every 3 s it asks the panel for the order's
// status, at most one request at a time, and ends the dialog on a final answer.

export const paymentPollIntervalMs = 3000;

export interface PaymentPollPorts {
  /** The order's status code, or null when the request failed. */
  checkOrder(): Promise<number | null>;
  /** The captured account is still the signed-in one. */
  current(): boolean;
  /** The dialog is still shown. */
  dialogMounted(): boolean;
  /** The screen the messages go to is still there. */
  flowMounted(): boolean;
  closeDialog(): void;
  toast(text: string): void;
  /** The completion callback (already guarded by its screen's own checks). */
  paid(): Promise<void>;
  l10n(): AppLocalizations;
}

/** The dialog's displayed status (0 awaiting payment, 1 activating) and its timer. */
export class PaymentPoll {
  private _status: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;
  private ended = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ports: PaymentPollPorts,
    initialStatus: number,
  ) {
    this._status = initialStatus;
  }

  get status(): number {
    return this._status;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this._status;

  /** Starts the timer once; the first request goes out one interval after the dialog is first shown. */
  start(): void {
    if (this.timer !== undefined || this.ended) return;
    this.timer = setInterval(() => logFailure(this.tick(), 'payment status poll'), paymentPollIntervalMs);
  }

  /** Cancels the timer for good (the dialog went, or the poll ended). */
  stop(): void {
    this.ended = true;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  async tick(): Promise<void> {
    const ports = this.ports;
    if (this.ended) return;
    if (!ports.dialogMounted() || !ports.current()) {
      this.stop();
      if (ports.dialogMounted()) ports.closeDialog();
      return;
    }
    // A slow panel must never see two status requests for one dialog.
    if (this.inFlight) return;
    this.inFlight = true;
    let answer: number | null;
    try {
      answer = await ports.checkOrder();
    } finally {
      this.inFlight = false;
    }
    if (this.ended || !ports.dialogMounted()) return;
    // A replaced account is left for the next tick, which closes the dialog.
    if (!ports.current()) return;
    const l10n = ports.l10n();
    switch (answer) {
      case 3:
        this.stop();
        ports.closeDialog();
        if (ports.flowMounted()) ports.toast(l10n.kvPaymentSuccessActivated);
        await ports.paid();
        return;
      case 2:
      case 4:
        this.stop();
        ports.closeDialog();
        if (ports.flowMounted()) ports.toast(answer === 2 ? l10n.kvOrderCancelled : l10n.kvOrderRefunded);
        return;
      case 0:
      case 1:
        if (this._status !== answer) {
          this._status = answer;
          for (const listener of [...this.listeners]) listener();
        }
        return;
      default:
        return;
    }
  }
}
