import type { Preferences } from '../../../platform/preferences';
import type { Container } from '../../cells/container';
import { logFailure } from '../../common/print';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { settingsPageLinksProvider } from '../settings/settings_page_links';
import { homeLinksProvider } from '../shell/home_links';
import { KorvaneTour, type TourContext } from './korvane_tour';
import { findShownTarget, korvaneTourConnectKey } from './tour_steps';

/** The tour over the application's root layer host and the page's controls. */
function rootTourContext(container: Container): TourContext {
  const find = findShownTarget(document);
  return {
    host: container.read(rootModalHostProvider),
    find,
    // The connect control shows only on the home page; an open sheet or dialog stands in front of it.
    inFront: () =>
      document.visibilityState === 'visible' &&
      find(korvaneTourConnectKey) !== null &&
      document.querySelector('[role="dialog"], [aria-modal="true"]') === null,
  };
}

/** The connect control's once-per-installation start and the help page's replay. */
export function bindKorvaneTour(container: Container, preferences: Preferences | null): void {
  const tour = new KorvaneTour();
  container.notifier(homeLinksProvider).update((links) => ({
    ...links,
    maybeStartTour: () => logFailure(tour.maybeStart(rootTourContext(container), preferences), 'guided tour'),
  }));
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    startTour: () => {
      tour.start(rootTourContext(container));
    },
  }));
}
