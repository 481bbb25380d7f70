import type { Container } from '../../cells/container';
import { KorvaneOrderReminder } from '../order_reminder/korvane_order_reminder';
import { korvaneOrderReminderProvider } from '../order_reminder/korvane_order_reminder_provider';
import { korvaneShopSeamsProvider } from '../shop/shop_placeholder';
import { KorvanePayment } from './korvane_payment';

/** Puts the payment flow and the order reminder behind the plan screens' seams. */
export function bindPurchaseSeams(container: Container): void {
  container.notifier(korvaneShopSeamsProvider).update((seams) => ({
    ...seams,
    presentPayment: (host, onPaid, tradeNo, mounted) =>
      KorvanePayment.present({ host, container, mounted: mounted ?? (() => true) }, onPaid, tradeNo),
    OrderReminderCard: KorvaneOrderReminder,
    invalidateOrderReminder: () => container.invalidate(korvaneOrderReminderProvider),
  }));
}
