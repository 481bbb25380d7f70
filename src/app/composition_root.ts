import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { type AppPath, appPath } from './common/app_path';
import { request } from './common/http/request';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError } from './common/print';
import { getLocalIpAddress, System } from './common/system';
import { logKorvaneDatabaseFailure } from './database/database_failure';
import { bindKorvaneAccount } from './korvane/account/account_binding';
import { korvaneApiProvider, korvaneAuthProvider } from './korvane/account/korvane_auth_notifier';
import type { RootAccount } from './korvane/account/root_account';
import { korvaneSubscriptionImportProvider } from './korvane/account/subscription_import_seam';
import { authLoginAccount } from './korvane/login/auth_login_account';
import { loginServicesProvider } from './korvane/login/korvane_login_route';
import { platformLoginServices } from './korvane/login/login_services_binding';
import { processHostList } from './korvane/panel_api/korvane_api';
import { panelUpdateRemoteSettings } from './korvane/panel_api/update_remote_settings';
import { applyKorvaneAppConfig, korvaneDownloadPageUrl } from './korvane/remote_config/remote_config_process';
import { routeLoadProvider, storedSubscriptionHasRoutes } from './korvane/routes/route_load';
import {
  korvaneProfileUrlTestProvider,
  placeholderSubscriptionPolicy,
} from './korvane/subscription/subscription_placeholder';
import { korvaneSubscriptionCoordinatorProvider } from './korvane/subscription_coordinator/korvane_subscription_coordinator';
import { platformUpdateDevice, UpdateCheck } from './korvane/update/update_check';
import { openApkUpdateSheet } from './korvane/update/update_sheet_opener';
import { androidDnsEvents } from './manager/android_dns_events';
import { SharedState } from './models/shared_state';
import { app } from './plugins/app';
import {
  type ActionEnvironment,
  coreActionProvider,
  setupActionProvider,
  systemActionProvider,
} from './providers/actions/action_cells';
import { bindCoreBridge } from './providers/actions/core_binding';
import type { AccountPort, ApplyInputsPort } from './providers/actions/ports';
import { providersProvider } from './providers/app';
import { provideAppServices } from './providers/app_services';
import { sharedStateProvider, vpnStateProvider } from './providers/apply_inputs';
import { currentProfileIdProvider } from './providers/config';
import { boundNetworkDetection } from './providers/network_detection/bind_network_detection';
import { buildPlatformServices } from './providers/platform_services';
import { korvaneAccountDbOpsProvider } from './providers/profiles/db_ops';
import { bindProfileClearing } from './providers/profiles/profile_clearing_binding';
import { profilesProvider } from './providers/profiles/profiles';
import { setupStateProvider } from './providers/setup_state';
import type { Brightness } from './providers/state_records';
import type { GlobalState } from './state';

// Start-up's one call into the road: it builds the real implementations the
// actions stand on and puts them, with the core bridge and the lifecycle calls
// bound to the action cells, into the container's services record. Nothing
// below this module reaches back up into it.

/** The account's part of the road: the account state, and the import through its seam. */
function accountPort(container: Container): AccountPort {
  const auth = () => container.notifier(korvaneAuthProvider);
  const imports = () => container.read(korvaneSubscriptionImportProvider);
  return {
    get restoring() {
      return auth().restoreFuture;
    },
    fetchSubscribeUrl: () => auth().fetchSubscribeUrl(),
    importKorvaneSubscription: () => imports().importKorvaneSubscription(),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    profileOwnedByCurrentToken: () => imports().korvaneProfileOwnedByCurrentToken(),
    get admissionOpen() {
      return container.notifier(korvaneSubscriptionCoordinatorProvider).admissionOpen;
    },
    recoverUser: (trigger) => auth().recoverUser(trigger),
  };
}

/** A confirmed web sign-in code: exchanged, then signed in with its token. */
function rootAccount(container: Container): RootAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  return {
    webLogin: async (code) => {
      const peek = await auth().peekWebLogin(code);
      if (peek.token === null) {
        commonPrint.log(`[AUTH-DIAG] flow=webLogin refused: ${peek.error ?? ''}`, { logLevel: 'warning' });
        return;
      }
      await auth().loginWithToken(peek.token);
    },
    recoverUser: (trigger) => auth().recoverUser(trigger),
  };
}

function applyInputs(
  container: Container,
  platform: Platform,
  state: GlobalState,
  paths: AppPath,
  preferences: PreferencesStore,
): ApplyInputsPort {
  const profiles = () => container.notifier(profilesProvider);
  return {
    hasStoredFile: async (profile) => (await platform.files.stat(await paths.getProfilePath(profile.id))) !== null,
    storedSubscriptionHasRoutes: async (id) =>
      storedSubscriptionHasRoutes(platform.files, await paths.getProfilePath(id)),
    // The profile's setup state: the global and added rules of a standard profile reach the apply.
    readSetupStateForApply: async (profileId) => {
      const state = await container.read(setupStateProvider(profileId));
      return { profileId, overwriteType: state.overwriteType, addedRules: state.addedRules };
    },
    saveSharedState: () =>
      preferences.saveShareState(container.read(sharedStateProvider) as SharedState, SharedState.toJson),
    recordVpnState: () => {
      state.lastVpnState = container.read(vpnStateProvider);
    },
    profilesPath: () => paths.profilesPath(),
    userAgent: () => state.ua,
    syncProviders: () => container.notifier(providersProvider).syncProviders(),
    diagnoseDatabaseFailure: (error) => logKorvaneDatabaseFailure(error),
    updateCurrentSelectedMap: (group, proxy) => {
      const id = container.read(currentProfileIdProvider);
      if (id === null) return;
      profiles().updateProfile(id, (p) => ({ ...p, selectedMap: new Map(p.selectedMap).set(group, proxy) }));
    },
    updateProfile: (id, transform) => profiles().updateGenericAndWait(id, transform),
  };
}

function platformBrightness(): Brightness {
  if (typeof matchMedia !== 'function') return 'light';
  return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export class AssetUnavailable extends Error {
  override readonly name = 'AssetUnavailable';
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`asset ${path} unavailable: ${reason}`);
  }
}

/** A bundled asset, served beside the page by the page's own server. */
export async function loadPageAsset(path: string): Promise<Uint8Array> {
  const base = typeof document === 'undefined' ? null : document.baseURI;
  if (base === null) throw new AssetUnavailable(path, 'no page to load it from');
  const url = new URL(path, base);
  if (url.origin !== new URL(base).origin) throw new AssetUnavailable(path, 'outside the page');
  const response = await fetch(url);
  if (!response.ok) throw new AssetUnavailable(path, `status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface RoadWiringOptions {
  /** Where the core's bundled geo data comes from; the page's server by default. */
  readonly loadAsset?: (path: string) => Promise<Uint8Array>;
  /** The store start-up read the settings from; by default one over the platform. */
  readonly preferences?: PreferencesStore;
  /** Ends the application: the page's frame drops the application; by default nothing. */
  readonly exit?: () => Promise<void>;
}

/** Builds the services record over `platform` and puts it into the container, then binds the network check. */
export async function buildAppServices(
  container: Container,
  platform: Platform,
  state: GlobalState,
  options: RoadWiringOptions = {},
): Promise<void> {
  const paths = appPath();
  const bridge = bindCoreBridge(container, platform, { paths, loadAsset: options.loadAsset ?? loadPageAsset });
  const core = bridge.controller;
  const preferences = options.preferences ?? new PreferencesStore(platform.preferences, platform.secureStore);
  const { permissions, links } = buildPlatformServices(platform, container);
  const system = new System({ app: () => app() ?? undefined });
  const closeApplication = options.exit ?? (async () => {});
  const updateCheck = new UpdateCheck({
    client: request().client,
    device: platformUpdateDevice(platform.device, () => app()),
    remote: () => panelUpdateRemoteSettings(processHostList(), applyKorvaneAppConfig),
  });
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account: accountPort(container),
    policy: placeholderSubscriptionPolicy((url) => container.read(korvaneProfileUrlTestProvider)(url)),
    inputs: applyInputs(container, platform, state, paths, preferences),
    routeLoad: container.notifier(routeLoadProvider),
    global: state,
    // The host reports no transports; the native check only logs the empty list.
    connectivity: { transports: async () => [] },
    writeConfigFile: (text) => paths.writeConfigFile(text),
    preferences: () => preferences,
    update: {
      checkForUpdate: () => updateCheck.checkForUpdate(),
      currentContext: () => ({ mounted: () => state.navigator !== null }),
      showMessage: (message, options) =>
        state.showMessage(typeof message === 'string' ? message : message.map((span) => span.text).join(''), options),
      openUpdateSheet: (_context, update) =>
        openApkUpdateSheet(container, { url: update.downloadUrl, version: update.version, sha256: update.sha256 }),
      launchUrl: (url) => platform.device.openUrl(url),
      downloadPageUrl: () => korvaneDownloadPageUrl(),
    },
    authorizeCore: () => system.authorizeCore(),
    rememberUserSystemProxy: async () => {},
    // A rule edit: the next read of the current profile's setup state goes to the database again.
    invalidateCurrentSetupState: () =>
      container.invalidate(setupStateProvider(container.read(currentProfileIdProvider))),
    exit: closeApplication,
    back: () => system.back(),
    hostPackages: async () => (await app()?.getPackages()) ?? null,
    localIpAddress: () => getLocalIpAddress(platform.device),
    platformBrightness,
  };
  bindKorvaneAccount(container, platform);
  provideAppServices(container, {
    platform,
    account: rootAccount(container),
    preferences,
    links,
    // One bridge for the process: the managers follow the same readiness and host events as the road.
    coreBridge: bridge,
    actions: env,
    checkForUpdate: () => updateCheck.checkForUpdate(),
    networkDetection: boundNetworkDetection(),
    // The core's DNS and dial lines become network event lines, and feed the home page's 25 s hint.
    logRoutes: { events: { record: (payload, at) => androidDnsEvents.record(payload, at.getTime()) } },
    core: {
      // Plain copies: the providers cell holds records, not the parser's objects. A failed or
      // unreadable answer fails the sync, so the list keeps what it had.
      getExternalProviders: async () => {
        try {
          return (await core.getExternalProviders()).map((p) => ({ ...p }));
        } catch (error) {
          commonPrint.log(`external providers unreadable: ${describeError(error)}`, { logLevel: 'warning' });
          throw error;
        }
      },
      connectAndInit: async () => {
        const coreAction = container.read(coreActionProvider);
        await coreAction.connectCore();
        await coreAction.initCore();
      },
      initStatus: () => container.read(setupActionProvider).initStatus(),
      destroy: () => core.destroy(),
    },
    app: {
      checkPermissions: async () => permissions.check(),
      updateLocalIp: () => container.read(systemActionProvider).updateLocalIp(),
      handleExit: () => container.read(systemActionProvider).handleExit(),
    },
  });
  bindProfileClearing(container, platform);
  container.notifier(loginServicesProvider).value = platformLoginServices({
    platform,
    api: container.read(korvaneApiProvider),
    account: authLoginAccount(container),
  });
}
