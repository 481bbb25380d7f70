import type { Preferences } from '../../../platform/preferences';
import type { SecureStore } from '../../../platform/secure_store';

/**
 * The account's credentials in the platform's secure store. A value that an
 * earlier installation left under the same name in the plain preferences is
 * still read once: the read that finds it there moves it into the secure store
 * and removes the plain copy.
 */
export class CredentialStore {
  constructor(
    private readonly secure: SecureStore,
    private readonly legacy: Preferences | null,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.secure.get(key);
    if (stored !== undefined) return stored;
    if (this.legacy === null) return null;
    const plain = await this.legacy.get(key);
    if (typeof plain !== 'string') return null;
    await this.secure.set(key, plain);
    await this.legacy.remove(key);
    return plain;
  }

  async write(key: string, value: string): Promise<void> {
    await this.secure.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.secure.remove(key);
    // A plain copy left behind would otherwise come back at the next read.
    if (this.legacy !== null && (await this.legacy.get(key)) !== undefined) await this.legacy.remove(key);
  }
}
