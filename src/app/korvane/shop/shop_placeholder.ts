import type { ComponentType } from 'react';
import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { presentPaymentStandIn } from './payment_stand_in';

// What the plan screens hand to subsystems that are not built yet: the
// payment flow, the order reminder, the orders, statistics and referral
// pages and the support chat, and the account notifier's user refresh and
// subscription import. The onboarding sheet is bound by its own feature. Each entry does the least
// that keeps the road honest (the payment stand-in shows the order it was
// given) and is replaced by its owner through `korvaneShopSeamsProvider`.

export interface ShopSeams {
  /**
   * The payment of one order; resolves once its first screen is shown, `onPaid` runs after payment.
   * `mounted` tells whether the calling screen is still there (taken as always when absent).
   */
  presentPayment(
    host: ModalHostApi,
    onPaid: () => Promise<void>,
    tradeNo: string,
    mounted?: () => boolean,
  ): Promise<void>;
  /** The newest unfinished order as a card; shows nothing until the reminder exists. */
  readonly OrderReminderCard: ComponentType | null;
  /** The unfinished-order list changed (created, paid or cancelled). */
  invalidateOrderReminder(): void;
  openOrders(host: ModalHostApi): void;
  openStats(host: ModalHostApi): void;
  openInvite(host: ModalHostApi): void;
  openSupport(host: ModalHostApi): void;
  showOnboarding(host: ModalHostApi): void;
}

const notBuilt = (what: string) => () => commonPrint.log(`${what}: not installed yet`, { logLevel: 'warning' });

export const placeholderShopSeams: ShopSeams = {
  presentPayment: async (host, _onPaid, tradeNo) => {
    commonPrint.log(`payment of order ${tradeNo} requested`);
    presentPaymentStandIn(host, tradeNo);
  },
  OrderReminderCard: null,
  invalidateOrderReminder: () => {},
  openOrders: notBuilt('orders page'),
  openStats: notBuilt('statistics page'),
  openInvite: notBuilt('referral page'),
  openSupport: notBuilt('support chat'),
  showOnboarding: notBuilt('onboarding sheet'),
};

export const korvaneShopSeamsProvider = valueCell<ShopSeams>('korvaneShopSeamsProvider', () => placeholderShopSeams);
