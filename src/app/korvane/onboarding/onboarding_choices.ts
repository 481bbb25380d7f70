import type { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneTrialStatus } from '../panel_api/records/korvane_referral';

// What the onboarding sheet offers for what the panel said: the headline, the
// primary tile and the secondary line. Plain choices over the sheet's state,
// the first matching case winning, so the order below is the rule.

export interface OnboardingView {
  readonly activated: boolean;
  readonly statusFailed: boolean;
  readonly status: KorvaneTrialStatus | null;
}

export type OnboardingIcon = 'refresh' | 'bolt' | 'rocket' | 'cart';
export type OnboardingAction = 'fetchStatus' | 'applyTrial' | 'subscribeAndClose' | 'openPlanWeb';

export interface PrimaryOption {
  readonly icon: OnboardingIcon;
  readonly title: string;
  readonly subtitle: string;
  /** The tile shows a spinner and "Activating..." while busy. */
  readonly showsBusy: boolean;
  readonly action: OnboardingAction;
}

export interface SecondaryOption {
  readonly text: string;
  readonly action: OnboardingAction;
}

export interface OnboardingChoices {
  readonly headline: string;
  readonly primary: PrimaryOption;
  readonly secondary: SecondaryOption | null;
}

/** The remote configuration's text for a key in the current language, else the fallback. */
export type RemoteText = (key: string, fallback: string) => string;

export function onboardingChoices(view: OnboardingView, l10n: AppLocalizations, text: RemoteText): OnboardingChoices {
  // A paid plan wins over eligibility when the panel says both.
  const paid = view.status?.hasActivePaidPlan === true;
  const eligible = view.status?.eligible === true;
  if (view.activated) {
    return {
      headline: l10n.kvFreeTrialImportToConnect,
      primary: {
        icon: 'refresh',
        title: l10n.kvRetryImportSubscription,
        subtitle: l10n.kvFreeTrialImportToConnect,
        showsBusy: true,
        action: 'subscribeAndClose',
      },
      secondary: null,
    };
  }
  if (view.statusFailed) {
    return {
      headline: l10n.kvNetworkUnstableNoPlanInfo,
      primary: {
        icon: 'refresh',
        title: l10n.kvNetworkUnstableTapRetry,
        subtitle: l10n.kvRefetchPlanAndTrial,
        showsBusy: false,
        action: 'fetchStatus',
      },
      secondary: null,
    };
  }
  if (paid) {
    return {
      headline: l10n.kvYouAlreadyHavePlan,
      primary: {
        icon: 'bolt',
        title: l10n.kvSubscribeNow,
        subtitle: l10n.kvImportPlanNodesStart,
        showsBusy: true,
        action: 'subscribeAndClose',
      },
      secondary: null,
    };
  }
  if (eligible) {
    return {
      headline: l10n.kvTryFreeOrBuyStarter,
      primary: {
        icon: 'rocket',
        title: l10n.kvActivateFreeTrialNow,
        subtitle: text('kvTrialSpecs', l10n.kvTrialSpecs),
        showsBusy: true,
        action: 'applyTrial',
      },
      secondary: { text: text('kvAlreadyClaimedBuyStarter', l10n.kvAlreadyClaimedBuyStarter), action: 'openPlanWeb' },
    };
  }
  return {
    headline: l10n.kvBuyStarterForFullTest,
    primary: {
      icon: 'cart',
      title: text('kvBuyStarterPack', l10n.kvBuyStarterPack),
      subtitle: text('kvStarterPackSpecs', l10n.kvStarterPackSpecs),
      showsBusy: false,
      action: 'openPlanWeb',
    },
    secondary: { text: l10n.kvAlreadyBoughtRefresh, action: 'subscribeAndClose' },
  };
}

export type SubscribeOutcome =
  | { readonly kind: 'close'; readonly notify: boolean }
  | { readonly kind: 'stay'; readonly error: 'activatedImportFailed' | 'importFailed' };

/**
 * After the refresh: loaded routes close the sheet with the status message; an
 * import that worked, or stored routes that did not load, close it quietly;
 * only no stored routes and a failed import keep it open with an error.
 * `first` is the first reload's answer: null when no routes were stored.
 */
export function subscribeOutcome(
  first: boolean | null,
  imported: boolean,
  loaded: boolean,
  activated: boolean,
): SubscribeOutcome {
  if (loaded) return { kind: 'close', notify: true };
  if (first !== null || imported) return { kind: 'close', notify: false };
  return { kind: 'stay', error: activated ? 'activatedImportFailed' : 'importFailed' };
}
