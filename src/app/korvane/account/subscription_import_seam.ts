import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';

/**
 * The account subscription import as the account gate and the connect road
 * call it. Bound to an inert stand-in until the import exists: it installs no
 * hooks, imports nothing (reports false), owns no profile and has none to clear.
 */
export interface KorvaneSubscriptionImport {
  /** Fills the coordinator's three hooks, each only while still empty. */
  installKorvaneSessionFallback(container: Container): void;
  /** Runs or joins the import of the current session; true when it committed a current profile. */
  importKorvaneSubscription(options?: { readonly key?: string; readonly region?: string | null }): Promise<boolean>;
  /** A stored account profile belongs to the token signed in now. */
  korvaneProfileOwnedByCurrentToken(): Promise<boolean>;
  /** Deletes the account's profiles (sign-out screens); true when all went well. */
  clearKorvaneProfiles(): Promise<boolean>;
}

export const inertSubscriptionImport: KorvaneSubscriptionImport = {
  installKorvaneSessionFallback: () => {},
  importKorvaneSubscription: async () => false,
  korvaneProfileOwnedByCurrentToken: async () => false,
  clearKorvaneProfiles: async () => true,
};

export const korvaneSubscriptionImportProvider = valueCell<KorvaneSubscriptionImport>(
  'korvaneSubscriptionImportProvider',
  () => inertSubscriptionImport,
);
