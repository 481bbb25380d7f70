/*
 * Drives the preferences store against in-memory fakes and checks both what it returns and what it
 * leaves under each key. Every test gets its own fakes from the setup helper, and a store is built
 * over them on demand, so a second store on the same fakes stands for a later run of the
 * application. Reads of the configuration matter beyond their result: an unreadable text is copied
 * aside during the read, so tests read before they save. The last tests cover a store that never
 * opened, refused writes and failing encoders.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { PreferencesStore } from './preferences';
import type { StoredJson } from './stored_json';
import { FakePreferences, FakeSecureStore } from './testing/fake_platform';

/**
 * The seed is written straight into the fake's map, bypassing sealing, so a test can plant plain
 * or damaged text. `store` is a factory because opening starts in the constructor: seeds and
 * failure flags must be in place before it is called.
 */
function setup(seed: Record<string, string | number> = {}) {
  const preferences = new FakePreferences();
  const secureStore = new FakeSecureStore();
  for (const [key, value] of Object.entries(seed)) preferences.values.set(key, value);
  return { preferences, secureStore, store: () => new PreferencesStore(preferences, secureStore) };
}

const identity = (value: StoredJson) => value;

/** A secure store whose key is gone: nothing sealed before unseals. */
class LostKeyStore extends FakeSecureStore {
  override async unseal(): Promise<string> {
    throw new PlatformError('secure-store', 'sealed text was altered');
  }
}
/**
 * Above 2^53 - 1, so a plain JSON number parse would round it; it has to come back as the same
 * bigint.
 */
const profileId = 7234567890123456789n;

describe('PreferencesStore', () => {
  it('reads nothing on a first start', async () => {
    const { store } = setup();
    const s = store();
    expect(await s.isInit()).toBe(true);
    expect(await s.getVersion()).toBe(0);
    expect(await s.getConfigMap()).toBeNull();
    expect(await s.getClashConfigMap()).toBeNull();
  });

  it('seals the configuration and reads it back with 64-bit identifiers exact', async () => {
    const { store, preferences } = setup();
    const config = { currentProfileId: profileId, davProps: { password: 'hunter2' } };
    expect(await store().saveConfig(config, identity)).toBe(true);
    const stored = preferences.values.get('config');
    expect(typeof stored).toBe('string');
    expect(stored).not.toContain('hunter2');
    expect(await store().getConfigMap()).toEqual(config);
  });

  // Seeded text carries no seal, so the read falls back to decoding it directly; only the save
  // changes what is stored.
  it('reads a configuration stored before sealing, and seals it on the next save', async () => {
    const plain = `{"currentProfileId":${profileId},"overrideDns":true}`;
    const { store, preferences } = setup({ config: plain });
    const s = store();
    const map = await s.getConfigMap();
    expect(map).toEqual({ currentProfileId: profileId, overrideDns: true });
    await s.saveConfig(map, identity);
    expect(preferences.values.get('config')).not.toBe(plain);
    expect(await s.getConfigMap()).toEqual(map);
  });

  // `[1,2]` and `42` are valid JSON but no objects, so they end as null just like text that fails
  // to parse.
  it.each([
    ['a JSON list', '[1,2]'],
    ['not JSON', '{"open":'],
    ['an altered sealed text', 'fake-sealed:@@@'],
    ['a JSON number', '42'],
  ])('reads %s under "config" as absent and sets it aside before a save overwrites it', async (_name, text) => {
    const { store, preferences } = setup({ config: text, clash_config: text });
    const s = store();
    expect(await s.getConfigMap()).toBeNull();
    // The legacy key is decoded without unsealing, and an unreadable text there is not copied
    // aside.
    expect(await store().getClashConfigMap()).toBeNull();
    await s.saveConfig({ fresh: true }, identity);
    // The copy was made by `getConfigMap`, not by `saveConfig`; a save without a read before it
    // would overwrite the text with no copy kept.
    expect(preferences.values.get('config_unreadable')).toBe(text);
    expect(await s.getConfigMap()).toEqual({ fresh: true });
  });

  it('sets a configuration sealed with a lost key aside once, and keeps an earlier one', async () => {
    const { preferences, secureStore } = setup();
    const sealed = await secureStore.seal('{"davProps":{"password":"hunter2"}}');
    preferences.values.set('config', sealed);
    // With the first aside key taken by a different text, the search goes on at n = 2 and finds
    // `config_unreadable_2` free.
    preferences.values.set('config_unreadable', 'an earlier loss');
    // The next run's secure store has another key: nothing it holds unseals.
    const s = new PreferencesStore(preferences, new LostKeyStore());
    expect(await s.getConfigMap()).toBeNull();
    // This second read finds the same text already under an aside key and returns early, so no
    // `config_unreadable_3` appears.
    expect(await s.getConfigMap()).toBeNull();
    expect(preferences.values.get('config_unreadable')).toBe('an earlier loss');
    expect(preferences.values.get('config_unreadable_2')).toBe(sealed);
    expect([...preferences.values.keys()].filter((key) => key.startsWith('config_unreadable'))).toHaveLength(2);
  });

  it('stores and reads the schema version', async () => {
    const { store } = setup({ version: 4 });
    const s = store();
    expect(await s.getVersion()).toBe(4);
    // Writes `currentConfigVersion`, whatever was stored: 4 becomes 6.
    await s.setVersion();
    expect(await s.getVersion()).toBe(6);
  });

  it('reads and clears the legacy patch configuration, absent or not', async () => {
    const { store, preferences } = setup({ clash_config: '{"mixed-port":7890}' });
    const s = store();
    expect(await s.getClashConfigMap()).toEqual({ 'mixed-port': 7890 });
    await s.clearClashConfig();
    await s.clearClashConfig();
    expect(preferences.values.has('clash_config')).toBe(false);
  });

  it('stores the shared state as plain JSON text', async () => {
    const { store, preferences } = setup();
    await store().saveShareState({ stopTip: 'x', port: 27890 }, identity);
    expect(preferences.values.get('sharedState')).toBe('{"stopTip":"x","port":27890}');
  });

  it('gives empty values and writes nothing when the store cannot be opened', async () => {
    const { store, preferences } = setup({ version: 6 });
    // The flag matters only while the constructor opens the store. That one outcome is kept for
    // the store's lifetime, so clearing the flag afterwards does not bring the values back:
    // version 6 is stored, yet 0 is read.
    preferences.unreadable = true;
    const s = store();
    preferences.unreadable = false;
    expect(await s.isInit()).toBe(false);
    expect(await s.getVersion()).toBe(0);
    expect(await s.getConfigMap()).toBeNull();
    expect(await s.saveConfig({}, identity)).toBe(false);
    await s.setVersion();
    await s.saveShareState({}, identity);
    await s.clearClashConfig();
    expect([...preferences.values]).toEqual([['version', 6]]);
  });

  it('reports a refused configuration write and fails a refused version write', async () => {
    const { store, preferences } = setup();
    // The same refusal surfaces differently: `saveConfig` catches it and returns false,
    // `setVersion` lets it reject.
    preferences.failingKeys.add('config').add('version');
    const s = store();
    expect(await s.saveConfig({ a: 1 }, identity)).toBe(false);
    await expect(s.setVersion()).rejects.toThrow('cannot write version');
  });

  it('passes an encoding error to the caller', async () => {
    const { store } = setup();
    // Thrown outside the `try` of `saveConfig`, so the promise rejects instead of resolving to
    // false.
    const broken = () => {
      throw new Error('cannot encode');
    };
    await expect(store().saveConfig({}, broken)).rejects.toThrow('cannot encode');
  });
});
