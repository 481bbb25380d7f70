import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { AppPath } from './common/app_path';
import { newControllerSecret } from './common/config_builder/make_real_profile';
import { platformRequest } from './common/http/request';
import { splitModule } from './common/lazy_page';
import { loadPageAsset } from './common/page_asset';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError, logFailure } from './common/print';
import { getLocalIpAddress, System } from './common/system';
import { inlineTaskRunner, type TaskRunner } from './common/task/run_task';
import { systemTimers } from './common/timing';
import type { CoreController } from './core/core_controller';
import { DatabaseFailureLog } from './database/database_failure';
import { bindKorvaneAccessControl } from './korvane/access_control/access_binding';
import { bindKorvaneAccount } from './korvane/account/account_binding';
import { bindKorvaneAccountScreens } from './korvane/account/account_screens_binding';
import { KorvaneAuthTrace } from './korvane/account/auth_trace';
import { bindKorvaneHomeCards } from './korvane/home/cards/home_cards_binding';
import { bindKorvaneLogin } from './korvane/login/login_services_binding';
import { bindKorvaneNotices } from './korvane/notices/notice_binding';
import { bindKorvaneOnboarding } from './korvane/onboarding/onboarding_binding';
import { bindKorvaneOrdersPage } from './korvane/orders/orders_binding';
import { buildPanelAccess, type PanelAccess } from './korvane/panel_api/panel_access';
import { korvaneRememberUserSystemProxy } from './korvane/panel_api/panel_hosts';
import { bindPurchaseLinks } from './korvane/payment/purchase_links_binding';
import { routeLoadProvider, storedSubscriptionHasRoutes } from './korvane/routes/route_load';
import { bindKorvaneHomeChecks } from './korvane/service_checks/home_checks_binding';
import { bindKorvaneFeedbackReports } from './korvane/settings/feedback_reports_binding';
import { finishKorvaneProfileClearing } from './korvane/subscription/account_profile_clearing';
import { bindKorvaneSubscription } from './korvane/subscription/subscription_binding';
import { bindKorvaneSupport, platformCsAuthorizations } from './korvane/support_chat/support_chat_binding';
import { bindKorvaneThemePage } from './korvane/theme_settings/theme_binding';
import { bindKorvaneTour } from './korvane/tour/tour_binding';
import { bindTelevisionFlag } from './korvane/tv/television_flag';
import { bindKorvaneUpdate } from './korvane/update/update_binding';
import { localizationsOf } from './l10n/localizations_cell';
import { AndroidDnsEvents } from './manager/android_dns_events';
import { browserConnectivity, type ConnectivitySource, connectivityKindsNow } from './manager/connectivity_manager';
import { platformBrightness } from './manager/page_lifecycle';
import { SharedState } from './models/shared_state';
import { bindProfilesPage } from './pages/profiles/profiles_page_binding';
import { App } from './plugins/app';
import { Tile } from './plugins/tile';
import { coreActionProvider, setupActionProvider, systemActionProvider } from './providers/actions/action_cells';
import type { ActionEnvironment } from './providers/actions/action_environment';
import { bindCoreBridge } from './providers/actions/core_binding';
import type { ApplyInputsPort } from './providers/actions/ports';
import { profilesActionProvider } from './providers/actions/profiles_action';
import { providersProvider } from './providers/app';
import { type AppServices, provideAppServices } from './providers/app_services';
import { sharedStateProvider, vpnStateProvider } from './providers/apply_inputs';
import { currentProfileIdProvider } from './providers/config';
import { boundNetworkDetection } from './providers/network_detection/bind_network_detection';
import { buildPlatformServices } from './providers/platform_services';
import { databaseFailureLogProvider } from './providers/profiles/db_ops';
import { profilesProvider } from './providers/profiles/profiles';
import { setupStateProvider } from './providers/setup_state';
import type { GlobalState } from './state';

// Start-up's one call into the road: it builds the real implementations the
// actions stand on and puts them, with the core bridge and the lifecycle calls
// bound to the action cells, into the container's services record. Nothing
// below this module reaches back up into it. Each feature binds what it needs
// from the run through its own binding function, called here in order; this
// module holds only what the features share.

// Opened from support or a failed route load, after the start: fetched after the first screen.
const feedbackSheet = splitModule(() => import('./korvane/settings/feedback_sheet'));

function applyInputs(
  container: Container,
  platform: Platform,
  state: GlobalState,
  paths: AppPath,
  preferences: PreferencesStore,
  runTask: TaskRunner,
): ApplyInputsPort {
  const profiles = () => container.notifier(profilesProvider);
  const controllerSecret = newControllerSecret();
  return {
    hasStoredFile: async (profile) => (await platform.files.stat(await paths.getProfilePath(profile.id))) !== null,
    storedSubscriptionHasRoutes: async (id) =>
      storedSubscriptionHasRoutes(platform.files, await paths.getProfilePath(id), runTask),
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
    controllerSecret: () => controllerSecret,
    syncProviders: () => container.notifier(providersProvider).syncProviders(),
    diagnoseDatabaseFailure: async (error) => container.read(databaseFailureLogProvider)(error),
    updateCurrentSelectedMap: (group, proxy) =>
      container.read(profilesActionProvider).updateCurrentSelectedMap(group, proxy),
    updateProfile: (id, transform) => profiles().updateGenericAndWait(id, transform),
  };
}

/** One diagnostics record per run: only its first database failure is logged. */
function bindDatabaseFailureLog(container: Container, platform: Platform, paths: AppPath): void {
  const databaseFailures = new DatabaseFailureLog({
    sql: platform.database,
    files: platform.files,
    databasePath: () => paths.databasePath(),
  });
  container.notifier(databaseFailureLogProvider).value = (error) => {
    void databaseFailures.log(error);
  };
}

/** The core's lifecycle as the managers drive it, bound to the action cells. */
function coreLifecycle(container: Container, core: CoreController): AppServices['core'] {
  return {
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
  };
}

export interface RoadWiringOptions {
  /** Where the core's bundled geo data comes from; the page's server by default. */
  readonly loadAsset?: (path: string) => Promise<Uint8Array>;
  /** The store start-up read the settings from; by default one over the platform. */
  readonly preferences?: PreferencesStore;
  /** Ends the application: the page's frame drops the application; by default nothing. */
  readonly exit?: () => Promise<void>;
  /** The application's directories start-up made; by default new ones over the platform's files. */
  readonly paths?: AppPath;
  /** Where heavy pure work runs; the calling loop by default. */
  readonly taskRunner?: TaskRunner;
  /** The panel access start-up built to load the stored host list; by default a new one. */
  readonly panel?: PanelAccess;
  /** The connectivity monitor; by default the browser's, which the root's connectivity manager follows too. */
  readonly connectivity?: () => ConnectivitySource;
}

/** Builds the services record over `platform` and puts it into the container, then binds the features to it. */
export async function buildAppServices(
  container: Container,
  platform: Platform,
  state: GlobalState,
  options: RoadWiringOptions = {},
): Promise<void> {
  const paths = options.paths ?? new AppPath(platform.files);
  const dnsEvents = new AndroidDnsEvents();
  const taskRunner = options.taskRunner ?? inlineTaskRunner;
  const panel = options.panel ?? buildPanelAccess(container, platform, paths);
  const { supportLogs, findProxy } = panel;
  const appRequest = platformRequest(() => platform.http, findProxy);
  const bridge = bindCoreBridge(container, platform, {
    paths,
    runTask: taskRunner,
    loadAsset: options.loadAsset ?? loadPageAsset,
  });
  const core = bridge.controller;
  bindDatabaseFailureLog(container, platform, paths);
  const preferences = options.preferences ?? new PreferencesStore(platform.preferences, platform.secureStore);
  const hostApp = new App(platform.channels, { runTask: taskRunner });
  const tile = new Tile(platform.channels);
  // Each start of listening for deep links opens a sign-in trace on the lifecycle timeline.
  const { permissions, links } = buildPlatformServices(
    platform,
    container,
    hostApp,
    () => new KorvaneAuthTrace('appLink', panel.ports),
  );
  bindKorvaneHomeChecks(container, { reachability: platform.reachability, core, dnsEvents, hostApp });
  const system = new System({ device: () => platform.device, app: () => hostApp });
  const update = bindKorvaneUpdate(container, {
    platform,
    hostApp,
    client: appRequest.client,
    panelHosts: panel.hosts,
    findProxy,
    homeDir: () => paths.homeDirPath(),
    state,
  });
  const subscription = bindKorvaneSubscription(container, { platform, paths, core, state });
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account: subscription.account,
    policy: subscription.policy,
    inputs: applyInputs(container, platform, state, paths, preferences, taskRunner),
    routeLoad: container.notifier(routeLoadProvider),
    global: state,
    // The kinds the connectivity monitor reports now, for the native check's log and the feedback report.
    connectivity: { transports: async () => connectivityKindsNow((options.connectivity ?? browserConnectivity)()) },
    writeConfigFile: (text) => paths.writeConfigFile(text),
    runTask: taskRunner,
    preferences: () => preferences,
    update: update.ports,
    authorizeCore: () => system.authorizeCore(),
    rememberUserSystemProxy: (on) => korvaneRememberUserSystemProxy(panel.ports, on),
    // A rule edit: the next read of the current profile's setup state goes to the database again.
    invalidateCurrentSetupState: () =>
      container.invalidate(setupStateProvider(container.read(currentProfileIdProvider))),
    exit: options.exit ?? (async () => {}),
    back: () => system.back(),
    hostPackages: () => hostApp.getPackages(),
    localIpAddress: () => getLocalIpAddress(platform.device),
    platformBrightness,
  };
  logFailure(bindTelevisionFlag(container, platform.channels), 'television check');
  const csAuthorizations = platformCsAuthorizations(container, platform, findProxy);
  bindKorvaneAccount(container, platform, {
    csAuthorizations,
    ports: panel.ports,
    hostList: panel.hosts,
    runTask: taskRunner,
  });
  bindKorvaneHomeCards(container);
  bindPurchaseLinks(container);
  bindKorvaneOrdersPage(container);
  bindKorvaneOnboarding(container, notify);
  bindKorvaneTour(container, platform.preferences);
  // Before the support binding, which wraps the side bar with its content overlay.
  bindKorvaneAccountScreens(container, notify);
  bindKorvaneSupport(container, {
    platform,
    authorizations: csAuthorizations,
    notify,
    openFeedback: (host) =>
      logFailure(
        feedbackSheet().then((sheet) => sheet.showKorvaneFeedbackSheet(host, container, localizationsOf(container))),
        'feedback sheet',
      ),
  });
  bindKorvaneFeedbackReports(container, {
    platform,
    core,
    logs: supportLogs,
    hostApp,
    panelHosts: panel.hosts,
    subscriptionFetches: panel.subscriptionFetches,
    networkKinds: () => env.connectivity.transports(),
  });
  bindKorvaneNotices(container, {
    preferences: platform.preferences,
    timers: systemTimers,
    now: () => Date.now(),
    log: (text) => commonPrint.log(text, { logLevel: 'warning' }),
  });
  bindKorvaneThemePage(container, notify);
  bindKorvaneAccessControl(container, hostApp, state);
  bindProfilesPage(container);
  provideAppServices(container, {
    platform,
    paths,
    hostApp,
    tile,
    taskRunner,
    findProxy,
    account: subscription.rootAccount,
    preferences,
    links,
    // One bridge for the process: the managers follow the same readiness and host events as the road.
    coreBridge: bridge,
    actions: env,
    checkForUpdate: update.checkForUpdate,
    networkDetection: boundNetworkDetection(appRequest),
    dnsEvents,
    // The core's DNS and dial lines become network event lines, and feed the home page's 25 s hint.
    logRoutes: {
      events: { record: (payload, at) => dnsEvents.record(payload, at.getTime()) },
      issues: supportLogs.instance,
      timeline: supportLogs.timeline,
    },
    core: coreLifecycle(container, core),
    app: {
      autoUpdateProfiles: () => container.read(profilesActionProvider).autoUpdateProfiles(),
      addProfileFormURL: (url) => container.read(profilesActionProvider).addProfileFormURL(url),
      checkPermissions: async () => permissions.check(),
      updateLocalIp: () => container.read(systemActionProvider).updateLocalIp(),
      handleExit: () => container.read(systemActionProvider).handleExit(),
    },
  });
  finishKorvaneProfileClearing(container);
  bindKorvaneLogin(container, platform, hostApp);

  function notify(text: string): void {
    state.showNotifier(text);
  }
}
