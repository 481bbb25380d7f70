/*
 * Points three of the plan screens' links at the payment flow, the statistics page and the
 * referral page, and keeps the other links as they were. The page code comes through split
 * modules, so a handler first waits for its import and then calls the page's entry point with the
 * caller's host.
 */
import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { planScreenLinksProvider } from '../shop/plan_screen_links';

// Opened from the plan screens: fetched after the start.
const payment = splitModule(() => import('./korvane_payment'));
const invitePage = splitModule(() => import('../invite/korvane_invite_page'));
const statPage = splitModule(() => import('../stats/korvane_stat_page'));

/** The plan screens' payment, statistics and referral entries open the purchase pages. */
export function bindPurchaseLinks(container: Container): void {
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    // The caller's screen may close during the import, which is why `mounted` is passed on as a
    // function. A caller that leaves it out counts as still mounted.
    presentPayment: async (host, onPaid, tradeNo, mounted) =>
      (await payment()).KorvanePayment.present({ host, container, mounted: mounted ?? (() => true) }, onPaid, tradeNo),
    openStats: (host) =>
      logFailure(
        statPage().then(({ KorvaneStatPage }) => KorvaneStatPage.open(host)),
        'statistics page',
      ),
    openInvite: (host) =>
      logFailure(
        invitePage().then(({ KorvaneInvitePage }) => KorvaneInvitePage.open(host)),
        'referral page',
      ),
  }));
}
