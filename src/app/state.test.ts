/*
 * Exercises one run's global state from its data steps to the attach that follows the first frame.
 * The cases put a configuration into a fake platform, let started() run init over it, and inspect
 * the container, the stored values or the calls a fake navigator recorded. The platform variable
 * is shared and replaced before each case, so anything stored must be written before started() is
 * called. Navigator and services are given after init, because providing services needs the
 * container that init builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../platform/device';
import { PreferencesStore } from './common/preferences';
import { commonPrint } from './common/print';
import { inlineTaskRunner } from './common/task/run_task';
import { type FakePlatform, fakeDirectories, fakePlatform } from './common/testing/fake_platform';
import { currentLocaleName } from './l10n/message_registry';
import { Config } from './models/config';
import type { Profile } from './models/profile';
import { coreStatusProvider, initProvider, loadingProvider, versionProvider } from './providers/app';
import { provideAppServices } from './providers/app_services';
import { appSettingProvider, patchClashConfigProvider, themeSettingProvider } from './providers/config';
import { builtInDnsPolicy } from './providers/dns_policy';
import { emptyProfileStore, type ProfileStore } from './providers/profile_store';
import { type AppNavigator, GlobalState, GlobalStateAlreadyInitialised, runStateOf } from './state';

/**
 * The version here ends up in packageInfo and in the default User-Agent; init takes the SDK level
 * from its own argument, not from this record.
 */
const device: DeviceInfo = {
  sdkInt: 34,
  brand: 'b',
  model: 'm',
  abi: 'arm64-v8a',
  osVersion: '14',
  packageName: 'korvane',
  version: '1.2.3',
  buildNumber: '45',
  locale: 'en_US',
};

/**
 * The copy is shallow: preferences, files and secure store stay those of the fake passed in, and
 * only the device answers change.
 */
function withDevice(platform: FakePlatform): FakePlatform {
  return {
    ...platform,
    device: { info: async () => device, networkInterfaces: async () => [], openUrl: async () => true },
  };
}

/**
 * Records what the state asks the frame to show. With pending set, showMessage never settles, like
 * a dialog the user leaves open; otherwise it resolves with answer, where undefined means
 * dismissed outside.
 */
class FakeNavigator implements AppNavigator {
  readonly notices: string[] = [];
  readonly messages: { message: string; title: string }[] = [];
  answer: boolean | undefined = true;
  pending = false;
  async showMessage(message: string, options: { title: string }) {
    this.messages.push({ message, title: options.title });
    if (this.pending) return new Promise<undefined>(() => {});
    return this.answer;
  }
  showNotifier(text: string) {
    this.notices.push(text);
  }
}

let platform: FakePlatform;

/** Profiles kept in memory; `restored` records what a migration handed back. */
function memoryProfiles(stored: readonly Profile[] = []) {
  const restored: unknown[] = [];
  const store: ProfileStore = {
    ...emptyProfileStore,
    query: async () => stored,
    restore: async (lists) => void restored.push(lists),
  };
  return { store, restored };
}

/**
 * Passing an existing state allows a second init on it. The in-memory profiles keep init's own
 * profile read and restore off the database, and the fixed device language makes the asserted
 * texts English unless a locale is stored.
 */
async function started(state = new GlobalState(), profiles: ProfileStore = memoryProfiles().store) {
  const preferences = new PreferencesStore(platform.preferences, platform.secureStore);
  await state.init(34, {
    platform,
    preferences,
    taskRunner: inlineTaskRunner,
    profiles,
    brightness: () => 'light',
    deviceLanguages: ['en-US'],
  });
  return state;
}

/**
 * A string is sealed exactly as given, which lets a case store a damaged configuration; anything
 * else goes through the normal serialiser. The default version 6 is the one a first start records.
 */
async function storeConfig(config: unknown, version = 6) {
  const text = typeof config === 'string' ? config : Config.toJsonText(config as Config);
  platform.preferences.values.set('config', await platform.secureStore.seal(text));
  platform.preferences.values.set('version', version);
}

beforeEach(() => {
  platform = withDevice(fakePlatform());
});
afterEach(() => {
  // The printer is shared by the whole module and init points it at the run's container, so a sink
  // left in place would send later log lines to a finished run.
  commonPrint.setSink(undefined);
  vi.useRealTimers();
});

describe('start-up data steps', () => {
  it('first start saves the default configuration without the DNS merge and seeds the cells with it', async () => {
    const state = await started();
    const saved = Config.fromJsonText(
      await platform.secureStore.unseal(platform.preferences.values.get('config') as string),
    );
    // The migration saves the configuration before init merges the built-in DNS policy, so the
    // stored copy keeps its own value while the cell read below has the merged one.
    expect(saved.patchClashConfig.dns.nameserverPolicy.get('geosite:apple')).not.toBe(
      builtInDnsPolicy.get('geosite:apple'),
    );
    expect(platform.preferences.values.get('version')).toBe(6);
    const container = state.container;
    expect(container.read(patchClashConfigProvider).dns.nameserverPolicy.get('+.reddit.com')).toBe(
      builtInDnsPolicy.get('+.reddit.com'),
    );
    expect(container.read(themeSettingProvider).primaryColor).toBe(0xff7c5cf6);
    expect([container.read(versionProvider), container.read(coreStatusProvider)]).toEqual([34, 'connecting']);
    expect(state.packageInfo.version).toBe('1.2.3');
  });

  it('merges the built-in policy over a stored one in place and empties the fallback list', async () => {
    const dns = Config.defaults.patchClashConfig.dns;
    const policy = new Map([
      ['+.mine.test', '9.9.9.9'],
      ['geosite:apple', 'https://other/dns-query'],
      ['+.last.test', '8.8.8.8'],
    ]);
    await storeConfig({
      ...Config.defaults,
      patchClashConfig: {
        ...Config.defaults.patchClashConfig,
        dns: { ...dns, nameserverPolicy: policy, fallback: ['tls://x'] },
      },
    });
    const merged = (await started()).container.read(patchClashConfigProvider).dns;
    // Overwriting an existing map key keeps its position, so geosite:apple stays second although
    // its value is replaced.
    expect([...merged.nameserverPolicy.keys()].slice(0, 3)).toEqual(['+.mine.test', 'geosite:apple', '+.last.test']);
    expect(merged.nameserverPolicy.get('geosite:apple')).toBe(builtInDnsPolicy.get('geosite:apple'));
    // Three keys were stored and one of them, geosite:apple, is also built in, so two are added to
    // the built-in count.
    expect(merged.nameserverPolicy.size).toBe(2 + builtInDnsPolicy.size);
    expect(merged.fallback).toEqual([]);
  });

  it('fails on a damaged stored configuration with the reset text', async () => {
    // Valid JSON with the wrong shape: the failure comes from reading the settings, not from
    // parsing the text.
    await storeConfig('{"appSettingProps": 5}');
    await expect(started()).rejects.toThrow('Local data is damaged. A reset is required to fix this issue.');
  });

  it('runs once per state; each run holds its own state in its container', async () => {
    const state = await started();
    // The second init is refused before it changes anything, since the first one left its
    // environment and package information on the state.
    await expect(started(state)).rejects.toBeInstanceOf(GlobalStateAlreadyInitialised);
    const other = await started();
    expect(other).not.toBe(state);
    expect(runStateOf(state.container)).toBe(state);
    expect(runStateOf(other.container)).toBe(other);
  });

  it('loads the stored locale', async () => {
    await storeConfig({ ...Config.defaults, appSettingProps: { ...Config.defaults.appSettingProps, locale: 'zh_TW' } });
    const state = await started();
    expect(state.container.read(appSettingProvider).locale).toBe('zh_TW');
    // The stored zh_TW wins over the en-US device language and resolves to the zh_Hant texts.
    expect(currentLocaleName()).toBe('zh_Hant');
  });

  // A value of blanks trims to nothing and counts as unset, giving the package's User-Agent; any
  // other value is used trimmed.
  it.each([
    ['   ', '柯文 korvane/v1.2.3 clash-verge Platform/android'],
    [' custom/1 ', 'custom/1'],
  ])('the User-Agent with globalUa %j is %j', async (globalUa, ua) => {
    const state = await started();
    // The change comes after start-up and must still show, because ua reads the cell at each
    // access.
    state.container.notifier(patchClashConfigProvider).update((patch) => ({ ...patch, globalUa }));
    expect(state.ua).toBe(ua);
  });
});

describe('safeRun', () => {
  it('gives the result, or nothing with a warning line and a friendly notice', async () => {
    const state = await started();
    const navigator = new FakeNavigator();
    state.navigator = navigator;
    const lines: string[] = [];
    const log = vi.spyOn(commonPrint, 'log').mockImplementation((text) => void lines.push(text));
    const order: string[] = [];
    expect(await state.safeRun(() => 7, { onStart: () => order.push('start'), onEnd: () => order.push('end') })).toBe(
      7,
    );
    expect(
      await state.safeRun(() => Promise.reject(new Error('Connection timed out')), { onEnd: () => order.push('end') }),
    ).toBeUndefined();
    // The first run adds start and end. The second passes only onEnd, which still runs after the
    // failure, from the finally block.
    expect(order).toEqual(['start', 'end', 'end']);
    // The leading null is the text logged when the caller gives no title.
    expect(lines.at(-1)).toMatch(/^null ===> Error: Connection timed out, /);
    expect(navigator.notices).toEqual(['Network is unstable. Check your connection and try again.']);
    log.mockRestore();
  });

  it('with silence off answers at once while the tip dialog stays open', async () => {
    const state = await started();
    const navigator = new FakeNavigator();
    // If safeRun awaited the dialog, this promise would hang the case; its answer has to come
    // first.
    navigator.pending = true;
    state.navigator = navigator;
    expect(
      await state.safeRun(
        () => {
          throw new Error('yaml broken');
        },
        { silence: false, title: 'apply' },
      ),
    ).toBeUndefined();
    // The title apply goes to the log line only; the dialog keeps the default title. The operation
    // throws synchronously, which safeRun catches just like a rejection.
    expect(navigator.messages).toEqual([
      { message: 'Could not read the configuration. Update your subscription or contact support.', title: 'tip' },
    ]);
  });

  it('loadingRun holds the loading flag for its run', async () => {
    const state = await started();
    let during: boolean | undefined;
    await state.loadingRun(() => {
      // Read from inside the operation, since the flag is raised by onStart just before the
      // operation is called.
      during = state.container.read(loadingProvider('profiles'));
    }, 'profiles');
    expect(during).toBe(true);
  });
});

describe('attach', () => {
  it('marks the state initialised after a failed core start, with the notice unless cancelled', async () => {
    for (const [code, notices] of [
      ['core-preload-failed', 1],
      ['core-start-cancelled', 0],
    ] as const) {
      // beforeEach runs once for the whole loop, so each code needs a new platform of its own.
      platform = withDevice(fakePlatform());
      const state = await started();
      const navigator = new FakeNavigator();
      state.navigator = navigator;
      const initStatus = vi.fn(async () => {});
      provideAppServices(state.container, {
        core: { connectAndInit: () => Promise.reject(Object.assign(new Error('core'), { code })), initStatus },
      });
      await state.attach();
      // The second call returns at once because the state is attached already; a repeated start
      // would double the notice count.
      await state.attach();
      expect(state.container.read(initProvider)).toBe(true);
      expect(state.isAttached).toBe(true);
      // connectAndInit rejects first, so the status step is skipped, yet the state still counts as
      // initialised.
      expect(initStatus).not.toHaveBeenCalled();
      expect(navigator.notices).toHaveLength(notices);
    }
  });

  it.each([
    [true, false],
    [false, true],
    [undefined, true],
  ])('on unreadable preferences asks, deletes only on confirm (%s), and exits', async (answer, kept) => {
    // Unreadable during start-up: init goes on although the store refuses its writes, and leaves
    // the question to attach.
    platform.preferences.unreadable = true;
    await platform.files.writeText(`${fakeDirectories.home}/shared_preferences.json`, '{broken');
    const state = await started();
    const navigator = new FakeNavigator();
    navigator.answer = answer;
    state.navigator = navigator;
    const handleExit = vi.fn(async () => {});
    provideAppServices(state.container, { app: { handleExit } });
    // After a confirm, the host must be readable again for the reload that follows the deletion.
    // The dialog is still expected, so the failed opening seen at start-up has to stand until
    // then.
    platform.preferences.unreadable = answer !== true;
    await state.attach();
    expect(navigator.messages[0]?.message).toBe('The cache is corrupt. Do you want to clear it?');
    // Only an explicit true deletes the file; cancelling and dismissing both keep it.
    expect(await platform.files.exists(`${fakeDirectories.home}/shared_preferences.json`)).toBe(kept);
    // The application ends whatever the answer, and only once.
    expect(handleExit).toHaveBeenCalledTimes(1);
  });
});
