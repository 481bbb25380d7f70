import type { Container } from '../../cells/container';
import { splitModule } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { korvaneSubscriptionImportProvider } from '../account/subscription_import';
import { korvaneGoToShop } from '../plan/plan_guide';
import { korvaneRemoteConfig } from '../remote_config/remote_config_process';
import { planScreenLinksProvider } from '../shop/plan_screen_links';
import type { OnboardingPorts } from './onboarding_sheet';

// The sheet opens after sign-in: it is fetched after the first screen.
const onboardingSheet = splitModule(() => import('./onboarding_sheet'));

/** The sheet's ports over the account, the panel client, the setup action and the shell. */
export function onboardingPorts(container: Container, showNotifier: (text: string) => void): OnboardingPorts {
  return {
    token: () => container.read(korvaneAuthProvider).authData ?? null,
    getTrialStatus: (token) => container.read(korvaneApiProvider).getTrialStatus(token),
    applyTrial: (token) => container.read(korvaneApiProvider).applyTrial(token),
    refreshUser: () => container.notifier(korvaneAuthProvider).refreshUser(),
    reloadStoredRoutes: (options) => container.read(setupActionProvider).reloadStoredRoutes(options),
    importSubscription: () => container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription(),
    remoteText: (key, fallback) => korvaneRemoteConfig(container).korvaneText(key, fallback),
    showNotifier,
    goToShop: () => korvaneGoToShop(container),
  };
}

/** The no-plan banner, the plan guide and the connect button open the onboarding sheet. */
export function bindKorvaneOnboarding(container: Container, showNotifier: (text: string) => void): void {
  const ports = onboardingPorts(container, showNotifier);
  container.notifier(planScreenLinksProvider).update((links) => ({
    ...links,
    showOnboarding: (host) =>
      logFailure(
        onboardingSheet().then((sheet) => sheet.showKorvaneOnboarding(host, ports)),
        'onboarding sheet',
      ),
  }));
}
