/**
 * Secrets at rest: an AES-256-GCM encrypted file in the host's data root, its
 * key in a 0600 file beside it. Values never appear in logs or preferences.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
