import type { Container } from '../../../cells/container';
import { homeSlotsProvider } from '../../../pages/home/home_slots';
import { KorvaneOrderReminder } from '../../order_reminder/korvane_order_reminder';
import { KorvaneRemoteBanner } from '../../update/remote_banner';
import { KorvaneUpdateBanner } from '../../update/update_banner';
import { KorvaneGatedHomeRoute, KorvaneHomeRouteBlock } from './home_card_slots';

/** The home page's banners, route and order cards: the ones its default slots leave empty. */
export function bindKorvaneHomeCards(container: Container): void {
  container.notifier(homeSlotsProvider).update((slots) => ({
    ...slots,
    homeSubscription: KorvaneHomeRouteBlock,
    gatedHomeRoute: KorvaneGatedHomeRoute,
    remoteBanner: KorvaneRemoteBanner,
    updateBanner: KorvaneUpdateBanner,
    orderReminder: KorvaneOrderReminder,
  }));
}
