import type { Container } from '../../cells/container';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { korvaneSubscriptionImportProvider } from '../../korvane/account/subscription_import';
import { TransitionLease } from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';
import { profilesActionProvider } from '../../providers/actions/profiles_action';
import { profilesPagePortsProvider } from './profiles_page_ports';

/**
 * The profiles page over the profile actions and the account: a card's refresh
 * and an update-all ask the panel, and sign-out clears the account's profiles
 * with the same clearing as every other sign-out, then signs out.
 */
export function bindProfilesPage(container: Container): void {
  const auth = () => container.notifier(korvaneAuthProvider);
  const profiles = () => container.read(profilesActionProvider);
  container.notifier(profilesPagePortsProvider).value = {
    refreshKorvaneProfile: (profile) => profiles().refreshKorvaneProfile(profile, { showLoading: true }),
    updateProfile: (profile) => profiles().updateProfile(profile, { showLoading: true }),
    beginSessionTransition: (owner) => auth().beginSessionTransition(owner),
    endSessionTransition: (lease, ok) => {
      if (lease instanceof TransitionLease) auth().endSessionTransition(lease, ok);
    },
    logout: async () => {
      // Signed out at once; the token's removal reports a failure by itself.
      void auth().logout();
    },
    clearKorvaneProfiles: () => container.read(korvaneSubscriptionImportProvider).clearKorvaneProfiles(),
  };
}
