import type { Container } from '../../../cells/container';
import { homeSlotsProvider } from '../../../pages/home/home_slots';
import { KorvaneOrderReminder } from '../../order_reminder/korvane_order_reminder';
import { KorvaneRemoteBanner } from '../../update/remote_banner';
import { KorvaneUpdateBanner } from '../../update/update_banner';
import { KorvaneGatedHomeRoute, KorvaneHomePlanCardSlot, KorvaneHomeRouteBlock } from './home_card_slots';
import { KorvaneHomeLiveRates } from './live_rates';

/** The home page's banners, route, rate, plan and order cards. */
export function bindKorvaneHomeCards(container: Container): void {
  container.notifier(homeSlotsProvider).update((slots) => ({
    ...slots,
    liveRates: KorvaneHomeLiveRates,
    homeSubscription: KorvaneHomeRouteBlock,
    gatedHomeRoute: KorvaneGatedHomeRoute,
    planCard: KorvaneHomePlanCardSlot,
    remoteBanner: KorvaneRemoteBanner,
    updateBanner: KorvaneUpdateBanner,
    orderReminder: KorvaneOrderReminder,
  }));
}
