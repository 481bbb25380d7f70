import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { type AppPath, appPath } from './common/app_path';
import { request } from './common/http/request';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError, logFailure } from './common/print';
import { getLocalIpAddress, System } from './common/system';
import { logKorvaneDatabaseFailure } from './database/database_failure';
import { KorvaneApi } from './korvane/panel_api/korvane_api';
import { standInSubscriptionAccount } from './korvane/subscription/account_stand_in';
import { secureCredentialStorage } from './korvane/subscription/credential_storage';
import { importKorvaneSubscription, korvaneProfileOwnedByCurrentToken } from './korvane/subscription/korvane_import';
import { OfficialSubscriptionPolicy } from './korvane/subscription/official_subscription_policy';
import { profileDocuments } from './korvane/subscription/profile_documents';
import { preservesRouting, regionOf } from './korvane/subscription/regional_subscription';
import {
  type SubscriptionEnv,
  subscriptionEnv,
  subscriptionEnvProvider,
} from './korvane/subscription/subscription_env';
import { WebLoginLink } from './korvane/subscription/web_login_link';
import { platformUpdateDevice, UpdateCheck } from './korvane/update/update_check';
import { AppLocalizations } from './l10n/app_localizations';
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
import type {
  AccountPort,
  ApplyInputsPort,
  RouteLoadKey,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from './providers/actions/ports';
import { profilesActionProvider } from './providers/actions/profiles_action';
import { providersProvider } from './providers/app';
import { provideAppServices } from './providers/app_services';
import { sharedStateProvider, vpnStateProvider } from './providers/apply_inputs';
import { bindNetworkDetection } from './providers/network_detection/bind_network_detection';
import { buildPlatformServices } from './providers/platform_services';
import {
  korvaneProfileUrlTestProvider,
  korvaneSubscriptionCoordinatorProvider,
} from './providers/profiles/account_seams';
import { korvaneAccountDbOpsProvider } from './providers/profiles/db_ops';
import { profilesProvider } from './providers/profiles/profiles';
import { currentProfileProvider } from './providers/selection_states';
import { setupStateProvider } from './providers/setup_state';
import type { Brightness } from './providers/state_records';
import type { GlobalState } from './state';

// Start-up's one call into the road: it builds the real implementations the
// actions stand on and puts them, with the core bridge and the lifecycle calls
// bound to the action cells, into the container's services record. Nothing
// below this module reaches back up into it.

/** One automatic core restart per account session and profile when stored routes fail to load. */
export class SessionRouteLoad implements RouteLoadPort {
  private readonly restarted = new Set<string>();
  private readonly loadedKeys = new Set<string>();

  failed(key: RouteLoadKey, canRestart: boolean, isCurrent: () => boolean, restart: () => Promise<void>): void {
    const id = keyId(key);
    this.loadedKeys.delete(id);
    if (!canRestart || this.restarted.has(id) || !isCurrent()) return;
    this.restarted.add(id);
    logFailure(restart(), 'route-load restart');
  }
  loaded(key: RouteLoadKey): void {
    this.loadedKeys.add(keyId(key));
  }
  async reload(_key: RouteLoadKey, isCurrent: () => boolean, restart: () => Promise<void>): Promise<void> {
    if (isCurrent()) await restart();
  }
  wasLoaded(key: RouteLoadKey): boolean {
    return this.loadedKeys.has(keyId(key));
  }
}

const keyId = (key: RouteLoadKey) => `${key.sessionEpoch}:${key.profileId}`;

/** The road's view of the account: the session, the subscription import and the ownership marker. */
function accountSeam(container: Container): AccountPort {
  return {
    restoring: null,
    fetchSubscribeUrl: () => subscriptionEnv(container).account().fetchSubscribeUrl({}),
    importKorvaneSubscription: ({ recovering }) => importKorvaneSubscription({ container, recovering }),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    profileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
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
    belongsTo: (profileUrl, subscriptionUrl) => OfficialSubscriptionPolicy.belongsTo(profileUrl, subscriptionUrl),
    officialRegion: (url) => ({ official: OfficialSubscriptionPolicy.parse(url) !== null, region: regionOf(url) }),
    preservesRouting,
  };
}

const texts = () => AppLocalizations.maybeCurrent ?? AppLocalizations.detached();

/** The subscription work's environment over the platform, the core and the setup action. */
function buildSubscriptionEnv(
  container: Container,
  platform: Platform,
  paths: AppPath,
  core: ProfileDocumentsCore,
): SubscriptionEnv {
  const account = standInSubscriptionAccount(container);
  let api: KorvaneApi | undefined;
  const panel = () => {
    api ??= new KorvaneApi();
    return api;
  };
  const credentials = secureCredentialStorage(platform.secureStore, platform.preferences);
  const setup = () => container.read(setupActionProvider);
  return {
    account: () => account,
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
    panel: () => ({
      fetchSubscribeBytes: (url) => panel().fetchSubscribeBytes(url),
      getSubscribeUrl: (token) => panel().getSubscribeUrl(token),
    }),
    credentials: () => credentials,
    documents: profileDocuments({ files: platform.files, paths, core }),
    setup: {
      stopForAccountTransition: async () => {
        try {
          await setup().updateStatus(false);
          return true;
        } catch (error) {
          commonPrint.log(`account transition stop failed: ${describeError(error)}`, { logLevel: 'warning' });
          return false;
        }
      },
      // The screens follow the VPN state; nothing more to mark until the setup action keeps an account runtime.
      invalidateAccountRuntime: () => {},
      applyProfile: (options) => setup().applyProfile(true, options),
      invalidateSetupState: (id) => container.invalidate(setupStateProvider(id)),
      disconnect: () => logFailure(setup().updateStatus(false), 'disconnect after profile deletion'),
    },
    profileLabel: () => texts().kvResidentialIpProfile,
    now: () => new Date(),
  };
}

type ProfileDocumentsCore = Parameters<typeof profileDocuments>[0]['core'];

function webLoginLink(container: Container, state: GlobalState): WebLoginLink {
  return new WebLoginLink({
    account: () => standInSubscriptionAccount(container),
    currentProfile: () => container.read(currentProfileProvider),
    refresh: (profile) =>
      container.read(profilesActionProvider).refreshKorvaneProfile(profile, { fresh: true, showLoading: true }),
    confirm: async (text, title, confirmText) => (await state.showMessage(text, { title, confirmText })) === true,
    notify: (text) => state.showNotifier(text),
    trace: () => ({ record: (phase) => commonPrint.log(`[AUTH-DIAG] flow=webLogin phase=${phase}`) }),
    rootAlive: () => state.navigator !== null,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    texts,
  });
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
    storedSubscriptionHasRoutes: async (id) => (await platform.files.stat(await paths.getProfilePath(id))) !== null,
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
    updateCurrentSelectedMap: (group, proxy) =>
      container.read(profilesActionProvider).updateCurrentSelectedMap(group, proxy),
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
  container.notifier(subscriptionEnvProvider).value = buildSubscriptionEnv(container, platform, paths, core);
  const webLogin = webLoginLink(container, state);
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account: accountSeam(container),
    policy: policySeam(container),
    inputs: applyInputs(container, platform, state, paths, preferences),
    routeLoad: new SessionRouteLoad(),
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
    account: { webLogin: (code) => webLogin.onWebLogin(code) },
    app: {
      autoUpdateProfiles: () => container.read(profilesActionProvider).autoUpdateProfiles(),
      addProfileFormURL: (url) => container.read(profilesActionProvider).addProfileFormURL(url),
      checkPermissions: async () => permissions.check(),
      updateLocalIp: () => container.read(systemActionProvider).updateLocalIp(),
      handleExit: () => container.read(systemActionProvider).handleExit(),
    },
  });
  bindNetworkDetection();
}
