import type { Container } from '../../cells/container';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import { KorvaneOrdersPage } from './korvane_orders_page';

/** Every "My orders" entry of the plan screens opens the orders page. */
export function bindKorvaneOrdersPage(container: Container): void {
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    openOrders: (host) => KorvaneOrdersPage.open(host),
  }));
}
