/*
 * Keeps preferences as one JSON object in a file under `home`, with an in-memory copy in `state`.
 * Reads and changes alike go through one promise chain, so each operation sees the result of those
 * queued before it. The first operation loads the file; a change then derives a new object, writes
 * it whole and only afterwards puts it in the cache. A file that can't be read or parsed blocks
 * both reads and changes until `reload` finds it readable.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../platform/errors';
import type { JsonValue } from '../../platform/json';
import type { Preferences } from '../../platform/preferences';
import { type AtomicWriteHooks, writeFileAtomic } from '../files/atomic_write';
import { errnoOf, platformErrorFromFs } from '../files/fs_errors';

export const preferencesFileName = 'shared_preferences.json';

type Entries = Readonly<Record<string, JsonValue>>;
/**
 * `unreadable` is remembered just like `loaded`: later calls fail with the same reason without
 * touching the disk, and only `reload` tries again.
 */
type State =
  | { readonly kind: 'unloaded' }
  | { readonly kind: 'loaded'; readonly entries: Entries }
  | { readonly kind: 'unreadable'; readonly reason: string };

export interface PreferencesServiceOptions {
  readonly home: string;
  readonly hooks?: AtomicWriteHooks;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Validates and deep-copies in one pass. `where` grows on the way down, so the error names the
 * exact spot: the value `{ a: [1, NaN] }` under the key `k` is refused at `k.a[1]`.
 */
function checkJson(value: unknown, where: string): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      // `JSON.stringify` would silently write NaN and the infinities as null, so they are refused
      // instead.
      if (Number.isFinite(value)) return value;
      break;
    case 'object':
      if (value === null) return value;
      if (Array.isArray(value)) return value.map((item, i) => checkJson(item, `${where}[${i}]`));
      if (isPlainObject(value) && !(value instanceof Uint8Array)) {
        const out: Record<string, JsonValue> = {};
        // Undefined properties are dropped, as `JSON.stringify` does. An undefined array item is
        // refused, since dropping it would shift the others.
        for (const [key, item] of Object.entries(value))
          if (item !== undefined) out[key] = checkJson(item, `${where}.${key}`);
        return out;
      }
      break;
  }
  throw new PlatformError('bad-request', `preference value is not JSON at ${where}`);
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string') throw new PlatformError('bad-request', 'preference key must be a string');
  return key;
}

/**
 * The preferences file, cached after the first read. Changes are written
 * one at a time; the cache takes a change only once it is on disk, so a failed
 * write leaves both as they were.
 */
export function createPreferencesService(options: PreferencesServiceOptions): Preferences {
  const path = join(options.home, preferencesFileName);
  let state: State = { kind: 'unloaded' };
  let chain: Promise<unknown> = Promise.resolve();

  async function load(): Promise<State> {
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      // No file yet is the normal first start and counts as empty. Other failures must not: the
      // next change would then overwrite existing preferences with almost nothing.
      if (errnoOf(error) === 'ENOENT') return { kind: 'loaded', entries: {} };
      return { kind: 'unreadable', reason: errnoOf(error) ?? String(error) };
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isPlainObject(parsed)) return { kind: 'unreadable', reason: 'not a JSON object' };
      return { kind: 'loaded', entries: parsed as Entries };
    } catch (error) {
      return { kind: 'unreadable', reason: error instanceof Error ? error.message : String(error) };
    }
  }

  async function entries(): Promise<Entries> {
    const current = state.kind === 'unloaded' ? await load() : state;
    state = current;
    if (current.kind === 'loaded') return current.entries;
    const reason = current.kind === 'unreadable' ? current.reason : 'not loaded';
    throw new PlatformError('preferences-unreadable', `${preferencesFileName} cannot be read: ${reason}`);
  }

  // Serialised so two changes never race on the same file.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = chain.then(task, task);
    // The chain swallows the failure so that the next task still runs; the caller gets it through
    // `run`.
    chain = run.catch(() => {});
    return run;
  }

  // `next` must not modify its argument, which is the live cache. Returning that same object means
  // nothing changed, and the write is skipped.
  function change(next: (current: Entries) => Entries): Promise<void> {
    return serial(async () => {
      const current = await entries();
      const updated = next(current);
      if (updated === current) return;
      try {
        await writeFileAtomic(path, JSON.stringify(updated), {}, options.hooks);
      } catch (error) {
        // A full disk is the file layer's `io` error, named after the file, as the other stores give it.
        throw platformErrorFromFs(error, preferencesFileName);
      }
      state = { kind: 'loaded', entries: updated };
    });
  }

  return {
    getAll: () => serial(entries),
    get: (key) => {
      const name = checkKey(key);
      return serial(async () => {
        const all = await entries();
        // Own properties only, so a key such as `toString` is not found on the prototype.
        return Object.hasOwn(all, name) ? all[name] : undefined;
      });
    },
    set: async (key, value) => {
      const name = checkKey(key);
      // Copied before the change is queued, so a caller that alters its object later does not
      // affect what is written.
      const checked = checkJson(value, name);
      return change((current) => ({ ...current, [name]: checked }));
    },
    remove: async (key) => {
      const name = checkKey(key);
      return change((current) => {
        if (!Object.hasOwn(current, name)) return current;
        const { [name]: _removed, ...rest } = current;
        return rest;
      });
    },
    clear: () => change((current) => (Object.keys(current).length === 0 ? current : {})),
    reload: () =>
      serial(async () => {
        // `load` reports a bad file as a state and does not throw; the call to `entries` turns
        // that state into a rejection for the caller.
        state = await load();
        await entries();
      }),
  };
}
