import { bytesToHex } from '@noble/hashes/utils.js';
import { OfficialSubscriptionPolicy } from '../subscription/official_subscription_policy';
import type { CredentialStore } from './credential_store';

export const verifiedSubscriptionKeyPrefix = 'kv_verified_subscription_v1_';

/** The store key of a token's verified address: the token itself never becomes part of a key. */
export async function verifiedSubscriptionKey(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  const hex = bytesToHex(new Uint8Array(digest));
  return `${verifiedSubscriptionKeyPrefix}${hex}`;
}

const passesPolicy = (address: string) => OfficialSubscriptionPolicy.parse(address) !== null;

/**
 * The last subscription address verified for each token. Operations run one
 * at a time in call order on their own chain; a failure never blocks later ones
 * and never reaches the caller.
 */
export class KorvaneVerifiedSubscription {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: () => Promise<CredentialStore | null>) {}

  private chain<T>(operation: () => Promise<T>, onError: T): Promise<T> {
    const run = this.tail.then(operation).catch(() => onError);
    this.tail = run;
    return run;
  }

  /** Stores the address when it passes the policy and `isCurrent` still holds at the moment of writing. */
  remember(token: string, address: string, isCurrent: () => boolean): Promise<boolean> {
    return this.chain(async () => {
      const store = await this.open();
      if (store === null || token === '' || !passesPolicy(address)) return false;
      const key = await verifiedSubscriptionKey(token);
      if (!isCurrent()) return false;
      await store.write(key, address);
      return true;
    }, false);
  }

  /** The stored address, read as absent when it no longer passes the policy. */
  read(token: string): Promise<string | null> {
    return this.chain(async () => {
      const store = await this.open();
      if (store === null || token === '') return null;
      const address = await store.read(await verifiedSubscriptionKey(token));
      return address !== null && passesPolicy(address) ? address : null;
    }, null);
  }

  clear(token: string): Promise<void> {
    return this.chain(async () => {
      const store = await this.open();
      if (store === null || token === '') return;
      await store.remove(await verifiedSubscriptionKey(token));
    }, undefined);
  }
}
