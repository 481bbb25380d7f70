import type { JsonValue } from './json';

/**
 * The key-value store over "shared_preferences.json" in the home directory,
 * written atomically after each change. When the file cannot be read or parsed
 * every call fails with `preferences-unreadable` until `reload` succeeds (the
 * file was repaired or deleted); nothing is overwritten in the meantime.
 */
export interface Preferences {
  getAll(): Promise<Readonly<Record<string, JsonValue>>>;
  /** Undefined when the key is absent. */
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  reload(): Promise<void>;
}
