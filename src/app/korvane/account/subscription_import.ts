import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { unbound, unboundAsync } from '../../common/unbound_link';

/**
 * The account subscription import as the account gate, the side bar, the
 * account pages and the connect road call it; the composition root binds it
 * to the subscription feature. Unbound, each call throws (or rejects with)
 * `UnboundLink`.
 */
export interface KorvaneSubscriptionImport {
  /** Fills the coordinator's three hooks, each only while still empty. */
  installKorvaneSessionFallback(container: Container): void;
  /** Runs or joins the import of the current session; true when it committed a current profile. */
  importKorvaneSubscription(options?: { readonly key?: string; readonly region?: string | null }): Promise<boolean>;
  /** A stored account profile belongs to the token signed in now. */
  korvaneProfileOwnedByCurrentToken(): Promise<boolean>;
  /**
   * At a restore: makes the newest stored account profile current where an
   * import that was cut short left none (or an older one) current; true when
   * the stored profile serves this session without an import.
   */
  storedAccountProfileServes(): Promise<boolean>;
  /** Deletes the account's profiles (sign-out screens); true when all went well. */
  clearKorvaneProfiles(): Promise<boolean>;
}

export const unboundSubscriptionImport: KorvaneSubscriptionImport = {
  installKorvaneSessionFallback: unbound('subscription import: session fallback'),
  importKorvaneSubscription: unboundAsync('subscription import: import'),
  korvaneProfileOwnedByCurrentToken: unboundAsync('subscription import: ownership check'),
  storedAccountProfileServes: unboundAsync('subscription import: stored profile check'),
  clearKorvaneProfiles: unboundAsync('subscription import: profile clearing'),
};

export const korvaneSubscriptionImportProvider = valueCell<KorvaneSubscriptionImport>(
  'korvaneSubscriptionImportProvider',
  () => unboundSubscriptionImport,
);
