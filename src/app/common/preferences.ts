import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';
import { commonPrint, describeError } from './print';
import { decodeStoredJsonObject, encodeStoredJson, type StoredJson, type StoredJsonObject } from './stored_json';

/** The schema version of the stored configuration. */
export const currentConfigVersion = 6;

export const configKey = 'config';
export const versionKey = 'version';
export const legacyClashConfigKey = 'clash_config';
export const sharedStateKey = 'sharedState';
/** Where a stored configuration that cannot be read is kept, so that the next save loses nothing. */
export const unreadableConfigKey = 'config_unreadable';

/**
 * The foundation's four keys in the platform's preferences. The configuration
 * carries the WebDAV password, so its text is sealed by the host's secure store
 * (the key never reaches the page); the other keys are plain text.
 *
 * When the store cannot be opened every reader gives its empty value and every
 * writer does nothing, so the application starts with its built-in settings.
 */
export class PreferencesStore {
  private readonly opened: Promise<Preferences | null>;

  constructor(
    preferences: Preferences,
    private readonly secureStore: SecureStore,
  ) {
    this.opened = preferences.getAll().then(
      () => preferences,
      (error: unknown) => {
        commonPrint.log(`preferences unavailable: ${describeError(error)}`, { logLevel: 'warning' });
        return null;
      },
    );
  }

  async isInit(): Promise<boolean> {
    return (await this.opened) !== null;
  }

  private async readText(key: string): Promise<string | null> {
    const store = await this.opened;
    if (store === null) return null;
    try {
      const value = await store.get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * The stored configuration's JSON object. A text stored before it was
   * sealed is read as it is; the next save seals it. Null when absent, when it
   * cannot be unsealed, or when it is not a JSON object.
   */
  async getConfigMap(): Promise<StoredJsonObject | null> {
    const text = await this.readText(configKey);
    if (text === null) return null;
    // Unseal first: a sealed text is opaque and must never be taken for plain JSON.
    let map: StoredJsonObject | null;
    try {
      map = decodeStoredJsonObject(await this.secureStore.unseal(text));
    } catch {
      map = decodeStoredJsonObject(text);
    }
    // Unreadable (sealed with a key this device no longer has, or damaged):
    // it reads as absent, and the next save writes the defaults over it.
    if (map === null) await this.setAside(text);
    return map;
  }

  /** Copies an unreadable configuration text under its own key, once; a different one gets a key of its own. */
  private async setAside(text: string): Promise<void> {
    const store = await this.opened;
    if (store === null) return;
    try {
      const all = await store.getAll();
      const isAsideKey = (key: string) => key === unreadableConfigKey || key.startsWith(`${unreadableConfigKey}_`);
      const already = Object.entries(all).find(([key, value]) => isAsideKey(key) && value === text);
      if (already) return;
      let key = unreadableConfigKey;
      for (let n = 2; key in all; n++) key = `${unreadableConfigKey}_${n}`;
      await store.set(key, text);
      commonPrint.log(`stored configuration unreadable (${text.length} characters); set aside under "${key}"`, {
        logLevel: 'warning',
      });
    } catch (error) {
      commonPrint.log(`stored configuration unreadable and not set aside: ${describeError(error)}`, {
        logLevel: 'error',
      });
    }
  }

  /** Seals and stores the configuration's JSON; false when the store is unavailable or refuses the write. */
  async saveConfig<C>(config: C, toJson: (config: C) => StoredJson): Promise<boolean> {
    // Encoding errors are the caller's; they are raised before anything is touched.
    const text = encodeStoredJson(toJson(config));
    const store = await this.opened;
    if (store === null) return false;
    try {
      await store.set(configKey, await this.secureStore.seal(text));
      return true;
    } catch (error) {
      commonPrint.log(`save config failed: ${describeError(error)}`, { logLevel: 'warning' });
      return false;
    }
  }

  /** The stored schema version; 0 when absent, not an integer, or the store is unavailable. */
  async getVersion(): Promise<number> {
    const store = await this.opened;
    if (store === null) return 0;
    try {
      const value = await store.get(versionKey);
      return typeof value === 'number' && Number.isInteger(value) ? value : 0;
    } catch {
      return 0;
    }
  }

  /** Stores the current schema version. A failed write reaches the caller: the migration must not count as done. */
  async setVersion(): Promise<void> {
    const store = await this.opened;
    if (store === null) return;
    await store.set(versionKey, currentConfigVersion);
  }

  /** The legacy patch configuration of the oldest schema, or null. */
  async getClashConfigMap(): Promise<StoredJsonObject | null> {
    const text = await this.readText(legacyClashConfigKey);
    return text === null ? null : decodeStoredJsonObject(text);
  }

  async clearClashConfig(): Promise<void> {
    const store = await this.opened;
    if (store === null) return;
    try {
      await store.remove(legacyClashConfigKey);
    } catch {
      // Removing a key that is gone, or cannot go, changes nothing for the reader.
    }
  }

  async saveShareState<S>(state: S, toJson: (state: S) => StoredJson): Promise<void> {
    const text = encodeStoredJson(toJson(state));
    const store = await this.opened;
    if (store === null) return;
    await store.set(sharedStateKey, text);
  }
}
