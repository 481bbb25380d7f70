import { logFailure } from '../../common/print';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { KorvaneOrder } from '../panel_api/records/korvane_order';
import type { KorvaneCheckoutResult, KorvanePayMethod } from '../panel_api/records/korvane_pay_method';
import { type PayAddress, payAddressOf } from './pay_address';
import { type CheckoutReview, checkoutReview } from './payment_texts';

// From an order's trade number to a started payment: load the order, offer
// the methods, review entitlements, post the checkout and hand over to the
// waiting dialog. Every wait is followed by the mount and account test; the
// flow stops silently when either fails.

/** The panel calls of the flow; none of them throws (failures are values). */
export interface PaymentPanel {
  fetchOrderDetail(token: string, tradeNo: string): Promise<KorvaneOrder | null>;
  fetchPaymentMethods(token: string): Promise<KorvanePayMethod[]>;
  fetchBalanceCents(token: string): Promise<number | null>;
  checkout(token: string, methodId: number, tradeNo: string): Promise<KorvaneCheckoutResult>;
  checkOrder(token: string, tradeNo: string): Promise<number | null>;
}

export interface SheetHandle {
  close(): void;
}

export interface MethodSheet {
  readonly order: KorvaneOrder;
  readonly balanceCents: number | null;
  readonly methods: readonly KorvanePayMethod[];
  /** A tile was chosen (no method for the zero-amount tile). */
  choose(method: KorvanePayMethod | undefined, sheet: SheetHandle): void;
}

export interface WaitRequest {
  readonly tradeNo: string;
  readonly paymentText: string;
  readonly initialStatus: number;
  readonly qrData?: string;
  /** Whether the screen its messages go to is still there. */
  readonly flowMounted: () => boolean;
}

/** The screens of the flow, on one modal host. */
export interface PaymentUi {
  showSheet(sheet: MethodSheet): void;
  review(review: CheckoutReview): Promise<boolean>;
  showBlocking(text: string): { close(): void };
  toast(text: string): void;
  /** The global status notifier, which outlives every screen. */
  notify(text: string): void;
  /** Opens the address outside the app; false when nothing was opened. */
  launch(address: PayAddress): Promise<boolean>;
  wait(request: WaitRequest, flow: PaymentFlow): void;
}

export interface PaymentEnv {
  readonly panel: PaymentPanel;
  readonly auth: () => KorvaneAuthState;
  readonly l10n: () => AppLocalizations;
  readonly locale: () => string;
  readonly ui: PaymentUi;
  /** The screen that called `present`. */
  readonly mounted: () => boolean;
}

/** The account captured when the flow started. */
interface Capture {
  readonly sessionEpoch: number;
  readonly token: string;
}

export class PaymentFlow {
  private constructor(
    private readonly env: PaymentEnv,
    private readonly capture: Capture,
    private readonly onPaid: () => Promise<void>,
  ) {}

  get token(): string {
    return this.capture.token;
  }

  /** The captured account is still the signed-in one with the same token. */
  current(): boolean {
    try {
      return KorvaneAuthState.isStillValidFor(this.env.auth(), this.capture.sessionEpoch, this.capture.token);
    } catch {
      return false;
    }
  }

  private stillCurrent(): boolean {
    return this.env.mounted() && this.current();
  }

  /** Runs the caller's `onPaid` only while its screen is there and the account is the same. */
  readonly paid = async (): Promise<void> => {
    if (this.stillCurrent()) await this.onPaid();
  };

  static async present(env: PaymentEnv, onPaid: () => Promise<void>, tradeNo: string): Promise<void> {
    const account = env.auth();
    if (!account.authData || account.status !== 'loggedIn') return;
    const flow = new PaymentFlow(env, { sessionEpoch: account.sessionEpoch, token: account.authData }, onPaid);
    await flow.start(tradeNo);
  }

  private async start(tradeNo: string): Promise<void> {
    const { panel, ui } = this.env;
    const order = await panel.fetchOrderDetail(this.token, tradeNo);
    if (!this.stillCurrent()) return;
    const l10n = this.env.l10n();
    if (order === null || order.tradeNo !== tradeNo || order.totalAmount < 0) {
      ui.toast(l10n.kvLoadFailedPullToRetry);
      return;
    }
    switch (order.status) {
      case 3:
        ui.toast(l10n.kvPaymentSuccessActivated);
        await this.paid();
        return;
      case 1:
        ui.wait({ tradeNo, paymentText: '', initialStatus: 1, flowMounted: this.env.mounted }, this);
        return;
      case 0:
        break;
      default:
        ui.toast(KorvaneOrder.statusText(order, l10n));
        return;
    }
    // A zero-amount order is confirmed without a method: the panel is not asked for any.
    const methods = order.totalAmount === 0 ? [] : await panel.fetchPaymentMethods(this.token);
    if (!this.stillCurrent()) return;
    const balanceCents = await panel.fetchBalanceCents(this.token);
    if (!this.stillCurrent()) return;
    ui.showSheet({
      order,
      balanceCents,
      methods,
      choose: (method, sheet) => this.reviewCheckout(order, method, sheet),
    });
  }

  /** Runs when a tile is tapped; failures end in a message, never a rejection. */
  private reviewCheckout(order: KorvaneOrder, method: KorvanePayMethod | undefined, sheet: SheetHandle): void {
    void this.runReview(order, method, sheet).catch((error: unknown) => {
      this.env.ui.toast(this.env.l10n().kvPaymentStartFailedWith(error));
    });
  }

  private async runReview(order: KorvaneOrder, method: KorvanePayMethod | undefined, sheet: SheetHandle) {
    if (!this.current()) return;
    const entitlements = order.checkoutEntitlements;
    if (entitlements !== undefined) {
      const l10n = this.env.l10n();
      const review = checkoutReview(order, entitlements, method, this.env.locale(), l10n);
      if (review === undefined) {
        this.env.ui.toast(l10n.kvV1FeeUnverified);
        return;
      }
      const confirmed = await this.env.ui.review(review);
      if (!confirmed) return;
    }
    await this.checkout(order.tradeNo, method?.id ?? 0, sheet);
  }

  private async checkout(tradeNo: string, methodId: number, sheet: SheetHandle): Promise<void> {
    if (!this.current()) return;
    const { panel, ui } = this.env;
    // From here on messages go to the root, which outlives the sheet and its caller.
    const rootMounted = () => true;
    sheet.close();
    const blocking = ui.showBlocking(this.env.l10n().kvStartingPaymentEllipsis);
    let result: KorvaneCheckoutResult;
    try {
      result = await panel.checkout(this.token, methodId, tradeNo);
    } finally {
      blocking.close();
    }
    if (!this.current()) return;
    switch (result.kind) {
      case 'balance':
        ui.wait({ tradeNo, paymentText: '', initialStatus: 1, flowMounted: rootMounted }, this);
        return;
      case 'url': {
        const address = payAddressOf(result.text, false);
        if (address.kind !== 'refused') await this.launch(address);
        if (!this.current()) return;
        ui.wait({ tradeNo, paymentText: result.text, initialStatus: 0, flowMounted: rootMounted }, this);
        return;
      }
      case 'qrcode':
        ui.wait(
          { tradeNo, paymentText: result.text, initialStatus: 0, qrData: result.text, flowMounted: rootMounted },
          this,
        );
        return;
      case 'error':
        ui.toast(result.text);
        return;
    }
  }

  /** Opens a vetted address; anything the platform does not open gets the global notice. */
  async launch(address: PayAddress): Promise<void> {
    let opened = false;
    try {
      opened = address.kind !== 'refused' && (await this.env.ui.launch(address));
    } catch {
      opened = false;
    }
    if (!opened) this.env.ui.notify(this.env.l10n().kvOpenPaymentFailed);
  }

  /** "Open payment" in the waiting dialog: a user tap, so plain http is allowed too. */
  openPayment(paymentText: string): void {
    if (!this.current()) return;
    logFailure(this.launch(payAddressOf(paymentText, true)), 'open payment');
  }

  checkOrder(tradeNo: string): Promise<number | null> {
    return this.env.panel.checkOrder(this.token, tradeNo);
  }
}
