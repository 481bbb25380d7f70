import { valueCell } from '../../../cells/cell';
import { commonPrint } from '../../../common/print';
import type { Profile } from '../../../models/profile';
import type { ModalHostApi } from '../../../widgets/modal/modal_host';
import type { KorvaneUser } from '../../panel_api/records/korvane_user';

/**
 * What the home cards need of the service account: the user record that the
 * account's metadata refresh keeps, and the account's subscription actions.
 * The account subsystem binds both cells; until then there is no user, and
 * the actions refuse (so the button shows its failure message).
 */
export const korvaneHomeUserProvider = valueCell<KorvaneUser | null>('korvaneHomeUserProvider', () => null);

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

export const korvaneHomeAccountActionsProvider = valueCell<HomeAccountActions>('', () => ({
  guideIfNoPlan: async () => false,
  importSubscription: () => refused('import'),
  refreshProfile: () => refused('refresh'),
  isKorvaneProfile: () => false,
}));

/** The plan ran out: an expiry time in the past. */
export function korvanePlanExpired(user: KorvaneUser, nowMs: number = Date.now()): boolean {
  return user.expiredAt !== undefined && user.expiredAt > 0 && user.expiredAt * 1000 <= nowMs;
}
