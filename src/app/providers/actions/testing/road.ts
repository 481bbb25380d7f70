import type { Files } from '../../../../platform/files';
import type { Platform } from '../../../../platform/platform';
import { overrideCell } from '../../../cells/cell';
import { Container } from '../../../cells/container';
import { AppPath } from '../../../common/app_path';
import { newControllerSecret } from '../../../common/config_builder/make_real_profile';
import { inlineTaskRunner } from '../../../common/task/run_task';
import { testSharedState } from '../../../core/testing/scripted_core';
import { Database } from '../../../database/database';
import { korvaneAuthProvider } from '../../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../../korvane/account/korvane_auth_state';
import { korvaneProfileUrlTestProvider } from '../../../korvane/subscription/profile_url_test';
import { Config } from '../../../models/config';
import { Profile } from '../../../models/profile';
import { buildAppStateOverrides, initProvider, startupAppState } from '../../app';
import { provideAppServices } from '../../app_services';
import { buildConfigOverrides, configProvider, currentProfileIdProvider, patchClashConfigProvider } from '../../config';
import { databaseCellOverrides } from '../../database_bindings';
import { profilesProvider } from '../../profiles/profiles';
import { coreActionProvider, proxiesActionProvider, setupActionProvider } from '../action_cells';
import type { ActionEnvironment } from '../action_environment';
import { bindCoreBridge } from '../core_binding';
import type {
  AccountPort,
  ApplyInputsPort,
  ApplyProfile,
  GlobalStatePort,
  RouteLoadKey,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from '../ports';

// Test doubles for the subsystems the road calls into before they are merged:
// the account and its coordinator, the address policy, the apply inputs, the
// route-load state and the global state's wrappers. Behaviour follows the
// real ones as far as the road can tell.

/** The service's own host in tests; a profile address on it is an account profile. */
export const officialHost = 'sub.korvane.test';
export const officialUrl = `https://${officialHost}/api/v1/client/subscribe?token=owner-a`;

export const testPolicy: SubscriptionPolicyPort = {
  isKorvaneProfileUrl: (url) => hostOf(url) === officialHost,
  belongsTo: (a, b) => hostOf(a) === officialHost && hostOf(b) === officialHost && tokenOf(a) === tokenOf(b),
  officialRegion: (url) => ({
    official: hostOf(url) === officialHost,
    region: safeUrl(url)?.searchParams.get('tq_region') ?? null,
  }),
  preservesRouting: (region) => region === 'hk-mo' || region === 'tw' || region === 'ru',
};

function safeUrl(url: string): URL | null {
  try {
    return new URL(url.trim());
  } catch {
    return null;
  }
}
const hostOf = (url: string) => safeUrl(url)?.hostname ?? '';
const tokenOf = (url: string) => safeUrl(url)?.searchParams.get('token') ?? '';

export class TestAccount implements AccountPort {
  restoring: Promise<void> | null = null;
  subscribeUrl: string | null = officialUrl;
  /** Held until released, to let a test act while the address is awaited. */
  hold: Promise<void> | null = null;
  /** How many times the address was asked for, held or not. */
  subscribeUrlAsks = 0;
  admissionOpen = true;
  imports = 0;
  importResult: () => Promise<boolean> = async () => false;
  readProfiles: () => Promise<readonly unknown[]> = async () => [];
  async fetchSubscribeUrl(): Promise<string | null> {
    this.subscribeUrlAsks++;
    if (this.hold) await this.hold;
    return this.subscribeUrl;
  }
  async importKorvaneSubscription(): Promise<boolean> {
    this.imports++;
    return this.importResult();
  }
  readAllProfiles(): Promise<readonly unknown[]> {
    return this.readProfiles();
  }
  async profileOwnedByCurrentToken(): Promise<boolean> {
    return true;
  }
  async recoverUser(): Promise<void> {}
}

export class TestRouteLoad implements RouteLoadPort {
  readonly failures: RouteLoadKey[] = [];
  private last: string | null = null;
  failed(key: RouteLoadKey, _canRestart: () => boolean): void {
    this.failures.push(key);
  }
  loaded(key: RouteLoadKey): void {
    this.last = `${key.epoch}:${key.profileId}`;
  }
  async reload(_key: RouteLoadKey, isCurrent: () => boolean, restart: () => Promise<void>): Promise<void> {
    if (isCurrent()) await restart();
  }
  wasLoaded(key: RouteLoadKey): boolean {
    return this.last === `${key.epoch}:${key.profileId}`;
  }
}

export class TestGlobalState implements GlobalStatePort {
  isPreStart = true;
  lastConfigHash: string | null = null;
  lastConnectionRefusedAt: Date | null = null;
  readonly notices: string[] = [];
  /** What the wrapper caught, for the text the real one would make of it. */
  readonly loadingErrors: unknown[] = [];
  /** Like the real wrapper: every error becomes one notice and the answer is undefined. */
  async loadingRun<T>(operation: () => T | Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch (error) {
      this.loadingErrors.push(error);
      this.notices.push(`loading: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
  showNotifier(text: string): void {
    this.notices.push(text);
  }
  async safeRun<T>(operation: () => T | Promise<T>): Promise<T | undefined> {
    return this.loadingRun(operation);
  }
  /** Answers as `answer` says; every message is kept. */
  readonly messages: string[] = [];
  answer: boolean | undefined = undefined;
  async showMessage(message: string): Promise<boolean | undefined> {
    this.messages.push(message);
    return this.answer;
  }
}

export const testProfile = (id: bigint, url = officialUrl): ApplyProfile =>
  Profile.make({ id, label: `profile ${id}`, url, autoUpdateDuration: 0 });

/** A small subscription the stand-in core accepts: two nodes behind a selector. */
export const subscriptionYaml = `mixed-port: 7890
mode: rule
proxies:
  - { name: tokyo-1, type: ss, server: 127.0.0.1, port: 8388, cipher: aes-128-gcm, password: pw }
  - { name: osaka-1, type: ss, server: 127.0.0.1, port: 8389, cipher: aes-128-gcm, password: pw }
proxy-groups:
  - { name: Proxy, type: select, proxies: [tokyo-1, osaka-1] }
rules:
  - MATCH,Proxy
`;

/** Stands in for a bundled geo data file; the stand-in core never reads them. */
export const testAsset = async (path: string): Promise<Uint8Array> => new TextEncoder().encode(`asset ${path}`);

export interface RoadParts {
  readonly platform: Platform;
  readonly homeDir: string;
  /** Replaces the session's status timer (default: a real 1 s interval). */
  readonly statusTimer?: (tick: () => void, ms: number) => () => void;
  /** Replaces the session's clock (default: the wall clock). */
  readonly now?: () => number;
  /** The core's proxy port. The built-in default is one fixed port for every test process on the machine. */
  readonly mixedPort?: number;
  /** The platform's core authorisation (default: `error` at once, as on this platform). */
  readonly authorizeCore?: () => Promise<'none' | 'authorized' | 'error'>;
}

/** A status timer that fires only when the test says so; `tick` runs the session's armed tick, if any. */
export function drivenStatusTimer() {
  let armed: (() => void) | null = null;
  return {
    timer: (tick: () => void): (() => void) => {
      armed = tick;
      return () => {
        if (armed === tick) armed = null;
      };
    },
    get armed(): boolean {
      return armed !== null;
    },
    tick(): void {
      armed?.();
    },
  };
}

/**
 * A container as start-up leaves it: the start-up records seeded, the profile
 * list over a real database in the home directory, and the settings followed
 * (as the configuration save does), so that written settings stay put.
 */
export function roadContainer(parts: RoadParts): { readonly container: Container; readonly db: Database } {
  const db = new Database({
    sql: parts.platform.database,
    files: parts.platform.files,
    databasePath: async () => `${parts.homeDir}/database.sqlite`,
  });
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(0, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    ...databaseCellOverrides(db),
    overrideCell(korvaneProfileUrlTestProvider, () => testPolicy.isKorvaneProfileUrl),
  ]);
  container.listen(configProvider, () => {});
  container.listen(profilesProvider, () => {});
  if (parts.mixedPort !== undefined) {
    const patch = container.notifier(patchClashConfigProvider);
    patch.value = { ...patch.value, mixedPort: parts.mixedPort };
  }
  return { container, db };
}

/** The actions wired over a platform whose channels are the stand-in Android host. */
export function buildRoad(parts: RoadParts) {
  const { container, db } = roadContainer(parts);
  const account = new TestAccount();
  const global = new TestGlobalState();
  const routeLoad = new TestRouteLoad();
  const paths = new AppPath(parts.platform.files);
  const bridge = bindCoreBridge(container, parts.platform, {
    paths,
    runTask: inlineTaskRunner,
    loadAsset: testAsset,
    sharedState: () => testSharedState,
  });
  const core = bridge.controller;
  const profiles = () => container.notifier(profilesProvider);
  const controllerSecret = newControllerSecret();
  const inputs: ApplyInputsPort = {
    hasStoredFile: async (profile) =>
      (await parts.platform.files.stat(await paths.getProfilePath(profile.id))) !== null,
    storedSubscriptionHasRoutes: async () => true,
    readSetupStateForApply: async (profileId) => ({ profileId, overwriteType: 'standard', addedRules: [] }),
    saveSharedState: async () => {},
    recordVpnState: () => {},
    profilesPath: () => paths.profilesPath(),
    userAgent: () => 'korvane-test/1.0',
    controllerSecret: () => controllerSecret,
    syncProviders: async () => {},
    diagnoseDatabaseFailure: async () => {},
    updateCurrentSelectedMap: (group, proxy) => {
      const id = container.read(currentProfileIdProvider);
      if (id === null) return;
      profiles().updateProfile(id, (p) => ({ ...p, selectedMap: new Map(p.selectedMap).set(group, proxy) }));
    },
    updateProfile: (id, transform) => profiles().updateGenericAndWait(id, transform),
  };
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account,
    policy: testPolicy,
    inputs,
    routeLoad,
    global,
    connectivity: { transports: async () => ['wifi'] },
    writeConfigFile: (text) => paths.writeConfigFile(text),
    runTask: inlineTaskRunner,
    preferences: () => {
      throw new Error('no preferences in the road tests');
    },
    update: {
      checkForUpdate: async () => null,
      currentContext: () => ({ mounted: () => true }),
      showMessage: async () => undefined,
      openUpdateSheet: () => {},
      launchUrl: async () => false,
      downloadPageUrl: () => '',
    },
    authorizeCore: parts.authorizeCore ?? (async () => 'error'),
    rememberUserSystemProxy: async () => {},
    invalidateCurrentSetupState: () => {},
    exit: async () => {},
    back: async () => {},
    hostPackages: async () => null,
    localIpAddress: async () => '127.0.0.1',
    platformBrightness: () => 'dark',
    ...(parts.statusTimer ? { statusTimer: parts.statusTimer } : {}),
    ...(parts.now ? { now: parts.now } : {}),
  };
  provideAppServices(container, { actions: env });
  const coreAction = container.read(coreActionProvider);
  const proxies = container.read(proxiesActionProvider);
  const setup = container.read(setupActionProvider);
  return { container, db, account, global, routeLoad, bridge, core, coreAction, proxies, setup, paths, inputs };
}

/** Signs in and makes `profile` the current one, stored with its document. */
export async function signIn(road: Road, files: Files, profile: ApplyProfile, yaml = subscriptionYaml): Promise<void> {
  const { container } = road;
  await files.writeText(await road.paths.getProfilePath(profile.id), yaml, { parents: true });
  await road.db.profilesDao.put(profile);
  await until(() => container.read(profilesProvider).some((p) => p.id === profile.id));
  container.notifier(currentProfileIdProvider).value = profile.id;
  container.notifier(korvaneAuthProvider).value = KorvaneAuthState.of({
    status: 'loggedIn',
    authData: 'owner-a',
    sessionEpoch: 1,
  });
  container.notifier(initProvider).value = true;
}

/** Waits (polling every 20 ms) until `check` holds; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export type Road = ReturnType<typeof buildRoad>;
