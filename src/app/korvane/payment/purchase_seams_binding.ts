import type { Container } from '../../cells/container';
import { korvaneShopSeamsProvider } from '../shop/shop_placeholder';
import { KorvanePayment } from './korvane_payment';

/** Puts the payment flow behind the plan screens' seams. */
export function bindPurchaseSeams(container: Container): void {
  container.notifier(korvaneShopSeamsProvider).update((seams) => ({
    ...seams,
    presentPayment: (host, onPaid, tradeNo, mounted) =>
      KorvanePayment.present({ host, container, mounted: mounted ?? (() => true) }, onPaid, tradeNo),
  }));
}
