import { derivedCell, valueCell } from '../../../cells/cell';
import { commonPrint } from '../../../common/print';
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
 * What the subscription header needs of the account's subscription actions.
 * The subscription and shop subsystems bind this cell; until then the update
 * actions refuse (so the button shows its failure message) and no plan guide
 * is shown.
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

const refused = async (what: string) => {
  commonPrint.log(`[SUBSCRIPTION-DIAG] ${what} refused: no account`, { logLevel: 'warning' });
  return false;
};

export const korvaneHomeAccountActionsProvider = valueCell<HomeAccountActions>(
  'korvaneHomeAccountActionsProvider',
  () => ({
    guideIfNoPlan: async () => false,
    importSubscription: () => refused('import'),
    refreshProfile: () => refused('refresh'),
    isKorvaneProfile: (profile) => isKorvaneProfileUrl(profile.url),
  }),
);

/** The plan ran out: an expiry time in the past. */
export function korvanePlanExpired(user: KorvaneUser, nowMs: number = Date.now()): boolean {
  return user.expiredAt !== undefined && user.expiredAt > 0 && user.expiredAt * 1000 <= nowMs;
}
