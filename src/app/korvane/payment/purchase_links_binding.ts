import type { Container } from '../../cells/container';
import { KorvaneInvitePage } from '../invite/korvane_invite_page';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { KorvaneStatPage } from '../stats/korvane_stat_page';
import { KorvanePayment } from './korvane_payment';

/** The plan screens' payment, statistics and referral entries open the purchase pages. */
export function bindPurchaseLinks(container: Container): void {
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    presentPayment: (host, onPaid, tradeNo, mounted) =>
      KorvanePayment.present({ host, container, mounted: mounted ?? (() => true) }, onPaid, tradeNo),
    openStats: (host) => KorvaneStatPage.open(host),
    openInvite: (host) => KorvaneInvitePage.open(host),
  }));
}
