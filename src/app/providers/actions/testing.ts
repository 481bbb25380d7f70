import type { Files } from '../../../platform/files';
import type { HostChannels } from '../../../platform/host_channels';
import { AppPath } from '../../common/app_path';
import { Container } from '../cells/container';
import { ChannelCore } from './channel_core';
import { CoreAction } from './core_action';
import type {
  AccountPort,
  ApplyInputsPort,
  GlobalStatePort,
  RouteLoadKey,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from './ports';
import { ProxiesAction } from './proxies_action';
import {
  type ApplyProfile,
  currentProfileIdProvider,
  initProvider,
  korvaneAuthProvider,
  profilesProvider,
} from './seam_cells';
import { SetupAction } from './setup_action';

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
  admissionOpen = true;
  imports = 0;
  importResult: () => Promise<boolean> = async () => false;
  readProfiles: () => Promise<readonly unknown[]> = async () => [];
  async fetchSubscribeUrl(): Promise<string | null> {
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
  failed(key: RouteLoadKey): void {
    this.failures.push(key);
  }
  loaded(key: RouteLoadKey): void {
    this.last = `${key.sessionEpoch}:${key.profileId}`;
  }
  async reload(_key: RouteLoadKey, isCurrent: () => boolean, restart: () => Promise<void>): Promise<void> {
    if (isCurrent()) await restart();
  }
  wasLoaded(key: RouteLoadKey): boolean {
    return this.last === `${key.sessionEpoch}:${key.profileId}`;
  }
}

export class TestGlobalState implements GlobalStatePort {
  isPreStart = true;
  lastConfigHash: string | null = null;
  lastConnectionRefusedAt: Date | null = null;
  readonly notices: string[] = [];
  /** Like the real wrapper: every error becomes one notice and the answer is undefined. */
  async loadingRun<T>(operation: () => T | Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch (error) {
      this.notices.push(`loading: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }
  showNotifier(text: string): void {
    this.notices.push(text);
  }
}

export const testProfile = (id: bigint, url = officialUrl): ApplyProfile => ({
  id,
  label: `profile ${id}`,
  url,
  currentGroupName: null,
  selectedMap: new Map(),
});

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

export interface RoadParts {
  readonly platform: { readonly files: Files; readonly channels: HostChannels };
  readonly homeDir: string;
}

/** The actions wired over a platform whose channels are the stand-in Android host. */
export function buildRoad(parts: RoadParts) {
  const container = new Container();
  const account = new TestAccount();
  const global = new TestGlobalState();
  const routeLoad = new TestRouteLoad();
  const paths = new AppPath(parts.platform.files);
  const core = new ChannelCore({
    channels: parts.platform.channels,
    container,
    homeDir: parts.homeDir,
    sharedState: () => JSON.stringify({ setupParams: null, vpnOptions: { enable: true }, currentProfileName: 'test' }),
    startStillValid: () => {
      const auth = container.read(korvaneAuthProvider);
      const profileId = container.read(currentProfileIdProvider);
      return () =>
        container.read(korvaneAuthProvider).sessionEpoch === auth.sessionEpoch &&
        container.read(currentProfileIdProvider) === profileId;
    },
    pollMs: 50,
  });
  const inputs: ApplyInputsPort = {
    hasStoredFile: async (profile) =>
      (await parts.platform.files.stat(await paths.getProfilePath(profile.id))) !== null,
    storedSubscriptionHasRoutes: async () => true,
    readSetupStateForApply: async (profileId) => ({ profileId, overwriteType: 'standard', addedRules: [] }),
    saveSharedState: async () => {},
    recordVpnState: () => {},
    profilesPath: () => paths.profilesPath(),
    userAgent: () => 'korvane-test/1.0',
    syncProviders: async () => {},
    diagnoseDatabaseFailure: async () => {},
    updateCurrentSelectedMap: (group, proxy) => {
      const id = container.read(currentProfileIdProvider);
      const cell = container.notifier(profilesProvider);
      cell.value = cell.value.map((p) =>
        p.id === id ? { ...p, selectedMap: new Map(p.selectedMap).set(group, proxy) } : p,
      );
    },
    updateProfile: async (id, transform) => {
      const cell = container.notifier(profilesProvider);
      cell.value = cell.value.map((p) => (p.id === id ? transform(p) : p));
      return true;
    },
  };
  const coreAction = new CoreAction(container, core);
  const proxies = new ProxiesAction({ container, core, account, inputs });
  const setup = new SetupAction({
    container,
    core,
    service: core,
    coreAction,
    proxies,
    account,
    policy: testPolicy,
    inputs,
    routeLoad,
    global,
    connectivity: { transports: async () => ['wifi'] },
    writeConfigFile: (text) => paths.writeConfigFile(text),
  });
  return { container, account, global, routeLoad, core, coreAction, proxies, setup, paths, inputs };
}

/** Signs in and makes `profile` the current one, with its document stored. */
export async function signIn(road: Road, files: Files, profile: ApplyProfile, yaml = subscriptionYaml): Promise<void> {
  const { container } = road;
  await files.writeText(await road.paths.getProfilePath(profile.id), yaml, { parents: true });
  container.notifier(profilesProvider).value = [profile];
  container.notifier(currentProfileIdProvider).value = profile.id;
  container.notifier(korvaneAuthProvider).value = { status: 'loggedIn', authData: 'owner-a', sessionEpoch: 1 };
  container.notifier(initProvider).value = true;
}

export type Road = ReturnType<typeof buildRoad>;
