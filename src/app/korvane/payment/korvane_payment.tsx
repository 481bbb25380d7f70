/*
 * Joins the payment flow to the running app. present builds the flow's environment from the
 * caller's context: the panel client, the session, the texts and a set of UI functions that open
 * the sheet, review, progress and waiting dialogs on the caller's modal host. The flow itself
 * decides the order of these steps. Session, texts and mount test are passed as functions, so the
 * flow can ask again after each wait.
 */
import type { Container } from '../../cells/container';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOf } from '../../l10n/localizations_cell';
import { currentLocaleName } from '../../l10n/message_registry';
import { appServices, HostNotBound } from '../../providers/app_services';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { showBlockingProgress } from '../shop/shop_dialogs';
import { showCheckoutReview } from './checkout_review_dialog';
import { type PaymentEnv, PaymentFlow, type PaymentUi } from './payment_flow';
import { launchPayAddress } from './payment_launcher';
import { showPaymentSheet } from './payment_sheet';
import { showPaymentWait } from './payment_wait_dialog';

/** Where a payment is started from: the modal host, the state container and the screen's mount test. */
export interface PaymentContext {
  readonly host: ModalHostApi;
  readonly container: Container;
  /**
   * A function, not a flag, because the screen may go away while a request or dialog is still
   * open.
   */
  readonly mounted: () => boolean;
}

/**
 * Turns the flow's UI calls into dialogs on one modal host. Both toast and notify lead to the same
 * notifier.
 */
function paymentUi(context: PaymentContext, l10n: () => AppLocalizations): PaymentUi {
  const { host, container } = context;
  // Looked up at each message; while no actions are bound, the message is dropped without an
  // error.
  const notify = (text: string) => appServices(container).actions?.global.showNotifier(text);
  return {
    showSheet: (sheet) => showPaymentSheet(host, sheet),
    review: (review) => showCheckoutReview(host, l10n(), review),
    showBlocking: (text) => showBlockingProgress(host, text),
    toast: notify,
    notify,
    // A missing platform gives a rejected promise instead of a synchronous throw, so the caller
    // meets this failure in the same way as any rejected launch.
    launch: (address) => {
      const services = appServices(container);
      const platform = services.platform;
      return platform === null
        ? Promise.reject(new HostNotBound())
        : launchPayAddress(address, platform, services.findProxy);
    },
    wait: (request, flow) => showPaymentWait(host, request, flow, { toast: notify, l10n }),
  };
}

/** The one entry through which every screen pays an order. */
export const KorvanePayment = {
  /** Resolves once the sheet, the waiting dialog or a message is shown; `onPaid` runs at most once, after payment. */
  present(context: PaymentContext, onPaid: () => Promise<void>, tradeNo: string): Promise<void> {
    const l10n = textsOf(context.container);
    const env: PaymentEnv = {
      panel: context.container.read(korvaneApiProvider),
      // Read anew at each call, unlike the panel client above, so a sign-out or account change
      // during a request can be noticed.
      auth: () => context.container.read(korvaneAuthProvider),
      l10n,
      locale: currentLocaleName,
      ui: paymentUi(context, l10n),
      mounted: context.mounted,
    };
    return PaymentFlow.present(env, onPaid, tradeNo);
  },
};
