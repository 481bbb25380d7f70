/*
 * Runs the setting cells against a real PreferencesStore built on fake platform storage. A Config
 * seeds a container, the cases change sections through their notifiers, and watchConfigForSave
 * carries the changes through a debouncer to saveConfig. The cases check what the seed yields,
 * when a save happens and what it holds, and how long a changed value survives once nothing
 * listens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Container } from '../cells/container';
import { PreferencesStore } from '../common/preferences';
import { FakePreferences, FakeSecureStore } from '../common/testing/fake_platform';
import { Debouncer } from '../common/timing';
import { Config } from '../models/config';
import {
  appSettingProvider,
  buildConfigOverrides,
  configProvider,
  excludeSSIDsProvider,
  patchClashConfigProvider,
  themeSettingProvider,
  windowSettingProvider,
} from './config';
import { StoreAction, watchConfigForSave } from './store_action';

/**
 * Gives undefined when no string was stored under "config", so a case that reads through `saved?.`
 * fails on its assertion instead of throwing here.
 */
async function savedConfig(preferences: FakePreferences, secure: FakeSecureStore): Promise<Config | undefined> {
  const sealed = preferences.values.get('config');
  if (typeof sealed !== 'string') return undefined;
  return Config.fromJsonText(await secure.unseal(sealed));
}

/**
 * The spy on saveConfig still calls the real method, so a case can count saves and also read back
 * what was written. The returned stop ends the save listener.
 */
function setup(config: Config = Config.defaults) {
  const container = new Container(buildConfigOverrides(config));
  const preferences = new FakePreferences();
  const secure = new FakeSecureStore();
  const store = new PreferencesStore(preferences, secure);
  const saveConfig = vi.spyOn(store, 'saveConfig');
  const action = new StoreAction(container, () => store, new Debouncer());
  const stop = watchConfigForSave(container, action);
  return { container, preferences, secure, saveConfig, stop };
}

// Fake timers are global to the run, so the real clock comes back even after a case that failed
// halfway.
afterEach(() => vi.useRealTimers());

describe('configuration cells', () => {
  // A bare container falls back to the notifier's own build, whose theme is parsed from an empty
  // object and so has no primary colour.
  it('start from the seed, not from the notifier build', () => {
    const seeded = new Container(buildConfigOverrides(Config.defaults));
    expect(seeded.read(themeSettingProvider).primaryColor).toBe(0xff7c5cf6);
    expect(new Container().read(themeSettingProvider).primaryColor).toBeNull();
  });

  it('assemble the same Config they were seeded with', () => {
    const stored = { ...Config.defaults, excludeSSIDs: ['home-wifi'], overrideDns: true };
    const container = new Container(buildConfigOverrides(stored));
    expect(Config.toJsonText(container.read(configProvider))).toBe(Config.toJsonText(stored));
    expect(container.read(excludeSSIDsProvider)).toEqual(['home-wifi']);
  });

  // The changes fall at 0, 200 and 400 ms. Each restarts the wait, so nothing is saved at 999 ms
  // and one save follows at 1000 ms.
  it('save three changes 200 ms apart once, 600 ms after the last, holding all three', async () => {
    vi.useFakeTimers();
    const { container, preferences, secure, saveConfig } = setup();
    const app = container.notifier(appSettingProvider);
    const patch = container.notifier(patchClashConfigProvider);
    app.update((s) => ({ ...s, openLogs: true }));
    await vi.advanceTimersByTimeAsync(200);
    patch.update((c) => ({ ...c, mode: 'global' }));
    await vi.advanceTimersByTimeAsync(200);
    app.update((s) => ({ ...s, locale: 'ja' }));
    await vi.advanceTimersByTimeAsync(599);
    expect(saveConfig).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(saveConfig).toHaveBeenCalledTimes(1);
    const saved = await savedConfig(preferences, secure);
    expect(saved?.appSettingProps).toMatchObject({ openLogs: true, locale: 'ja' });
    expect(saved?.patchClashConfig.mode).toBe('global');
  });

  // The spread makes a new but equal record, which compares by value. The list is handed back as
  // the same array; a copy of it would count as a change.
  it('save nothing for an update to an equal value', async () => {
    vi.useFakeTimers();
    const { container, saveConfig } = setup();
    container.notifier(appSettingProvider).update((s) => ({ ...s }));
    container.notifier(excludeSSIDsProvider).update((list) => list);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saveConfig).not.toHaveBeenCalled();
  });

  // Stopping the save listener leaves the disposable cell without a listener. It is dropped by the
  // time the awaited microtask has run, and the next read builds it again from the seed, where
  // hidden is false.
  it('keep a change while the save listener holds them, and fall back to the seed without it', async () => {
    const { container, stop } = setup();
    container.notifier(appSettingProvider).update((s) => ({ ...s, hidden: true }));
    await Promise.resolve();
    expect(container.read(appSettingProvider).hidden).toBe(true);
    stop();
    await Promise.resolve();
    expect(container.read(appSettingProvider).hidden).toBe(false);
    // The window section is kept alive on its own.
    container.notifier(windowSettingProvider).value = { width: 10, height: 20, top: null, left: null };
    await Promise.resolve();
    expect(container.read(windowSettingProvider).width).toBe(10);
  });
});
