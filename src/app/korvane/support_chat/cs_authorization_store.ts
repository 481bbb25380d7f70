import type { Preferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';
import { CsRegistryError } from './cs_authorization_registry';

// The registry's stored text lives in the host's secure store: it holds
// proofs, which are credentials. A copy an older build left in the plain
// preferences is moved over on the first load and removed there.

export const csAuthorizationsKey = 'korvane_cs_authorizations_v1';
/** Where an unusable stored text is kept, so that it no longer blocks the registry. */
export const csAuthorizationsSetAsideKey = `${csAuthorizationsKey}_unusable`;

export interface CsAuthorizationStore {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  setAside(text: string): Promise<void>;
}

export function csAuthorizationStore(secure: SecureStore, preferences: Preferences): CsAuthorizationStore {
  let moved = false;
  const moveFromPreferences = async () => {
    if (moved) return;
    const plain = await preferences.get(csAuthorizationsKey);
    if (plain !== undefined) {
      if (typeof plain === 'string' && (await secure.get(csAuthorizationsKey)) === undefined) {
        await secure.set(csAuthorizationsKey, plain);
      }
      await preferences.remove(csAuthorizationsKey);
    }
    moved = true;
  };
  return {
    async load() {
      await moveFromPreferences();
      return (await secure.get(csAuthorizationsKey)) ?? null;
    },
    async save(text) {
      try {
        await secure.set(csAuthorizationsKey, text);
      } catch {
        throw new CsRegistryError('cs_registry_save');
      }
    },
    async setAside(text) {
      await secure.set(csAuthorizationsSetAsideKey, text);
      await secure.remove(csAuthorizationsKey);
    },
  };
}
