import type { ComponentType } from 'react';
import { lazyComponent } from '../../common/lazy_page';
import type { HomeSlots } from './home_slots';

// The home cards the page shows before the run places its own: the route
// block, the remote and update banners and the order reminder are put into
// their slots by the home cards' binding (`bindKorvaneHomeCards`). Each is
// shown only on the home page: fetched after the start, with the home shell.

const card = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  lazyComponent(load, { preloadAfterStart: true });

export const builtHomeSlots: HomeSlots = {
  remoteBanner: null,
  updateBanner: null,
  noPlanBanner: card(async () => (await import('../../korvane/plan/no_plan_banner')).KorvaneNoPlanBanner),
  liveRates: card(async () => (await import('../../korvane/home/cards/live_rates')).KorvaneHomeLiveRates),
  homeSubscription: null,
  gatedHomeRoute: null,
  orderReminder: null,
  planCard: card(async () => (await import('../../korvane/home/cards/home_card_slots')).KorvaneHomePlanCardSlot),
  liveServices: card(async () => (await import('../../korvane/service_checks/live_services')).KorvaneHomeLiveServices),
};
