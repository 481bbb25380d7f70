import { KorvaneHomePlanCardSlot } from '../../korvane/home/cards/home_card_slots';
import { KorvaneHomeLiveRates } from '../../korvane/home/cards/live_rates';
import { KorvaneNoPlanBanner } from '../../korvane/plan/no_plan_banner';
import { KorvaneHomeLiveServices } from '../../korvane/service_checks/live_services';
import type { HomeSlots } from './home_slots';

// The home cards the page shows before the run places its own: the route
// block, the remote and update banners and the order reminder are put into
// their slots by the composition root.

export const builtHomeSlots: HomeSlots = {
  remoteBanner: null,
  updateBanner: null,
  noPlanBanner: KorvaneNoPlanBanner,
  liveRates: KorvaneHomeLiveRates,
  homeSubscription: null,
  gatedHomeRoute: null,
  orderReminder: null,
  planCard: KorvaneHomePlanCardSlot,
  liveServices: KorvaneHomeLiveServices,
};
