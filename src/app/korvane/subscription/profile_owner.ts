import { bytesToHex } from '@noble/hashes/utils.js';
// The marker naming the account whose subscription the account profile holds.
// It is compared with the signed-in token, never shown, so it keeps only a
// salted SHA-256 digest of the token: a copy of the store does not give the
// token away. A marker written by an earlier version held the token itself;
// the first read converts it.
import type { CredentialStorage } from './subscription_env';

export const profileOwnerKey = 'korvane_profile_owner';
const digestPrefix = 'sha256:';

function fromHex(text: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(text)) return null;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

async function digest(salt: Uint8Array, token: string): Promise<string> {
  const tokenBytes = new TextEncoder().encode(token);
  const input = new Uint8Array(salt.length + tokenBytes.length);
  input.set(salt);
  input.set(tokenBytes, salt.length);
  return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', input)));
}

async function sealed(token: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return `${digestPrefix}${bytesToHex(salt)}:${await digest(salt, token)}`;
}

export const ProfileOwner = {
  /** Stores the digest of `token` as the owner. */
  async write(storage: CredentialStorage, token: string): Promise<void> {
    await storage.write(profileOwnerKey, await sealed(token));
  },

  /** Whether the stored owner is `token`; false when none is stored. Storage errors propagate. */
  async matches(storage: CredentialStorage, token: string): Promise<boolean> {
    const stored = await storage.read(profileOwnerKey);
    if (stored === null || stored === '') return false;
    if (!stored.startsWith(digestPrefix)) {
      // A raw token from an earlier version: keep its meaning, store it sealed.
      await storage.write(profileOwnerKey, await sealed(stored));
      return stored === token;
    }
    const [saltText = '', want = ''] = stored.slice(digestPrefix.length).split(':');
    const salt = fromHex(saltText);
    if (salt === null) return false;
    return (await digest(salt, token)) === want;
  },

  remove(storage: CredentialStorage): Promise<void> {
    return storage.remove(profileOwnerKey);
  },
};
