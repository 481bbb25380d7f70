import { derivedCell, valueCell } from '../../cells/cell';
import type { SubscriptionPolicyPort } from '../../providers/actions/ports';
import { korvaneSubscriptionCoordinatorProvider } from '../subscription_coordinator/korvane_subscription_coordinator';

// The own-host test of profile addresses, the import flags and the road's
// policy port, until the subscription import exists: no address counts as the
// service's own, nothing imports, and the policy owns nothing. The
// subscription import replaces this module.

/** Whether `url` is on one of the service's own hosts; none is until the account owns the domain list. */
export type ProfileUrlTest = (url: string) => boolean;

export const korvaneProfileUrlTestProvider = valueCell<ProfileUrlTest>(
  'korvaneProfileUrlTestProvider',
  () => () => false,
);

// The coordinator's marks of the running import.
export const korvaneImportingProvider = derivedCell(
  'korvaneImportingProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).importing,
);
export const korvaneImportFailedProvider = derivedCell(
  'korvaneImportFailedProvider',
  (watch) => watch(korvaneSubscriptionCoordinatorProvider).failed,
);

/** The road's subscription policy: official by the own-host test, and no profile belongs to any account. */
export function placeholderSubscriptionPolicy(isKorvaneProfileUrl: ProfileUrlTest): SubscriptionPolicyPort {
  return {
    isKorvaneProfileUrl,
    belongsTo: () => false,
    officialRegion: (url) => ({ official: isKorvaneProfileUrl(url), region: null }),
    preservesRouting: () => false,
  };
}
