import { valueCell } from '../../cells/cell';

// What the profile list needs of the service account: the sign-in session and
// the subscription coordinator come from the account's own cells; the test of
// the service's own addresses is still a stand-in.
export { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
export type {
  KorvaneAuthState as KorvaneAuthSession,
  KorvaneAuthStatus,
} from '../../korvane/account/korvane_auth_state';
export {
  KorvaneSubscriptionCoordinator as SubscriptionCoordinator,
  type KorvaneSubscriptionRuntime,
  korvaneSubscriptionCoordinatorProvider,
} from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';

/** Whether `url` is on one of the service's own hosts. Stand-in until the account subsystem owns the domain list. */
export type ProfileUrlTest = (url: string) => boolean;

export const korvaneProfileUrlTestProvider = valueCell<ProfileUrlTest>(
  'korvaneProfileUrlTestProvider',
  () => () => false,
);
