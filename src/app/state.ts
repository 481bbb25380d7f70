import type { Platform } from '../platform/platform';
import { type CellOverride, overrideCell, valueCell } from './cells/cell';
import { Container } from './cells/container';
import { AppPath } from './common/app_path';
import { splitModule } from './common/lazy_page';
import { Migration, type RestoreDatabase, restoreStep } from './common/migration/migration';
import type { PreferencesStore } from './common/preferences';
import { commonPrint, describeError, logFailure } from './common/print';
import { packageUa } from './common/system';
import type { TaskRunner } from './common/task/run_task';
import type { Database } from './database/database';
import { readStartProfiles } from './database/start_profiles_read';
import { AppLocalizations, type MemberKey } from './l10n/app_localizations';
import { resolveAppLocale } from './l10n/locale';
import { localizationsOf, localizationsProvider } from './l10n/localizations_cell';
import {
  buildAppStateOverrides,
  initProvider,
  type LoadingTag,
  loadingProvider,
  logsProvider,
  startupAppState,
} from './providers/app';
import { appServices } from './providers/app_services';
import { buildConfigOverrides, patchClashConfigProvider } from './providers/config';
import { databaseCellOverrides, deferredDatabaseCellOverrides } from './providers/database_bindings';
import { mergeBuiltInDnsPolicy } from './providers/dns_policy';
import { friendlyErrorKey } from './providers/friendly_error';
import { databaseProfileStore, type ProfileStore } from './providers/profile_store';
import type { Brightness } from './providers/state_records';

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface MessageOptions {
  readonly title?: string;
  readonly confirmText?: string;
  readonly cancelText?: string;
  readonly cancelable?: boolean;
}

/**
 * What the application frame offers once it is mounted: modal dialogs and
 * transient notices without a screen context of their own.
 */
export interface AppNavigator {
  /** True on confirm, false on cancel, undefined when dismissed outside. */
  showMessage(
    message: string,
    options: Required<Pick<MessageOptions, 'title'>> & MessageOptions,
  ): Promise<boolean | undefined>;
  showNotifier(text: string, actionState?: unknown): void;
}

export class NoNavigator extends Error {
  override readonly name = 'NoNavigator';
  constructor() {
    super('a dialog was asked for before the application frame has a navigator');
  }
}

export class GlobalStateAlreadyInitialised extends Error {
  override readonly name = 'GlobalStateAlreadyInitialised';
  constructor() {
    super('the global state was initialised already');
  }
}

export class GlobalStateNotReady extends Error {
  override readonly name = 'GlobalStateNotReady';
}

// The database layer and its query builder: fetched after the first screen, or
// by the first statement that needs it before then.
let layerFetched: (layer: unknown) => void = () => {};
const databaseLayerLoaded = new Promise<unknown>((resolve) => {
  layerFetched = resolve;
});
// Settles either way: a layer that cannot be fetched reaches the watched
// queries as their error, where a wait that never ends would leave the
// profiles list on the start's read for the rest of the run.
const databaseLayer = splitModule(() => import('./database/database').finally(() => layerFetched(undefined)));

/** The platform facts and stores the start-up reads. */
export interface StartupEnvironment {
  readonly platform: Platform;
  readonly preferences: PreferencesStore;
  /** The application's directories; by default over the platform's files. */
  readonly paths?: AppPath;
  /** Where the settings migration's conversion runs. */
  readonly taskRunner: TaskRunner;
  /** The run's database; by default over the platform's SQL in the application's home. */
  readonly database?: Database;
  /** The stored profiles; the database by default. */
  readonly profiles?: ProfileStore;
  /** The settings migration; by default over the platform's files and these preferences. */
  readonly migration?: Migration;
  readonly brightness: () => Brightness;
  readonly deviceLanguages?: readonly string[];
}

export interface SafeRunOptions {
  readonly title?: string;
  readonly silence?: boolean;
  readonly onStart?: () => void;
  readonly onEnd?: () => void;
}

/** The failure of a core start-up step; a code ending in "-cancelled" means a superseded start. */
interface CodedError {
  readonly code?: unknown;
}

export class GlobalState {
  navigator: AppNavigator | null = null;
  isPreStart = true;
  lastConnectionRefusedAt: Date | null = null;
  lastConfigHash: string | null = null;
  lastVpnState: unknown = null;
  isAttached = false;
  private _packageInfo: PackageInfo | null = null;
  private _container: Container | null = null;
  private _env: StartupEnvironment | null = null;
  private _paths: AppPath | null = null;
  private attaching: Promise<void> | null = null;

  get container(): Container {
    if (!this._container) throw new GlobalStateNotReady('the state container is read before start-up built it');
    return this._container;
  }

  get packageInfo(): PackageInfo {
    if (!this._packageInfo) throw new GlobalStateNotReady('the package information is read before start-up set it');
    return this._packageInfo;
  }

  private get paths(): AppPath {
    if (!this._paths) throw new GlobalStateNotReady('the application paths are read before start-up');
    return this._paths;
  }

  private get env(): StartupEnvironment {
    if (!this._env) throw new GlobalStateNotReady('the global state is used before start-up');
    return this._env;
  }

  /** The User-Agent of the application's own requests. */
  get ua(): string {
    const configured = this._container?.read(patchClashConfigProvider).globalUa?.trim();
    if (configured) return configured;
    const info = this._packageInfo;
    return info ? packageUa(info.version).trim() : '';
  }

  /** The start-up data steps; yields the one container of the run. */
  async init(version: number, env: StartupEnvironment): Promise<Container> {
    if (this._packageInfo || this._env) throw new GlobalStateAlreadyInitialised();
    this._env = env;
    const paths = env.paths ?? new AppPath(env.platform.files);
    this._paths = paths;
    const appState = startupAppState(version, env.brightness());
    const appOverrides = buildAppStateOverrides(appState);
    const device = await env.platform.device.info();
    this._packageInfo = { appName: device.packageName, version: device.version, buildNumber: device.buildNumber };
    const configMap = await env.preferences.getConfigMap();
    const given = env.database;
    let loading: Promise<Database> | undefined;
    const database = async () => {
      if (given) return given;
      loading ??= databaseLayer().then((layer) => layer.databaseOver(env.platform, paths));
      return loading;
    };
    // The start reads the stored profiles with plain SQL over the same connection.
    const profiles = env.profiles ?? databaseProfileStore(database, given ? undefined : env.platform.database);
    const migration =
      env.migration ??
      new Migration({
        preferences: env.preferences,
        files: env.platform.files,
        homeDir: () => paths.homeDirPath(),
        runTask: env.taskRunner,
      });
    const restore = restoreStep(
      { restore: (...lists) => profiles.restore(listsOf(...lists)) },
      {
        // A store that did not open refuses every write; the start goes on and
        // attach offers to reset it. A refusal of an open store fails the start.
        saveConfig: async (config, toJson) =>
          (await env.preferences.saveConfig(config, toJson)) || !(await env.preferences.isInit()),
      },
    );
    const migrated = await migration.migrationIfNeeded(configMap, restore);
    const config = mergeBuiltInDnsPolicy(migrated);
    const overrides: CellOverride[] = [
      ...appOverrides,
      ...buildConfigOverrides(config),
      ...(given
        ? databaseCellOverrides(given)
        : deferredDatabaseCellOverrides(database, {
            profiles: () =>
              readStartProfiles(env.platform.database, async () => (await database()).profilesDao.query().get()),
            layerLoaded: databaseLayerLoaded,
          })),
      overrideCell(runStateProvider, () => this),
    ];
    const container = new Container(overrides);
    this._container = container;
    commonPrint.setSink({
      attached: () => this.isAttached,
      add: (entry) => container.notifier(logsProvider).add(entry),
    });
    profiles.hydrate(container, await profiles.query());
    container.notifier(localizationsProvider).value = AppLocalizations.load(
      resolveAppLocale(config.appSettingProps.locale, env.deviceLanguages),
    );
    return container;
  }

  async safeRun<T>(operation: () => T | Promise<T>, options: SafeRunOptions = {}): Promise<T | undefined> {
    const silence = options.silence ?? true;
    try {
      options.onStart?.();
      const result = await operation();
      options.onEnd?.();
      return result;
    } catch (error) {
      try {
        const stack = error instanceof Error ? (error.stack ?? '') : '';
        commonPrint.log(`${options.title ?? 'null'} ===> ${describeError(error)}, ${stack}`, {
          logLevel: 'warning',
        });
        const message = this.text(friendlyErrorKey(error));
        if (silence) {
          this.showNotifier(message);
        } else {
          // Not awaited: the caller gets its answer while the dialog stays open.
          logFailure(this.showMessage(message), 'safe-run dialog');
        }
      } finally {
        options.onEnd?.();
      }
      return undefined;
    }
  }

  loadingRun<T>(
    operation: () => T | Promise<T>,
    tag?: LoadingTag,
    options: { readonly silence?: boolean } = {},
  ): Promise<T | undefined> {
    const loading = () => (tag ? this.container.notifier(loadingProvider(tag)) : undefined);
    return this.safeRun(operation, {
      silence: options.silence ?? false,
      onStart: () => loading()?.start(),
      onEnd: () => loading()?.stop(),
    });
  }

  showMessage(message: string, options: MessageOptions = {}): Promise<boolean | undefined> {
    const navigator = this.navigator;
    if (!navigator) return Promise.reject(new NoNavigator());
    return navigator.showMessage(message, { ...options, title: options.title ?? this.text('tip') });
  }

  showNotifier(text: string, actionState?: unknown): void {
    if (text === '') return;
    this.navigator?.showNotifier(text, actionState);
  }

  /** Runs the start after the first frame once; later calls wait for it or do nothing. */
  attach(): Promise<void> {
    if (this.isAttached) return Promise.resolve();
    this.attaching ??= this.initApp().then(() => {
      this.isAttached = true;
    });
    return this.attaching;
  }

  private async initApp(): Promise<void> {
    installErrorHook();
    const services = appServices(this.container);
    logFailure(services.app.autoUpdateProfiles(), 'automatic profile update');
    await this.handleFailedPreference();
    try {
      await services.core.connectAndInit();
      await services.core.initStatus();
    } catch (error) {
      const type = error instanceof Error ? error.name : typeof error;
      commonPrint.log(`[CORE-DIAG] startup not ready (${type}); reconnect may retry`);
      const code = (error as CodedError | null)?.code;
      if (!(typeof code === 'string' && code.endsWith('-cancelled')))
        this.showNotifier(this.text('kvCoreNotReadyRetry'));
    }
    this.container.notifier(initProvider).value = true;
    logFailure(services.app.checkPermissions(), 'permission checks');
  }

  /** An unreadable preferences store: offer to delete it, then end the application either way. */
  private async handleFailedPreference(): Promise<void> {
    if (await this.env.preferences.isInit()) return;
    const confirmed = await this.showMessage(this.text('cacheCorrupt'), { title: this.text('tip') });
    if (confirmed === true) {
      try {
        const path = await this.paths.sharedPreferencesPath();
        if (await this.env.platform.files.exists(path)) await this.env.platform.files.delete(path);
        // The host keeps the file's unreadable state until asked to read it again.
        await this.env.platform.preferences.reload();
      } catch (error) {
        commonPrint.log(`clearing the preferences failed: ${describeError(error)}`, { logLevel: 'warning' });
      }
    }
    await appServices(this.container).app.handleExit();
  }

  private text(key: MemberKey): string {
    return localizationsOf(this.container)[key] as string;
  }
}

function listsOf(...[profiles, scripts, rules, links, proxyGroups]: Parameters<RestoreDatabase['restore']>) {
  return { profiles, scripts, rules, links, proxyGroups };
}

// Once per window, not per run: the listeners below outlive any one run's state.
let hookInstalled = false;

/** Errors nobody caught are logged as warnings instead of the default report. */
function installErrorHook(): void {
  if (hookInstalled || typeof window === 'undefined') return;
  hookInstalled = true;
  window.addEventListener('error', (event) => {
    commonPrint.log(`exception: ${describeError(event.error ?? event.message)} stack: ${event.error?.stack ?? ''}`, {
      logLevel: 'warning',
    });
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    const stack = reason instanceof Error ? (reason.stack ?? '') : '';
    commonPrint.log(`exception: ${describeError(reason)} stack: ${stack}`, { logLevel: 'warning' });
  });
}

/**
 * The run's global state, held by its container: the instance whose start-up
 * built the container, or a fresh one that never started in a container built
 * another way (tests, galleries), where dialogs and notices go nowhere until a
 * frame gives it a navigator.
 */
export const runStateProvider = valueCell<GlobalState>('runStateProvider', () => new GlobalState());

export function runStateOf(container: Container): GlobalState {
  return container.read(runStateProvider);
}
