import type { Preferences } from '../../../platform/preferences';
import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { settingsPageLinksProvider } from '../settings/settings_page_links';
import { homeLinksProvider } from '../shell/home_links';
import type { KorvaneTour, TourContext } from './korvane_tour';

// The tour and its steps: fetched after the first screen, as the connect control
// that starts it shows only on the home page.
const tourModules = splitModule(async () => {
  const [{ KorvaneTour }, steps] = await Promise.all([import('./korvane_tour'), import('./tour_steps')]);
  return { KorvaneTour, ...steps };
});

/** The tour over the application's root layer host and the page's controls. */
function rootTourContext(container: Container, steps: Awaited<ReturnType<typeof tourModules>>): TourContext {
  const find = steps.findShownTarget(document);
  return {
    host: container.read(rootModalHostProvider),
    find,
    // The connect control shows only on the home page; an open sheet or dialog stands in front of it.
    inFront: () =>
      document.visibilityState === 'visible' &&
      find(steps.korvaneTourConnectKey) !== null &&
      document.querySelector('[role="dialog"], [aria-modal="true"]') === null,
  };
}

/** The connect control's once-per-installation start and the help page's replay. */
export function bindKorvaneTour(container: Container, preferences: Preferences | null): void {
  let tour: KorvaneTour | undefined;
  const withTour = async () => {
    const modules = await tourModules();
    tour ??= new modules.KorvaneTour();
    return { tour, context: rootTourContext(container, modules) };
  };
  container.notifier(homeLinksProvider).update((links) => ({
    ...links,
    maybeStartTour: () =>
      logFailure(
        withTour().then(({ tour, context }) => tour.maybeStart(context, preferences)),
        'guided tour',
      ),
  }));
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    startTour: () => {
      logFailure(
        withTour().then(({ tour, context }) => {
          tour.start(context);
        }),
        'guided tour',
      );
    },
  }));
}
