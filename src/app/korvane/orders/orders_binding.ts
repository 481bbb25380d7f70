import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { planScreenLinksProvider } from '../shop/plan_screen_links';

// Opened from the plan screens and the user centre: fetched after the start.
const ordersPage = splitModule(() => import('./korvane_orders_page'));

/** Every "My orders" entry of the plan screens opens the orders page. */
export function bindKorvaneOrdersPage(container: Container): void {
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    openOrders: (host) =>
      logFailure(
        ordersPage().then(({ KorvaneOrdersPage }) => KorvaneOrdersPage.open(host)),
        'orders page',
      ),
  }));
}
