import { valueCell } from '../../cells/cell';
import { unbound, unboundAsync } from '../../common/unbound_link';
import type { ModalHostApi } from '../../widgets/modal/modal_host';

/**
 * What the plan screens (shop, plan overview, data options, no-plan banner,
 * plan guide, orders page, order reminder, user centre) hand to the purchase
 * pages, the support chat and the onboarding sheet. Their features bind it at
 * start-up; the screens' tests put doubles in its place. Unbound, each call
 * throws (or rejects with) `UnboundLink`.
 */
export interface PlanScreenLinks {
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
  openOrders(host: ModalHostApi): void;
  openStats(host: ModalHostApi): void;
  openInvite(host: ModalHostApi): void;
  openSupport(host: ModalHostApi): void;
  showOnboarding(host: ModalHostApi): void;
}

export const unboundPlanScreenLinks: PlanScreenLinks = {
  presentPayment: unboundAsync('plan screen links: payment'),
  openOrders: unbound('plan screen links: orders page'),
  openStats: unbound('plan screen links: statistics page'),
  openInvite: unbound('plan screen links: referral page'),
  openSupport: unbound('plan screen links: support chat'),
  showOnboarding: unbound('plan screen links: onboarding sheet'),
};

export const planScreenLinksProvider = valueCell<PlanScreenLinks>(
  'planScreenLinksProvider',
  () => unboundPlanScreenLinks,
);
