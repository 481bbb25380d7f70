import { type ComponentType, createElement } from 'react';
import type { Container } from '../../cells/container';
import { type LazyComponent, lazyComponent, preloadLazyComponents, splitModule } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { localizationsOf } from '../../l10n/localizations_cell';
import type { Profile } from '../../models/profile';
import { type AccountGate, accountGateProvider } from '../../pages/home/account_gate_slot';
import { appSidebarContainerProvider } from '../../pages/home/sidebar_slot';
import { profilesActionProvider } from '../../providers/actions/profiles_action';
import { MountStages } from '../../widgets/effects/mount_stages';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { korvaneHomeAccountActionsProvider } from '../home/cards/home_account';
import { KorvaneLoginRoute } from '../login/korvane_login_route';
import { korvaneGuideIfNoPlan } from '../plan/plan_guide';
import { gateScreensProvider } from './gate_screens';
import { KorvaneGate, KorvaneSplash } from './korvane_gate';
import { korvaneSubscriptionImportProvider } from './subscription_import';

// The home page's side bar: fetched after the first screen, and there before the home shell shows.
const AppSidebarContainer = lazyComponent(async () => (await import('./app_sidebar_container')).AppSidebarContainer, {
  preloadAfterStart: true,
});

// Opened from the side bar on narrow screens: fetched after the start.
const userCenterPage = splitModule(() => import('../user_center/korvane_user_center_page'));

/**
 * The shell as the gate shows it after sign-in or a restore, mounted in three
 * steps: the side bar, the page and its connect button first, then the rest of
 * the connect card, then the cards below it (see the home page).
 */
function staged(Shell: ComponentType): ComponentType {
  return function StagedHomeShell() {
    return createElement(MountStages, { stages: 2 }, createElement(Shell));
  };
}

/**
 * The home shell: fetched after the sign-in page is up, or when a restored
 * session shows it first. It shows with the other split-off parts (its cards
 * among them) already there, as it did when they were all part of the start.
 */
const HomePage: LazyComponent<object> = lazyComponent(
  async () => {
    const { HomePage: Shell } = await import('../../pages/home/home_page');
    await preloadLazyComponents(HomePage);
    return staged(Shell);
  },
  { fallback: createElement(KorvaneSplash), preloadAfterStart: true },
);

/** The application root's gate: splash while restoring, the sign-in page while signed out, else the shell. */
const KorvaneAccountGate: AccountGate = () => createElement(KorvaneGate);

/**
 * The account gate's screens and the home page's account actions over the
 * sign-in page, the import and the profile actions. Runs before the support
 * binding, which wraps the side bar with its content overlay.
 */
export function bindKorvaneAccountScreens(container: Container, notify: (text: string) => void): void {
  const refresh = (profile: Profile) =>
    container.read(profilesActionProvider).refreshKorvaneProfile(profile, { showLoading: true });
  const guide = (host: ModalHostApi | null) =>
    korvaneGuideIfNoPlan({ container, l10n: localizationsOf(container), host, showNotifier: notify });
  container.notifier(gateScreensProvider).value = {
    signIn: KorvaneLoginRoute,
    home: HomePage,
    guideIfNoPlan: async () => guide(container.read(rootModalHostProvider)),
    refreshKorvaneProfile: refresh,
    openUserCenter: () => {
      const host = container.read(rootModalHostProvider);
      if (host === null) return;
      logFailure(
        userCenterPage().then(({ KorvaneUserCenterPage }) => KorvaneUserCenterPage.open(host)),
        'user centre page',
      );
    },
  };
  container.notifier(korvaneHomeAccountActionsProvider).update((actions) => ({
    ...actions,
    guideIfNoPlan: async (host) => guide(host),
    importSubscription: () => container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription(),
    refreshProfile: refresh,
  }));
  container.notifier(accountGateProvider).value = KorvaneAccountGate;
  container.notifier(appSidebarContainerProvider).value = AppSidebarContainer;
}
