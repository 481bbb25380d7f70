import { useModalHost } from '../../../widgets/modal/modal_host';
import { KorvaneOrdersPage } from '../../orders/korvane_orders_page';
import type { KorvaneUser } from '../../panel_api/records/korvane_user';
import { KorvaneHomeRoute } from '../../routes/home_route';
import { KorvaneRouteLoadGate } from '../../routes/route_load_gate';
import { KorvaneShopPage } from '../../shop/korvane_shop_page';
import { KorvaneHomeSubscription } from './home_subscription';
import { KorvaneHomePlanCard } from './plan_card';

// The home page's arrangements of these cards, as its slots take them.

/** The route card behind its route-load notice. */
export function KorvaneGatedHomeRoute() {
  return (
    <KorvaneRouteLoadGate>
      <KorvaneHomeRoute />
    </KorvaneRouteLoadGate>
  );
}

/** The "Current route" header with its update button over the gated route card. */
export function KorvaneHomeRouteBlock() {
  return (
    <KorvaneHomeSubscription>
      <KorvaneGatedHomeRoute />
    </KorvaneHomeSubscription>
  );
}

/**
 * The plan card with the signed-in user the home page hands it. "Buy / renew"
 * pushes the shop; "My orders" pushes the orders page.
 */
export function KorvaneHomePlanCardSlot({ user, minHeight }: { readonly user: unknown; readonly minHeight: number }) {
  const host = useModalHost();
  return (
    <KorvaneHomePlanCard
      user={(user ?? null) as KorvaneUser | null}
      minHeight={minHeight}
      onBuy={() => KorvaneShopPage.open(host)}
      onOrders={() => KorvaneOrdersPage.open(host)}
    />
  );
}
