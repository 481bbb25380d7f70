import type { ComponentType } from 'react';
import type { Container } from '../../../cells/container';
import { lazyComponent } from '../../../common/lazy_page';
import { homeSlotsProvider } from '../../../pages/home/home_slots';

// Shown only on the home page: fetched after the start, with the home shell.
const card = (load: () => Promise<ComponentType>) => lazyComponent(load, { preloadAfterStart: true });
const KorvaneHomeRouteBlock = card(async () => (await import('./home_card_slots')).KorvaneHomeRouteBlock);
const KorvaneGatedHomeRoute = card(async () => (await import('./home_card_slots')).KorvaneGatedHomeRoute);
const KorvaneRemoteBanner = card(async () => (await import('../../update/remote_banner')).KorvaneRemoteBanner);
const KorvaneUpdateBanner = card(async () => (await import('../../update/update_banner')).KorvaneUpdateBanner);
const KorvaneOrderReminder = card(
  async () => (await import('../../order_reminder/korvane_order_reminder')).KorvaneOrderReminder,
);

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
