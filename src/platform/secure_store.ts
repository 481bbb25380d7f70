/**
 * Secrets at rest: an AES-256-GCM encrypted file in the host's data root, its
 * key in a 0600 file beside it. Values never appear in logs or preferences.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Encrypts a text with the host's key, for values that must live elsewhere
   * (the stored configuration in the preferences). The page never sees the key.
   */
  seal(plaintext: string): Promise<string>;
  /** The inverse of `seal`; fails with `secure-store` on a text it did not seal or that was altered. */
  unseal(sealed: string): Promise<string>;
}
