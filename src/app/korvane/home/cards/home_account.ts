import { derivedCell, valueCell } from '../../../cells/cell';
import { unboundAsync } from '../../../common/unbound_link';
import type { Profile } from '../../../models/profile';
import type { ModalHostApi } from '../../../widgets/modal/modal_host';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import type { KorvaneUser } from '../../panel_api/records/korvane_user';
import { isKorvaneProfileUrl } from '../../subscription/official_subscription_policy';

/** The signed-in user's plan, quota and use, as the account's metadata refresh keeps it. */
export const korvaneHomeUserProvider = derivedCell(
  'korvaneHomeUserProvider',
  (watch): KorvaneUser | null => watch(korvaneAuthProvider).user ?? null,
);

/**
 * What the subscription header and the account tile need of the account's
 * subscription actions. The composition root binds the guide, the import and
 * the refresh over the plan guide, the subscription import and the profile
 * actions; unbound, each throws (rejects with) `UnboundLink`.
 */
export interface HomeAccountActions {
  /** True when the user had no plan or an expired one and was guided to the shop instead. */
  guideIfNoPlan(host: ModalHostApi): Promise<boolean>;
  /** Imports the account's subscription as a new profile; true when it committed one. */
  importSubscription(): Promise<boolean>;
  /** Refreshes one of the account's profiles, marking it as updating meanwhile. */
  refreshProfile(profile: Profile): Promise<boolean>;
  /** The profile's address is one of the service's own subscription addresses. */
  isKorvaneProfile(profile: Profile): boolean;
}

export const unboundHomeAccountActions: HomeAccountActions = {
  guideIfNoPlan: unboundAsync('home account actions: no-plan guide'),
  importSubscription: unboundAsync('home account actions: subscription import'),
  refreshProfile: unboundAsync('home account actions: profile refresh'),
  isKorvaneProfile: (profile) => isKorvaneProfileUrl(profile.url),
};

export const korvaneHomeAccountActionsProvider = valueCell<HomeAccountActions>(
  'korvaneHomeAccountActionsProvider',
  () => unboundHomeAccountActions,
);
