import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { type AppPath, appPath } from './common/app_path';
import { request } from './common/http/request';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError } from './common/print';
import { getLocalIpAddress, System } from './common/system';
import { logKorvaneDatabaseFailure } from './database/database_failure';
import { loginServicesProvider } from './korvane/login/korvane_login_route';
import { panelLoginAccount } from './korvane/login/login_placeholder';
import { platformLoginServices } from './korvane/login/login_services_binding';
import { KorvaneApi } from './korvane/panel_api/korvane_api';
import { routeLoadProvider, storedSubscriptionHasRoutes } from './korvane/routes/route_load';
import { platformUpdateDevice, UpdateCheck } from './korvane/update/update_check';
import { SharedState } from './models/shared_state';
import { app } from './plugins/app';
import {
  type ActionEnvironment,
  coreActionProvider,
  setupActionProvider,
  systemActionProvider,
} from './providers/actions/action_cells';
import { readCurrentProfile } from './providers/actions/cell_reads';
import { bindCoreBridge } from './providers/actions/core_binding';
import type { AccountPort, ApplyInputsPort, SubscriptionPolicyPort } from './providers/actions/ports';
import { providersProvider } from './providers/app';
import { provideAppServices } from './providers/app_services';
import { sharedStateProvider, vpnStateProvider } from './providers/apply_inputs';
import { currentProfileIdProvider } from './providers/config';
import { bindNetworkDetection } from './providers/network_detection/bind_network_detection';
import { buildPlatformServices } from './providers/platform_services';
import {
  korvaneProfileUrlTestProvider,
  korvaneSubscriptionCoordinatorProvider,
} from './providers/profiles/account_seams';
import { korvaneAccountDbOpsProvider } from './providers/profiles/db_ops';
import { profilesProvider } from './providers/profiles/profiles';
import type { Brightness } from './providers/state_records';
import type { GlobalState } from './state';

// Start-up's one call into the road: it builds the real implementations the
// actions stand on and puts them, with the core bridge and the lifecycle calls
// bound to the action cells, into the container's services record. Nothing
// below this module reaches back up into it.

/**
 * The account's part of the road until the account subsystem exists: no
 * subscription address is known, so a connect stops at the ownership check
 * with its connection issue instead of applying a profile nobody verified.
 */
function accountSeam(container: Container): AccountPort {
  return {
    restoring: null,
    fetchSubscribeUrl: async () => null,
    importKorvaneSubscription: async () => false,
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    profileOwnedByCurrentToken: async () => false,
    get admissionOpen() {
      return container.notifier(korvaneSubscriptionCoordinatorProvider).admissionOpen;
    },
    recoverUser: async () => {},
  };
}

function policySeam(container: Container): SubscriptionPolicyPort {
  const official = (url: string) => container.read(korvaneProfileUrlTestProvider)(url);
  return {
    isKorvaneProfileUrl: official,
    belongsTo: () => false,
    officialRegion: (url) => ({ official: official(url), region: null }),
    preservesRouting: () => false,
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
    // The profile's added rules join here once the setup state cell exists.
    readSetupStateForApply: async (profileId) => ({
      profileId,
      overwriteType: readCurrentProfile(container)?.overwriteType ?? 'standard',
      addedRules: [],
    }),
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
  });
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account: accountSeam(container),
    policy: policySeam(container),
    inputs: applyInputs(container, platform, state, paths, preferences),
    routeLoad: container.notifier(routeLoadProvider),
    global: state,
    // The host reports no transports yet; the native check only logs them.
    connectivity: { transports: async () => [] },
    writeConfigFile: (text) => paths.writeConfigFile(text),
    preferences: () => preferences,
    update: {
      checkForUpdate: () => updateCheck.checkForUpdate(),
      currentContext: () => ({ mounted: () => state.navigator !== null }),
      showMessage: (message, options) =>
        state.showMessage(typeof message === 'string' ? message : message.map((span) => span.text).join(''), options),
      openUpdateSheet: (_context, update) => commonPrint.log(`update ${update.version} offered`),
      launchUrl: async () => false,
      downloadPageUrl: () => '',
    },
    authorizeCore: () => system.authorizeCore(),
    rememberUserSystemProxy: async () => {},
    invalidateCurrentSetupState: () => {},
    exit: closeApplication,
    back: () => system.back(),
    hostPackages: async () => (await app()?.getPackages()) ?? null,
    localIpAddress: () => getLocalIpAddress(platform.device),
    platformBrightness,
  };
  provideAppServices(container, {
    platform,
    preferences,
    links,
    // One bridge for the process: the managers follow the same readiness and host events as the road.
    coreBridge: bridge,
    actions: env,
    checkForUpdate: () => updateCheck.checkForUpdate(),
    core: {
      // Plain copies: the providers cell holds records, not the parser's objects; an unreadable answer is none.
      getExternalProviders: async () => {
        try {
          return (await core.getExternalProviders()).map((p) => ({ ...p }));
        } catch (error) {
          commonPrint.log(`external providers unreadable: ${describeError(error)}`, { logLevel: 'warning' });
          return null;
        }
      },
      connectAndInit: async () => {
        const coreAction = container.read(coreActionProvider);
        await coreAction.connectCore();
        await coreAction.initCore();
      },
      initStatus: () => container.read(setupActionProvider).initStatus(),
      destroy: () => core.shutdown(),
    },
    app: {
      checkPermissions: async () => permissions.check(),
      updateLocalIp: () => container.read(systemActionProvider).updateLocalIp(),
      handleExit: () => container.read(systemActionProvider).handleExit(),
    },
  });
  // Until the account state exists the sign-in page signs in through its stand-in account.
  const panelApi = new KorvaneApi();
  container.notifier(loginServicesProvider).value = platformLoginServices({
    platform,
    api: panelApi,
    account: panelLoginAccount(panelApi),
  });
  bindNetworkDetection();
}
