import type { Container } from '../../cells/container';
import { korvaneShopSeamsProvider } from '../shop/shop_placeholder';
import { KorvaneOrdersPage } from './korvane_orders_page';

/** Every "My orders" entry of the plan screens opens the orders page. */
export function bindKorvaneOrdersPage(container: Container): void {
  const seams = container.notifier(korvaneShopSeamsProvider);
  seams.value = { ...seams.value, openOrders: (host) => KorvaneOrdersPage.open(host) };
}
