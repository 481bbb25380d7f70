// What the subscription import, the profile refresh and the clearing of the
// account's profiles stand on besides the profile cells: the account, the
// coordinator, the panel client, the credential storage, the document files
// and the setup action. The composition root binds it; a container without it
// imports nothing.
import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import type { Profile } from '../../models/profile';
import type { PendingProfileCleanup } from '../../providers/profiles/pending_profile_cleanup';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { SubscriptionBytes } from '../panel_api/subscription_download';
import type {
  KorvaneSubscriptionCoordinator,
  TransitionLease,
} from '../subscription_coordinator/korvane_subscription_coordinator';

/** The account state and the notifier operations the subscription work calls. */
export interface SubscriptionAccount {
  readonly state: KorvaneAuthState;
  /** The account's subscription address; `fresh` bypasses the remembered one. Never fails. */
  fetchSubscribeUrl(options: { readonly fresh?: boolean }): Promise<string | null>;
  /** One metadata refresh of the signed-in user. */
  refreshUser(): Promise<void>;
  /** The loaded user has no usable plan; false while no user is loaded. */
  userLacksPlan(): boolean;
  /** Opens a session transition and takes a new session epoch. */
  beginSessionTransition(owner: object): TransitionLease;
  endSessionTransition(lease: TransitionLease, ok: boolean): void;
}

export interface SubscriptionPanel {
  /** The document for an address, through every panel host and the regional merge; null when none came. */
  fetchSubscribeBytes(url: string): Promise<SubscriptionBytes | null>;
  /** Always asks the panel; null when it gave no address. */
  getSubscribeUrl(token: string): Promise<string | null>;
}

/** The protected credential storage (the secure store, with the one-time move of a plain legacy value). */
export interface CredentialStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The three steps of a document download and the removal of a profile's files. */
export interface ProfileDocuments {
  prepareFile(bytes: Uint8Array): Promise<string>;
  commitPreparedFile(
    profile: Profile,
    tempPath: string,
    shouldCommit: () => boolean | Promise<boolean>,
  ): Promise<Profile | null>;
  discardPreparedFile(tempPath: string): Promise<void>;
  /** The stored document's bytes, or null when there is none. */
  readDocument(id: bigint): Promise<Uint8Array | null>;
  /** Puts bytes back as the stored document (atomically). */
  restoreDocument(id: bigint, bytes: Uint8Array): Promise<void>;
  /** Deletes the document file and asks the core to delete the providers directory; errors propagate. */
  clearEffect(id: bigint): Promise<void>;
}

/** What the subscription work asks of the setup action. */
export interface SubscriptionSetup {
  /** Stops the VPN and the core work of the old account; true when stopped. */
  stopForAccountTransition(): Promise<boolean>;
  /** The screens show the VPN as disconnected until a new profile is applied. */
  invalidateAccountRuntime(): void;
  /** Applies the current profile with force. */
  applyProfile(options: { readonly silence?: boolean; readonly requireConfirmation?: boolean }): Promise<void>;
  /** The next apply reads the profile's new document. */
  invalidateSetupState(id: bigint): void;
  /** Asks the setup action to disconnect; not awaited. */
  disconnect(): void;
}

export interface SubscriptionEnv {
  account(): SubscriptionAccount;
  coordinator(): KorvaneSubscriptionCoordinator;
  panel(): SubscriptionPanel;
  credentials(): CredentialStorage;
  /** The account profiles still to delete; persisted, so a restart finishes them. */
  readonly pendingCleanup: PendingProfileCleanup;
  readonly documents: ProfileDocuments;
  readonly setup: SubscriptionSetup;
  /**
   * Writes the configuration record now, with the current profile's id; true
   * when it was stored. Never fails.
   */
  saveConfiguration(): Promise<boolean>;
  /** The account profile's label in the current language. */
  profileLabel(): string;
  now(): Date;
}

export const subscriptionEnvProvider = valueCell<SubscriptionEnv | null>('subscriptionEnvProvider', () => null);

export class SubscriptionEnvMissing extends Error {
  override readonly name = 'SubscriptionEnvMissing';
  constructor() {
    super('the subscription environment is not bound');
  }
}

export function subscriptionEnv(container: Container): SubscriptionEnv {
  const env = container.read(subscriptionEnvProvider);
  if (env === null) throw new SubscriptionEnvMissing();
  return env;
}
