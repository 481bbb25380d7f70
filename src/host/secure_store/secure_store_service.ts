import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { constants, open, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../platform/errors';
import type { SecureStore } from '../../platform/secure_store';
import { type AtomicWriteHooks, writeFileAtomic } from '../files/atomic_write';
import { errnoOf, platformErrorFromFs } from '../files/fs_errors';

export const secureStoreKeyFileName = 'secure_store.key';
export const secureStoreFileName = 'secure_store.enc';
/**
 * Space held for removals: a full disk must not keep a secret the user asked
 * to remove (a signed-out account would come back at the next start).
 */
export const secureStoreReserveFileName = 'secure_store.reserve';
// More than the largest store the app writes (a full support authorization list).
const reserveBytes = 1024 * 1024;

const keyLength = 32;
const nonceLength = 12;
const tagLength = 16;
const sealPrefix = 'kvs1:';

// Sealed texts and the store file use the same key; distinct associated data
// keeps one from ever being accepted as the other.
const sealPurpose = Buffer.from('korvane sealed text v1');
const filePurpose = Buffer.from('korvane secure store v1');

function encrypt(key: Buffer, plaintext: string, purpose: Buffer): string {
  const nonce = randomBytes(nonceLength);
  const cipher = createCipheriv('aes-256-gcm', key, nonce, { authTagLength: tagLength });
  cipher.setAAD(purpose);
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return sealPrefix + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64');
}

/** Undefined when the text is not ours or was altered. */
function decrypt(key: Buffer, sealed: string, purpose: Buffer): string | undefined {
  if (!sealed.startsWith(sealPrefix)) return undefined;
  const raw = Buffer.from(sealed.slice(sealPrefix.length), 'base64');
  if (raw.length < nonceLength + tagLength) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, nonceLength), { authTagLength: tagLength });
    decipher.setAAD(purpose);
    decipher.setAuthTag(raw.subarray(raw.length - tagLength));
    return Buffer.concat([
      decipher.update(raw.subarray(nonceLength, raw.length - tagLength)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return undefined;
  }
}

function isOutOfSpace(error: unknown): boolean {
  const code = errnoOf(error);
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformError('bad-request', `${what} must be a string`);
  return value;
}

/**
 * Secrets at rest in the data root: the key in a 0600 file created exclusively
 * on first use, the entries as one encrypted JSON object. A store file that
 * does not decrypt is never overwritten: every call fails until it is fixed.
 */
export function createSecureStoreService(options: {
  readonly dataRoot: string;
  readonly hooks?: AtomicWriteHooks;
}): SecureStore {
  const keyPath = join(options.dataRoot, secureStoreKeyFileName);
  const storePath = join(options.dataRoot, secureStoreFileName);
  const reservePath = join(options.dataRoot, secureStoreReserveFileName);
  let key: Promise<Buffer> | undefined;
  let entries: Map<string, string> | undefined;
  let chain: Promise<unknown> = Promise.resolve();

  async function loadKey(): Promise<Buffer> {
    const fresh = randomBytes(keyLength);
    try {
      const handle = await open(keyPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
      try {
        await handle.writeFile(fresh);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return fresh;
    } catch (error) {
      if (errnoOf(error) !== 'EEXIST')
        throw new PlatformError('secure-store', `cannot create the key: ${errnoOf(error)}`);
    }
    const existing = await readFile(keyPath).catch((error: unknown) => {
      throw new PlatformError('secure-store', `cannot read the key: ${errnoOf(error)}`);
    });
    if (existing.length !== keyLength) throw new PlatformError('secure-store', 'the key file is damaged');
    return existing;
  }

  function getKey(): Promise<Buffer> {
    key ??= loadKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  async function load(): Promise<Map<string, string>> {
    if (entries) return entries;
    const secret = await getKey();
    let text: string;
    try {
      text = await readFile(storePath, 'utf8');
    } catch (error) {
      if (errnoOf(error) === 'ENOENT') {
        entries = new Map();
        return entries;
      }
      throw new PlatformError('secure-store', `cannot read the store: ${errnoOf(error)}`);
    }
    const plain = decrypt(secret, text.trim(), filePurpose);
    if (plain === undefined) throw new PlatformError('secure-store', 'the store does not decrypt with this key');
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      throw new PlatformError('secure-store', 'the store is damaged');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new PlatformError('secure-store', 'the store is damaged');
    }
    entries = new Map(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return entries;
  }

  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    chain = run.catch(() => {});
    return run;
  }

  /** Makes the reserve when it is missing; a partly written one is taken back. */
  async function holdReserve(): Promise<void> {
    try {
      if ((await stat(reservePath)).size === reserveBytes) return;
    } catch (error) {
      if (errnoOf(error) !== 'ENOENT') throw error;
    }
    try {
      await writeFileAtomic(reservePath, new Uint8Array(reserveBytes), { mode: 0o600 }, options.hooks);
    } catch (error) {
      await unlink(reservePath).catch(() => {});
      throw error;
    }
  }

  async function write(text: string): Promise<void> {
    await writeFileAtomic(storePath, text, { mode: 0o600 }, options.hooks);
  }

  /**
   * A value is only stored while the reserve is held, so that its removal can
   * always be written: on a full disk the removal gives the reserve back and
   * writes into that space. The reserve is made again at the next store.
   */
  function change(apply: (next: Map<string, string>) => void, kind: 'store' | 'remove'): Promise<void> {
    return serial(async () => {
      const current = await load();
      const next = new Map(current);
      apply(next);
      if (kind === 'remove' && next.size === current.size) return;
      const text = encrypt(await getKey(), JSON.stringify(Object.fromEntries(next)), filePurpose);
      try {
        if (kind === 'store') await holdReserve();
        await write(text).catch(async (error: unknown) => {
          if (kind !== 'remove' || !isOutOfSpace(error)) throw error;
          await unlink(reservePath).catch(() => {});
          await write(text);
        });
      } catch (error) {
        throw platformErrorFromFs(error, secureStoreFileName);
      }
      entries = next;
    });
  }

  return {
    get: (name) => {
      const k = checkText(name, 'key');
      return serial(async () => (await load()).get(k));
    },
    set: async (name, value) => {
      const k = checkText(name, 'key');
      const v = checkText(value, 'value');
      return change((next) => next.set(k, v), 'store');
    },
    remove: async (name) => {
      const k = checkText(name, 'key');
      return change((next) => next.delete(k), 'remove');
    },
    seal: async (plaintext) => encrypt(await getKey(), checkText(plaintext, 'text'), sealPurpose),
    unseal: async (sealed) => {
      const plain = decrypt(await getKey(), checkText(sealed, 'sealed text'), sealPurpose);
      if (plain === undefined)
        throw new PlatformError('secure-store', 'the text was not sealed by this store or was altered');
      return plain;
    },
  };
}
