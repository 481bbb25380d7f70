import { createElement } from 'react';
import { demoDeployment } from '../platform/demo_deployment';
import type { Platform } from '../platform/platform';
import type { Container } from './cells/container';
import { AppPath } from './common/app_path';
import { newControllerSecret } from './common/config_builder/make_real_profile';
import type { ProxySelector } from './common/http/http_overrides';
import { platformRequest } from './common/http/request';
import { PreferencesStore } from './common/preferences';
import { commonPrint, describeError, logFailure } from './common/print';
import { getLocalIpAddress, System } from './common/system';
import { inlineTaskRunner, type TaskRunner } from './common/task/run_task';
import { systemTimers } from './common/timing';
import { DatabaseFailureLog } from './database/database_failure';
import { type AccessControlPorts, browserClipboard } from './korvane/access_control/access_ports';
import { AccessView } from './korvane/access_control/access_view';
import { bindKorvaneAccount } from './korvane/account/account_binding';
import { AppSidebarContainer } from './korvane/account/app_sidebar_container';
import { KorvaneAuthTrace } from './korvane/account/auth_trace';
import { CredentialStore } from './korvane/account/credential_store';
import { gateScreensProvider } from './korvane/account/gate_screens';
import { korvaneApiProvider, korvaneAuthProvider } from './korvane/account/korvane_auth_notifier';
import { KorvaneGate } from './korvane/account/korvane_gate';
import type { RootAccount } from './korvane/account/root_account';
import { korvaneSubscriptionImportProvider } from './korvane/account/subscription_import';
import { korvaneDeployment } from './korvane/deployment/deployment';
import { korvaneProbePanelHosts } from './korvane/detection/panel_probe';
import { collectFeedbackDiagnostics } from './korvane/feedback_report/feedback_diagnostics';
import { httpSiteProbe, siteProbeNotRun } from './korvane/feedback_report/live_checks';
import { SubscriptionFetchLog } from './korvane/feedback_report/subscription_fetch_log';
import { korvaneHomeAccountActionsProvider } from './korvane/home/cards/home_account';
import {
  KorvaneGatedHomeRoute,
  KorvaneHomePlanCardSlot,
  KorvaneHomeRouteBlock,
} from './korvane/home/cards/home_card_slots';
import { KorvaneHomeLiveRates } from './korvane/home/cards/live_rates';
import { authLoginAccount } from './korvane/login/auth_login_account';
import { KorvaneLoginRoute, loginServicesProvider } from './korvane/login/korvane_login_route';
import { platformLoginServices } from './korvane/login/login_services_binding';
import { bindKorvaneNotices } from './korvane/notices/notice_binding';
import { bindKorvaneOnboarding } from './korvane/onboarding/onboarding_binding';
import { KorvaneOrderReminder } from './korvane/order_reminder/korvane_order_reminder';
import { bindKorvaneOrdersPage } from './korvane/orders/orders_binding';
import { PanelHostList } from './korvane/panel_api/panel_hosts';
import { type PanelPorts, platformPanelPorts } from './korvane/panel_api/panel_ports';
import { panelUpdateRemoteSettings } from './korvane/panel_api/update_remote_settings';
import { bindPurchaseLinks } from './korvane/payment/purchase_links_binding';
import { korvaneGuideIfNoPlan } from './korvane/plan/plan_guide';
import { korvaneUserLacksPlan } from './korvane/plan/plan_state';
import { inviteBaseSetter } from './korvane/remote_config/invite_base';
import { korvaneRemoteConfig } from './korvane/remote_config/remote_config_process';
import { routeLoadProvider, storedSubscriptionHasRoutes } from './korvane/routes/route_load';
import { KorvaneRoutingRegion } from './korvane/routes/routing_region';
import { homeChecksPortsProvider } from './korvane/service_checks/home_checks_ports';
import { feedbackReportsProvider } from './korvane/settings/feedback_reports';
import { showKorvaneFeedbackSheet } from './korvane/settings/feedback_sheet';
import { shownPackageInfo } from './korvane/settings/package_version';
import { settingsPageLinksProvider } from './korvane/settings/settings_page_links';
import { clearKorvaneProfiles, finishKorvaneProfileClearing } from './korvane/subscription/account_profile_clearing';
import {
  importKorvaneSubscription,
  installKorvaneSessionFallback,
  korvaneProfileOwnedByCurrentToken,
} from './korvane/subscription/korvane_import';
import { OfficialSubscriptionPolicy } from './korvane/subscription/official_subscription_policy';
import { profileDocuments } from './korvane/subscription/profile_documents';
import { korvaneProfileUrlTestProvider } from './korvane/subscription/profile_url_test';
import { regionOf } from './korvane/subscription/regional_subscription';
import {
  type SubscriptionAccount,
  type SubscriptionEnv,
  subscriptionEnvProvider,
} from './korvane/subscription/subscription_env';
import { WebLoginLink } from './korvane/subscription/web_login_link';
import { korvaneSubscriptionCoordinatorProvider } from './korvane/subscription_coordinator/korvane_subscription_coordinator';
import { bindKorvaneSupport, platformCsAuthorizations } from './korvane/support_chat/support_chat_binding';
import type { SupportLogs } from './korvane/support_logs/support_logs';
import { createSupportLogs } from './korvane/support_logs/support_logs';
import { ThemeView } from './korvane/theme_settings/theme_view';
import { bindKorvaneTour } from './korvane/tour/tour_binding';
import { bindTelevisionFlag } from './korvane/tv/television_flag';
import {
  apkInstallerProvider,
  platformApkInstaller,
  updateDownloadPageOpenerProvider,
} from './korvane/update/apk_update_sheet';
import { dismissalStoreProvider } from './korvane/update/banner_dismissals';
import { KorvaneRemoteBanner } from './korvane/update/remote_banner';
import { KorvaneUpdateBanner } from './korvane/update/update_banner';
import { platformUpdateDevice, UpdateCheck } from './korvane/update/update_check';
import { openApkUpdateSheet } from './korvane/update/update_sheet_opener';
import { KorvaneUserCenterPage } from './korvane/user_center/korvane_user_center_page';
import { localizationsOf, textsOf } from './l10n/localizations_cell';
import { AndroidDnsEvents } from './manager/android_dns_events';
import type { ProxiesData } from './models/group';
import type { Profile } from './models/profile';
import { SharedState } from './models/shared_state';
import { type AccountGate, accountGateProvider } from './pages/home/account_gate_slot';
import { HomePage } from './pages/home/home_page';
import { homeSlotsProvider } from './pages/home/home_slots';
import { appSidebarContainerProvider } from './pages/home/sidebar_slot';
import { App } from './plugins/app';
import { Tile } from './plugins/tile';
import {
  type ActionEnvironment,
  coreActionProvider,
  setupActionProvider,
  systemActionProvider,
} from './providers/actions/action_cells';
import { bindCoreBridge } from './providers/actions/core_binding';
import type { AccountPort, ApplyInputsPort, SubscriptionPolicyPort } from './providers/actions/ports';
import { profilesActionProvider } from './providers/actions/profiles_action';
import { logsProvider, providersProvider } from './providers/app';
import { provideAppServices } from './providers/app_services';
import { isStartProvider, sharedStateProvider, vpnStateProvider } from './providers/apply_inputs';
import { currentProfileIdProvider, vpnSettingProvider } from './providers/config';
import { boundNetworkDetection } from './providers/network_detection/bind_network_detection';
import { buildPlatformServices } from './providers/platform_services';
import { databaseFailureLogProvider, korvaneAccountDbOpsProvider } from './providers/profiles/db_ops';
import { PendingProfileCleanup } from './providers/profiles/pending_profile_cleanup';
import { profilesProvider } from './providers/profiles/profiles';
import { proxySelector } from './providers/proxy_selection';
import { currentProfileProvider } from './providers/selection_states';
import { setupStateProvider } from './providers/setup_state';
import type { Brightness } from './providers/state_records';
import type { GlobalState } from './state';
import type { ModalHostApi } from './widgets/modal/modal_host';
import { rootModalHostProvider } from './widgets/modal/root_modal_host';
import { pushPage } from './widgets/sheet/show_sheet';

// Start-up's one call into the road: it builds the real implementations the
// actions stand on and puts them, with the core bridge and the lifecycle calls
// bound to the action cells, into the container's services record. Nothing
// below this module reaches back up into it.

/** The account's part of the road: the account state, the subscription import and the ownership marker. */
function accountPort(container: Container): AccountPort {
  const auth = () => container.notifier(korvaneAuthProvider);
  return {
    get restoring() {
      return auth().restoreFuture;
    },
    fetchSubscribeUrl: () => auth().fetchSubscribeUrl(),
    importKorvaneSubscription: ({ recovering }) => importKorvaneSubscription({ container, recovering }),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    profileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
    get admissionOpen() {
      return container.notifier(korvaneSubscriptionCoordinatorProvider).admissionOpen;
    },
    recoverUser: (trigger) => auth().recoverUser(trigger),
  };
}

/** The service's address policy for the road. */
function policyPort(container: Container): SubscriptionPolicyPort {
  return {
    isKorvaneProfileUrl: (url) => container.read(korvaneProfileUrlTestProvider)(url),
    belongsTo: (profileUrl, subscriptionUrl) => OfficialSubscriptionPolicy.belongsTo(profileUrl, subscriptionUrl),
    officialRegion: (url) => ({ official: OfficialSubscriptionPolicy.parse(url) !== null, region: regionOf(url) }),
    preservesRouting: KorvaneRoutingRegion.preservesRouting,
  };
}

/** The account state as the subscription work and the web sign-in use it. */
function subscriptionAccount(container: Container): SubscriptionAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  return {
    get state() {
      return auth().value;
    },
    fetchSubscribeUrl: (options) => auth().fetchSubscribeUrl(options),
    refreshUser: () => auth().refreshUser(),
    userLacksPlan: () => korvaneUserLacksPlan(auth().value.user ?? null, Date.now()),
    beginSessionTransition: (owner) => auth().beginSessionTransition(owner),
    endSessionTransition: (lease, ok) => auth().endSessionTransition(lease, ok),
  };
}

type ProfileDocumentsCore = Parameters<typeof profileDocuments>[0]['core'];

/** The subscription work's environment over the platform, the core, the panel client and the setup action. */
function buildSubscriptionEnv(
  container: Container,
  platform: Platform,
  paths: AppPath,
  core: ProfileDocumentsCore,
): SubscriptionEnv {
  const account = subscriptionAccount(container);
  const panel = () => container.read(korvaneApiProvider);
  const credentials = new CredentialStore(platform.secureStore, platform.preferences);
  const setup = () => container.read(setupActionProvider);
  return {
    account: () => account,
    coordinator: () => container.notifier(korvaneSubscriptionCoordinatorProvider),
    panel: () => ({
      fetchSubscribeBytes: (url) => panel().fetchSubscribeBytes(url),
      getSubscribeUrl: (token) => panel().getSubscribeUrl(token),
    }),
    credentials: () => credentials,
    pendingCleanup: new PendingProfileCleanup(platform.preferences),
    documents: profileDocuments({ files: platform.files, paths, core }),
    setup: {
      stopForAccountTransition: () => setup().live.stopForAccountTransition(),
      invalidateAccountRuntime: () => setup().live.invalidateAccountRuntime(),
      applyProfile: (options) => setup().applyProfile(true, options),
      invalidateSetupState: (id) => container.invalidate(setupStateProvider(id)),
      disconnect: () => logFailure(setup().updateStatus(false), 'disconnect after profile deletion'),
    },
    profileLabel: () => localizationsOf(container).kvResidentialIpProfile,
    now: () => new Date(),
  };
}

/** The web sign-in link's handler over the account state, the profile actions and the frame's dialogs. */
function rootAccount(container: Container, state: GlobalState): RootAccount {
  const auth = () => container.notifier(korvaneAuthProvider);
  const link = new WebLoginLink({
    account: () => ({
      get state() {
        return auth().value;
      },
      peekWebLogin: (code) => auth().peekWebLogin(code),
      loginWithToken: (token) => auth().loginWithToken(token),
    }),
    currentProfile: () => container.read(currentProfileProvider),
    refresh: (profile) =>
      container.read(profilesActionProvider).refreshKorvaneProfile(profile, { fresh: true, showLoading: true }),
    confirm: async (text, title, confirmText) => (await state.showMessage(text, { title, confirmText })) === true,
    notify: (text) => state.showNotifier(text),
    trace: () => new KorvaneAuthTrace('webLogin', container.read(korvaneApiProvider).ports),
    rootAlive: () => state.navigator !== null,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    texts: textsOf(container),
  });
  return {
    webLogin: (code) => link.onWebLogin(code),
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
  const controllerSecret = newControllerSecret();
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
    controllerSecret: () => controllerSecret,
    syncProviders: () => container.notifier(providersProvider).syncProviders(),
    diagnoseDatabaseFailure: async (error) => container.read(databaseFailureLogProvider)(error),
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
  /** The application's directories start-up made; by default new ones over the platform's files. */
  readonly paths?: AppPath;
  /** Where heavy pure work runs; the calling loop by default. */
  readonly taskRunner?: TaskRunner;
  /** The panel access start-up built to load the stored host list; by default a new one. */
  readonly panel?: PanelAccess;
}

/** What the panel client of the run stands on: the proxy choice, its ports, the host list and the support logs. */
export interface PanelAccess {
  readonly findProxy: ProxySelector;
  readonly ports: PanelPorts;
  readonly hosts: PanelHostList;
  readonly supportLogs: SupportLogs;
  /** The run's subscription downloads: the panel ports write it, the feedback report reads it. */
  readonly subscriptionFetches: SubscriptionFetchLog;
}

/** Built once per run, before the stored panel hosts and the remote configuration are loaded. */
export function buildPanelAccess(container: Container, platform: Platform, paths: AppPath): PanelAccess {
  const findProxy = proxySelector(container);
  const supportLogs = createSupportLogs({
    files: () => platform.files,
    homeDir: () => paths.homeDirPath(),
    timers: systemTimers,
    now: () => Date.now(),
    sanitizeSavedLine: AndroidDnsEvents.sanitizeSavedLine,
  });
  const subscriptionFetches = new SubscriptionFetchLog();
  const ports = platformPanelPorts(() => platform, findProxy, textsOf(container), {
    timeline: supportLogs.timeline,
    recordSubscriptionFetch: (host, ok, detail) => subscriptionFetches.record(host, ok, detail),
  });
  return { findProxy, ports, hosts: new PanelHostList(ports), supportLogs, subscriptionFetches };
}

/** The home page's banners, route, rate, plan and order cards. */
function fillHomeCardSlots(container: Container): void {
  container.notifier(homeSlotsProvider).update((slots) => ({
    ...slots,
    liveRates: KorvaneHomeLiveRates,
    homeSubscription: KorvaneHomeRouteBlock,
    gatedHomeRoute: KorvaneGatedHomeRoute,
    planCard: KorvaneHomePlanCardSlot,
    remoteBanner: KorvaneRemoteBanner,
    updateBanner: KorvaneUpdateBanner,
    orderReminder: KorvaneOrderReminder,
  }));
}

/** The application root's gate: splash while restoring, the sign-in page while signed out, else the shell. */
const KorvaneAccountGate: AccountGate = () => createElement(KorvaneGate);

/** The account gate's screens and the home page's account actions over the sign-in page, the import and the profile actions. */
function bindAccountScreens(container: Container, state: GlobalState): void {
  const refresh = (profile: Profile) =>
    container.read(profilesActionProvider).refreshKorvaneProfile(profile, { showLoading: true });
  const guide = (host: ModalHostApi | null) =>
    korvaneGuideIfNoPlan({
      container,
      l10n: localizationsOf(container),
      host,
      showNotifier: (text) => state.showNotifier(text),
    });
  container.notifier(gateScreensProvider).value = {
    signIn: KorvaneLoginRoute,
    home: HomePage,
    guideIfNoPlan: async () => guide(container.read(rootModalHostProvider)),
    refreshKorvaneProfile: refresh,
    openUserCenter: () => {
      const host = container.read(rootModalHostProvider);
      if (host) KorvaneUserCenterPage.open(host);
    },
  };
  container.notifier(korvaneHomeAccountActionsProvider).update((actions) => ({
    ...actions,
    guideIfNoPlan: async (host) => guide(host),
    importSubscription: () => container.read(korvaneSubscriptionImportProvider).importKorvaneSubscription(),
    refreshProfile: refresh,
  }));
  container.notifier(accountGateProvider).value = KorvaneAccountGate;
  // Before the support binding, which wraps the side bar with its content overlay.
  container.notifier(appSidebarContainerProvider).value = AppSidebarContainer;
}

/** The feedback sheet's report builders over the core, the host and the support logs. */
function bindFeedbackReports(
  container: Container,
  platform: Platform,
  core: { getDelay(name: string): Promise<{ readonly value: number | null }>; getProxiesRaw(): Promise<ProxiesData> },
  logs: SupportLogs,
  hostApp: App,
  panelHosts: PanelHostList,
  subscriptionFetches: SubscriptionFetchLog,
): void {
  // The demo deployment's device reaches only the demo service: the two outside sites are not probed there.
  const probeSite =
    korvaneDeployment === demoDeployment
      ? siteProbeNotRun
      : (url: string) => httpSiteProbe(platform.http, url, proxySelector(container), () => Date.now());
  container.notifier(feedbackReportsProvider).value = {
    collectDiagnostics: (environment) =>
      collectFeedbackDiagnostics(environment, {
        version: () => shownPackageInfo(container).version,
        coreRunning: () => container.read(isStartProvider),
        androidVpnEstablished: () => hostApp.getAndroidVpnEstablished(),
        vpnPreferences: () => container.read(vpnSettingProvider),
        getProxiesRaw: () => core.getProxiesRaw(),
        live: {
          getDelay: async (name) => (await core.getDelay(name)).value,
          probePanelHosts: async () =>
            (await korvaneProbePanelHosts(platform.detection, panelHosts.hosts())).map((probe) => ({
              url: probe.host,
              status: probe.status,
              verified: probe.ok,
              detail: probe.detail,
            })),
          probeSite,
          timeout: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        },
        subscriptionFetchLog: () => subscriptionFetches.list(),
        issueLines: () => logs.instance.recent(),
        timelineLines: () => logs.timeline.recent(),
        memoryLines: () =>
          container.read(logsProvider).list.map((log) => `${log.dateTime} [${log.logLevel}] ${log.payload}`),
        now: () => new Date(),
      }),
  };
}

/** The settings hub's theme and access control pages, over the host's app channel and the page's clipboard. */
function bindAppearanceAndAccessPages(container: Container, hostApp: App, state: GlobalState): void {
  const ports: AccessControlPorts = {
    loadPackages: () => container.read(systemActionProvider).getPackages(),
    packageIcon: (packageName) => hostApp.getPackageIcon(packageName),
    chinaPackageNames: () => hostApp.getChinaPackageNames(),
    ...browserClipboard,
  };
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    openTheme: (host) =>
      logFailure(
        pushPage(host, createElement(ThemeView, { notify: (text) => state.showNotifier(text) })),
        'theme page',
      ),
    openAccess: (host) =>
      logFailure(pushPage(host, createElement(AccessView, { ports, global: state })), 'access control'),
  }));
}

/** Builds the services record over `platform` and puts it into the container, then binds the network check. */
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
  // One diagnostics record per run: only its first database failure is logged.
  const databaseFailures = new DatabaseFailureLog({
    sql: platform.database,
    files: platform.files,
    databasePath: () => paths.databasePath(),
  });
  container.notifier(databaseFailureLogProvider).value = (error) => {
    void databaseFailures.log(error);
  };
  const preferences = options.preferences ?? new PreferencesStore(platform.preferences, platform.secureStore);
  const hostApp = new App(platform.channels, { runTask: taskRunner });
  const tile = new Tile(platform.channels);
  const { permissions, links } = buildPlatformServices(platform, container, hostApp);
  container.notifier(homeChecksPortsProvider).value = {
    reachability: platform.reachability,
    coreIdentity: () => core.readinessIdentity,
    hints: {
      get offline() {
        return dnsEvents.offline;
      },
      message: (now, chinese) => dnsEvents.message(now, chinese),
      updateUnderlay: (present) => dnsEvents.updateUnderlay(present),
    },
    hasUnderlyingNetwork: () => hostApp.hasUnderlyingNetwork(),
    log: (line) => commonPrint.log(line),
  };
  const system = new System({ device: () => platform.device, app: () => hostApp });
  const closeApplication = options.exit ?? (async () => {});
  const updateCheck = new UpdateCheck({
    client: appRequest.client,
    device: platformUpdateDevice(platform.device, () => hostApp),
    remote: () =>
      panelUpdateRemoteSettings(panel.hosts, inviteBaseSetter(container), (value) =>
        korvaneRemoteConfig(container).apply(value ?? undefined),
      ),
  });
  container.notifier(subscriptionEnvProvider).value = buildSubscriptionEnv(container, platform, paths, core);
  container.notifier(korvaneSubscriptionImportProvider).value = {
    installKorvaneSessionFallback,
    importKorvaneSubscription: (options) =>
      importKorvaneSubscription({ container, requestedRegion: options?.region ?? null }),
    korvaneProfileOwnedByCurrentToken: () => korvaneProfileOwnedByCurrentToken(container),
    clearKorvaneProfiles: () => clearKorvaneProfiles(container),
  };
  // A sign-out before any import of this run must still clear the account's profiles.
  installKorvaneSessionFallback(container);
  const env: ActionEnvironment = {
    core,
    service: bridge.service,
    account: accountPort(container),
    policy: policyPort(container),
    inputs: applyInputs(container, platform, state, paths, preferences),
    routeLoad: container.notifier(routeLoadProvider),
    global: state,
    // The host reports no transports; the native check only logs the empty list.
    connectivity: { transports: async () => [] },
    writeConfigFile: (text) => paths.writeConfigFile(text),
    runTask: taskRunner,
    preferences: () => preferences,
    update: {
      checkForUpdate: () => updateCheck.checkForUpdate(),
      currentContext: () => ({ mounted: () => state.navigator !== null }),
      showMessage: (message, options) =>
        state.showMessage(typeof message === 'string' ? message : message.map((span) => span.text).join(''), options),
      openUpdateSheet: (_context, update) =>
        openApkUpdateSheet(container, { url: update.downloadUrl, version: update.version, sha256: update.sha256 }),
      launchUrl: (url) => platform.device.openUrl(url),
      downloadPageUrl: () => korvaneRemoteConfig(container).korvaneDownloadPageUrl(),
    },
    authorizeCore: () => system.authorizeCore(),
    rememberUserSystemProxy: async () => {},
    // A rule edit: the next read of the current profile's setup state goes to the database again.
    invalidateCurrentSetupState: () =>
      container.invalidate(setupStateProvider(container.read(currentProfileIdProvider))),
    exit: closeApplication,
    back: () => system.back(),
    hostPackages: () => hostApp.getPackages(),
    localIpAddress: () => getLocalIpAddress(platform.device),
    platformBrightness,
  };
  container.notifier(apkInstallerProvider).value = platformApkInstaller(
    () => platform,
    () => paths.homeDirPath(),
    () => hostApp,
    findProxy,
    textsOf(container),
  );
  container.notifier(updateDownloadPageOpenerProvider).value = (url) => platform.device.openUrl(url);
  container.notifier(dismissalStoreProvider).value = {
    get: (key) => platform.preferences.get(key),
    set: (key, value) => platform.preferences.set(key, value),
  };
  logFailure(bindTelevisionFlag(container, platform.channels), 'television check');
  const csAuthorizations = platformCsAuthorizations(container, platform, findProxy);
  bindKorvaneAccount(container, platform, { csAuthorizations, ports: panel.ports, hostList: panel.hosts });
  fillHomeCardSlots(container);
  bindPurchaseLinks(container);
  bindKorvaneOrdersPage(container);
  bindKorvaneOnboarding(container, (text) => state.showNotifier(text));
  bindKorvaneTour(container, platform.preferences);
  bindAccountScreens(container, state);
  bindKorvaneSupport(container, {
    platform,
    authorizations: csAuthorizations,
    notify: (text) => state.showNotifier(text),
    openFeedback: (host) => showKorvaneFeedbackSheet(host, container, localizationsOf(container)),
  });
  bindFeedbackReports(container, platform, core, supportLogs, hostApp, panel.hosts, panel.subscriptionFetches);
  bindKorvaneNotices(container, {
    preferences: platform.preferences,
    timers: systemTimers,
    now: () => Date.now(),
    log: (text) => commonPrint.log(text, { logLevel: 'warning' }),
  });
  bindAppearanceAndAccessPages(container, hostApp, state);
  provideAppServices(container, {
    platform,
    paths,
    hostApp,
    tile,
    taskRunner,
    findProxy,
    account: rootAccount(container, state),
    preferences,
    links,
    // One bridge for the process: the managers follow the same readiness and host events as the road.
    coreBridge: bridge,
    actions: env,
    checkForUpdate: () => updateCheck.checkForUpdate(),
    networkDetection: boundNetworkDetection(appRequest),
    dnsEvents,
    // The core's DNS and dial lines become network event lines, and feed the home page's 25 s hint.
    logRoutes: {
      events: { record: (payload, at) => dnsEvents.record(payload, at.getTime()) },
      issues: supportLogs.instance,
      timeline: supportLogs.timeline,
    },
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
      autoUpdateProfiles: () => container.read(profilesActionProvider).autoUpdateProfiles(),
      addProfileFormURL: (url) => container.read(profilesActionProvider).addProfileFormURL(url),
      checkPermissions: async () => permissions.check(),
      updateLocalIp: () => container.read(systemActionProvider).updateLocalIp(),
      handleExit: () => container.read(systemActionProvider).handleExit(),
    },
  });
  finishKorvaneProfileClearing(container);
  container.notifier(loginServicesProvider).value = platformLoginServices({
    platform,
    api: container.read(korvaneApiProvider),
    account: authLoginAccount(container),
    hostApp,
  });
}
