import { useContainer } from '../../cells/react';
import { commonPrint } from '../../common/print';
import { KorvaneHomeSubscription } from '../../korvane/home/cards/home_subscription';
import { KorvaneHomeLiveRates } from '../../korvane/home/cards/live_rates';
import { KorvaneHomePlanCard } from '../../korvane/home/cards/plan_card';
import type { KorvaneUser } from '../../korvane/panel_api/records/korvane_user';
import { KorvaneNoPlanBanner } from '../../korvane/plan/no_plan_banner';
import { korvaneGoToShop } from '../../korvane/plan/plan_guide';
import { KorvaneHomeRoute } from '../../korvane/routes/home_route';
import { KorvaneRouteLoadGate } from '../../korvane/routes/route_load_gate';
import { KorvaneHomeLiveServices } from '../../korvane/service_checks/live_services';
import type { HomeSlots } from './home_slots';

// The home cards that exist so far, in their places; the banners of the
// remote configuration and of updates and the order reminder have none yet
// and stay empty. The route card is built but
// not placed: over the stand-in core it keeps the page from ever settling,
// so its two slots stay empty until that is mended (`HomeSubscription` and
// `GatedHomeRoute` below are what go into them).

export function GatedHomeRoute() {
  return (
    <KorvaneRouteLoadGate>
      <KorvaneHomeRoute />
    </KorvaneRouteLoadGate>
  );
}

export function HomeSubscription() {
  return (
    <KorvaneHomeSubscription>
      <GatedHomeRoute />
    </KorvaneHomeSubscription>
  );
}

function HomePlanCard({ user, minHeight }: { readonly user: unknown; readonly minHeight: number }) {
  const container = useContainer();
  return (
    <KorvaneHomePlanCard
      user={(user as KorvaneUser | null) ?? null}
      minHeight={minHeight}
      onBuy={() => korvaneGoToShop(container)}
      onOrders={() => commonPrint.log('orders asked for: no orders page is installed')}
    />
  );
}

export const builtHomeSlots: HomeSlots = {
  remoteBanner: null,
  updateBanner: null,
  noPlanBanner: KorvaneNoPlanBanner,
  liveRates: KorvaneHomeLiveRates,
  homeSubscription: null,
  gatedHomeRoute: null,
  orderReminder: null,
  planCard: HomePlanCard,
  liveServices: KorvaneHomeLiveServices,
};
