/*
 * Fills the plan screens' seams with the payment flow, the reminder card and the two pages, and
 * passes the remaining seams through unchanged. The imports here are static, so whoever imports
 * this binding loads those pages with it.
 */
import type { Container } from '../../cells/container';
import { KorvaneInvitePage } from '../invite/korvane_invite_page';
import { KorvaneOrderReminder } from '../order_reminder/korvane_order_reminder';
import { korvaneOrderReminderProvider } from '../order_reminder/korvane_order_reminder_provider';
import { korvaneShopSeamsProvider } from '../shop/shop_placeholder';
import { KorvaneStatPage } from '../stats/korvane_stat_page';
import { KorvanePayment } from './korvane_payment';

/** Puts the payment flow, the order reminder and the statistics and referral pages behind the plan screens' seams. */
export function bindPurchaseSeams(container: Container): void {
  container.notifier(korvaneShopSeamsProvider).update((seams) => ({
    ...seams,
    // Without a `mounted` check from the caller, the screen counts as mounted throughout.
    presentPayment: (host, onPaid, tradeNo, mounted) =>
      KorvanePayment.present({ host, container, mounted: mounted ?? (() => true) }, onPaid, tradeNo),
    OrderReminderCard: KorvaneOrderReminder,
    // Invalidates in the container given at binding time, so the screens can refresh the reminder
    // without importing its provider.
    invalidateOrderReminder: () => container.invalidate(korvaneOrderReminderProvider),
    openStats: (host) => KorvaneStatPage.open(host),
    openInvite: (host) => KorvaneInvitePage.open(host),
  }));
}
