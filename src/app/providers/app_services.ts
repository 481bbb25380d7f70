import type { Platform } from '../../platform/platform';
import { Notifier, stateCell } from '../cells/cell';
import type { Container } from '../cells/container';
import type { AppPath } from '../common/app_path';
import type { ProxySelector } from '../common/http/http_overrides';
import type { LinkManager } from '../common/link_manager';
import type { PreferencesStore } from '../common/preferences';
import { commonPrint } from '../common/print';
import { inlineTaskRunner, type TaskRunner } from '../common/task/run_task';
import { Debouncer, Throttler } from '../common/timing';
import type { CoreBridge } from '../core/core_bridge';
import { CoreEventManager } from '../core/core_event_manager';
import { idleRootAccount, type RootAccount } from '../korvane/account/root_account';
import type { UpdateCheckResult } from '../korvane/update/update_check';
import { AndroidDnsEvents } from '../manager/android_dns_events';
import type { App } from '../plugins/app';
import type { Tile } from '../plugins/tile';
import type { ActionEnvironment } from './actions/action_environment';
import { idleLogRoutes, type LogRoutes } from './logs/log_routing';
import type { NetworkDetectionDeps } from './network_detection/network_detection';
import type { ExternalProvider } from './state_records';

/** The core as the state and the application root start, sync and end it. */
export interface CoreLifecycle {
  /** The core's external providers; null when the core answered nothing. */
  getExternalProviders(): Promise<readonly ExternalProvider[] | null>;
  /** Binds and initialises the core; rejects when it cannot. */
  connectAndInit(): Promise<void>;
  /** Restores the connection status of the previous run. */
  initStatus(): Promise<void>;
  destroy(): Promise<void>;
}

/** The actions the state and the application root call without a screen. */
export interface AppActions {
  autoUpdateProfiles(): Promise<void>;
  /** Location and battery-optimisation checks; not awaited by callers. */
  checkPermissions(): Promise<void>;
  updateLocalIp(): Promise<void>;
  /** Ends the application. */
  handleExit(): Promise<void>;
  /** Imports (refreshes) the account's configuration from a confirmed install-config link. */
  addProfileFormURL(url: string): Promise<void>;
}

/**
 * Everything the process stands on besides its cells, built once by the
 * composition root and held in one kept-alive cell of the run's container.
 * Before the root has built it (and in tests that need no host) each part is
 * idle: no platform, no core bridge, and calls that do nothing.
 */
export interface AppServices {
  readonly platform: Platform | null;
  /** The application's directories on the platform's files. */
  readonly paths: AppPath | null;
  /** Where heavy pure work runs: a Web Worker per task in the page, the calling loop in tests. */
  readonly taskRunner: TaskRunner;
  /** The preferences file and the secure store's sealed settings. */
  readonly preferences: PreferencesStore | null;
  readonly coreBridge: CoreBridge | null;
  /** The deep-link listener over the host's app channel. */
  readonly links: LinkManager | null;
  /** The host application's app and tile channel clients; null without a host. */
  readonly hostApp: App | null;
  readonly tile: Tile | null;
  /** The run's proxy choice for the application's own traffic: through the core only while it runs. */
  readonly findProxy: ProxySelector;
  readonly core: CoreLifecycle;
  readonly app: AppActions;
  readonly account: RootAccount;
  /** What the action cells are built over; null until the composition root built it. */
  readonly actions: ActionEnvironment | null;
  /** The offer map, null when nothing newer exists, or the net-error map; never fails. */
  readonly checkForUpdate: () => Promise<UpdateCheckResult>;
  /** Where log records go besides the in-memory list. */
  readonly logRoutes: LogRoutes;
  /** What the exit-address check reads and asks. */
  readonly networkDetection: NetworkDetectionDeps;
  /** The run's network events: the core's DNS and dial lines and the connectivity changes feed it. */
  readonly dnsEvents: AndroidDnsEvents;
  /** The run's stream of core events: the host's service feeds it, the core manager follows it. */
  readonly coreEvents: CoreEventManager;
  /**
   * The run's keyed timers. A key is shared by everything of the run (two
   * connect buttons collapse into one request; the pause flushes the pending
   * saves of others); the run's end cancels what is still pending.
   */
  readonly debouncer: Debouncer;
  readonly throttler: Throttler;
}

/** The parts of a record that are objects of their run, made anew for every container. */
type RunOwned = 'dnsEvents' | 'coreEvents' | 'debouncer' | 'throttler';

const idleCore: CoreLifecycle = {
  getExternalProviders: async () => [],
  connectAndInit: async () => {},
  initStatus: async () => {},
  destroy: async () => {},
};

const idleActions: AppActions = {
  autoUpdateProfiles: async () => {},
  checkPermissions: async () => {},
  updateLocalIp: async () => {},
  handleExit: async () => {},
  addProfileFormURL: async () =>
    commonPrint.log('install-config: no profile import is installed', { logLevel: 'warning' }),
};

export const idleAppServices: Omit<AppServices, RunOwned> = {
  platform: null,
  paths: null,
  taskRunner: inlineTaskRunner,
  preferences: null,
  coreBridge: null,
  links: null,
  hostApp: null,
  tile: null,
  findProxy: () => 'DIRECT',
  core: idleCore,
  app: idleActions,
  account: idleRootAccount,
  actions: null,
  checkForUpdate: async () => null,
  logRoutes: idleLogRoutes,
  // Never initialised, so a check does nothing.
  networkDetection: {
    isInit: () => false,
    isStart: () => false,
    checkIp: async () => ({ type: 'success', data: null, message: '' }),
  },
};

/** Thrown by what needs the device host's files in a container the composition root has not bound. */
export class HostNotBound extends Error {
  override readonly name = 'HostNotBound';
  constructor() {
    super('the device host is not bound');
  }
}

/**
 * Each container gets its own event streams and timers: they hold the run's
 * failure times, listeners and pending calls. When the container is disposed
 * the pending timed calls go with it, so none fires into a later run.
 */
class AppServicesNotifier extends Notifier<AppServices> {
  build(): AppServices {
    this.onDispose(() => {
      this.value.debouncer.cancelAll();
      this.value.throttler.cancelAll();
    });
    return {
      ...idleAppServices,
      dnsEvents: new AndroidDnsEvents(),
      coreEvents: new CoreEventManager(),
      debouncer: new Debouncer(),
      throttler: new Throttler(),
    };
  }
}

export const appServicesProvider = stateCell('appServicesProvider', () => new AppServicesNotifier());

export function appServices(container: Container): AppServices {
  return container.read(appServicesProvider);
}

/** The parts of a record that may be given partly; the rest keep what the container holds. */
export interface AppServicesPatch {
  readonly platform?: Platform | null;
  readonly paths?: AppPath | null;
  readonly taskRunner?: TaskRunner;
  readonly preferences?: PreferencesStore | null;
  readonly coreBridge?: CoreBridge | null;
  readonly links?: LinkManager | null;
  readonly hostApp?: App | null;
  readonly tile?: Tile | null;
  readonly findProxy?: ProxySelector;
  readonly core?: Partial<CoreLifecycle>;
  readonly app?: Partial<AppActions>;
  readonly account?: Partial<RootAccount>;
  readonly actions?: ActionEnvironment | null;
  readonly checkForUpdate?: () => Promise<UpdateCheckResult>;
  readonly logRoutes?: Partial<LogRoutes>;
  readonly networkDetection?: NetworkDetectionDeps;
  readonly dnsEvents?: AndroidDnsEvents;
  readonly coreEvents?: CoreEventManager;
  readonly debouncer?: Debouncer;
  readonly throttler?: Throttler;
}

/** Puts services (or test doubles) into the container; parts left out keep their current ones. */
export function provideAppServices(container: Container, patch: AppServicesPatch): AppServices {
  const current = appServices(container);
  const next: AppServices = {
    ...current,
    ...patch,
    core: { ...current.core, ...patch.core },
    app: { ...current.app, ...patch.app },
    account: { ...current.account, ...patch.account },
    actions: patch.actions === undefined ? current.actions : patch.actions,
    platform: patch.platform === undefined ? current.platform : patch.platform,
    paths: patch.paths === undefined ? current.paths : patch.paths,
    preferences: patch.preferences === undefined ? current.preferences : patch.preferences,
    links: patch.links === undefined ? current.links : patch.links,
    hostApp: patch.hostApp === undefined ? current.hostApp : patch.hostApp,
    tile: patch.tile === undefined ? current.tile : patch.tile,
    coreBridge: patch.coreBridge === undefined ? current.coreBridge : patch.coreBridge,
    taskRunner: patch.taskRunner ?? current.taskRunner,
    findProxy: patch.findProxy ?? current.findProxy,
    checkForUpdate: patch.checkForUpdate ?? current.checkForUpdate,
    logRoutes: { ...current.logRoutes, ...patch.logRoutes },
    networkDetection: patch.networkDetection ?? current.networkDetection,
    dnsEvents: patch.dnsEvents ?? current.dnsEvents,
    coreEvents: patch.coreEvents ?? current.coreEvents,
    debouncer: patch.debouncer ?? current.debouncer,
    throttler: patch.throttler ?? current.throttler,
  };
  container.notifier(appServicesProvider).value = next;
  return next;
}
