import { valueCell } from '../../cells/cell';
import type { Profile } from '../../models/profile';

/** One line of the update-all failure report. */
export interface UpdatingMessage {
  readonly label: string;
  readonly message: string;
}

/**
 * What the profiles page asks of the profile actions and the account. Its
 * tests pass their own; the page table's entry passes none, and the page then
 * runs over the ports the composition root bound into
 * `profilesPagePortsProvider` (no navigation entry leads to that page).
 */
export interface ProfilesPagePorts {
  /** A card's refresh of one subscription; true when it refreshed. */
  readonly refreshKorvaneProfile: (profile: Profile) => Promise<boolean>;
  /** One profile of an update-all; rejects with the reason. */
  readonly updateProfile: (profile: Profile) => Promise<void>;
  /** Opens a session transition with a fresh owner; the lease ends it. */
  readonly beginSessionTransition: (owner: object) => unknown;
  readonly endSessionTransition: (lease: unknown, ok: boolean) => void;
  readonly logout: () => Promise<void>;
  /** Removes the account's profiles with their files; true only when all went. */
  readonly clearKorvaneProfiles: () => Promise<boolean>;
}

/** The profile action refused the update; the report shows the update-failed text. */
export class UpdateSubscriptionRefused extends Error {
  override readonly name = 'UpdateSubscriptionRefused';
}

export class AccountNotInstalled extends Error {
  override readonly name = 'AccountNotInstalled';
  constructor() {
    super('no service account is installed');
  }
}

/** Without account ports: nothing refreshes, an update fails with `AccountNotInstalled`, sign-out clears nothing. */
export const noAccountProfilesPorts: ProfilesPagePorts = {
  refreshKorvaneProfile: async () => false,
  updateProfile: () => Promise.reject(new AccountNotInstalled()),
  beginSessionTransition: (owner) => owner,
  endSessionTransition: () => {},
  logout: async () => {},
  clearKorvaneProfiles: async () => true,
};

/** The run's ports of the profiles page; without a binding, `noAccountProfilesPorts`. */
export const profilesPagePortsProvider = valueCell<ProfilesPagePorts>(
  'profilesPagePortsProvider',
  () => noAccountProfilesPorts,
);
