import type { KorvaneSubscriptionImport } from '../subscription_import';

/** An import that installs no hooks, imports nothing (reports false), owns no profile and has none to clear. */
export const inertSubscriptionImport: KorvaneSubscriptionImport = {
  installKorvaneSessionFallback: () => {},
  importKorvaneSubscription: async () => false,
  korvaneProfileOwnedByCurrentToken: async () => false,
  storedAccountProfileServes: async () => false,
  clearKorvaneProfiles: async () => true,
};
