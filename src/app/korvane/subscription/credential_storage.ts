import type { Preferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';
import type { CredentialStorage } from './subscription_env';

/**
 * Credentials in the platform's secure store. A value an earlier installation
 * left under the same name in the plain preferences is still read once: that
 * read moves it into the secure store and removes the plain copy.
 */
export function secureCredentialStorage(secure: SecureStore, legacy: Preferences | null): CredentialStorage {
  return {
    async read(key) {
      const stored = await secure.get(key);
      if (stored !== undefined) return stored;
      const plain = legacy === null ? undefined : await legacy.get(key);
      if (typeof plain !== 'string') return null;
      await secure.set(key, plain);
      await legacy?.remove(key);
      return plain;
    },
    write: (key, value) => secure.set(key, value),
    async remove(key) {
      await secure.remove(key);
      // A plain copy left behind would come back at the next read.
      if (legacy !== null && (await legacy.get(key)) !== undefined) await legacy.remove(key);
    },
  };
}
