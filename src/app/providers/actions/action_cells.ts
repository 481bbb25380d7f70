import type { TextPieces } from '../../../platform/answer_parts';
import { Notifier, stateCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { schedulePostFrame } from '../../common/navigation/post_frame';
import type { PreferencesStore } from '../../common/preferences';
import type { TaskRunner } from '../../common/task/run_task';
import type { CoreController } from '../../core/core_controller';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
import type { Service } from '../../core/service';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { textsOf } from '../../l10n/localizations_cell';
import type { Package } from '../../models/log_lists';
import { SharedState } from '../../models/shared_state';
import {
  backBlockProvider,
  coreStatusProvider,
  isMobileViewProvider,
  localIpProvider,
  packagesProvider,
  realTunEnableProvider,
  runTimeProvider,
  systemBrightnessProvider,
  totalTrafficProvider,
  trafficsProvider,
  viewSizeProvider,
} from '../app';
import { appServices } from '../app_services';
import { sharedStateProvider } from '../apply_inputs';
import { appSettingProvider, currentProfileIdProvider } from '../config';
import type { Brightness } from '../state_records';
import { StoreAction } from '../store_action';
import { CommonAction, type UpdatePorts } from './common_action';
import { CoreAction } from './core_action';
import type {
  AccountPort,
  ApplyInputsPort,
  ConnectivityPort,
  GlobalStatePort,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from './ports';
import { ProxiesAction } from './proxies_action';
import { SetupAction } from './setup_action';
import { SystemAction } from './system_action';
import { ThemeAction } from './theme_action';

/** What the actions stand on besides the cells: the core, the platform and the subsystems around the road. */
export interface ActionEnvironment {
  /** The core bridge's controller and the service client under it. */
  readonly core: CoreController;
  readonly service: Service;
  readonly account: AccountPort;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly routeLoad: RouteLoadPort;
  readonly global: GlobalStatePort;
  readonly connectivity: ConnectivityPort;
  /** Writes "config.yaml" atomically, owner-only; answers its path. */
  readonly writeConfigFile: (text: string | TextPieces) => Promise<string>;
  /** Builds the configuration off the event loop. */
  readonly runTask: TaskRunner;
  readonly preferences: () => PreferencesStore;
  readonly update: UpdatePorts;
  readonly authorizeCore: () => Promise<'none' | 'authorized' | 'error'>;
  readonly rememberUserSystemProxy: (on: boolean) => Promise<void>;
  readonly invalidateCurrentSetupState: () => void;
  /** Closes the application (not awaited by the exit). */
  readonly exit: () => Promise<void>;
  readonly back: () => Promise<void>;
  /** Null when the host has no application channel. */
  readonly hostPackages: () => Promise<readonly Package[] | null>;
  readonly localIpAddress: () => Promise<string>;
  readonly platformBrightness: () => Brightness;
  readonly postFrame?: (callback: () => void) => void;
  /** The session's 1 s status timer; tests drive it by hand. */
  readonly statusTimer?: (tick: () => void, ms: number) => () => void;
  /** The session's clock (epoch milliseconds); tests move it with the status timer. */
  readonly now?: () => number;
}

export class ActionsNotWired extends Error {
  override readonly name = 'ActionsNotWired';
  constructor() {
    super('an action was used before the composition root built its environment');
  }
}

/** The notifier of an action cell: builds the action once over the container and the environment. */
abstract class ActionNotifier<A> extends Notifier<A> {
  protected env(): ActionEnvironment {
    const env = appServices(this.container).actions;
    if (!env) throw new ActionsNotWired();
    return env;
  }
  build(): A {
    return this.create();
  }
  protected abstract create(): A;
}

class StoreActionNotifier extends ActionNotifier<StoreAction> {
  protected create() {
    return new StoreAction(this.container, this.env().preferences);
  }
}

class CoreActionNotifier extends ActionNotifier<CoreAction> {
  protected create() {
    const { container } = this;
    const setup = () => container.read(setupActionProvider);
    const action = new CoreAction(container, this.env().core, {
      beginCoreHandover: () => setup().beginCoreHandover(),
      isStart: () => setup().isStart,
      applyProfile: (force) => setup().applyProfile(force),
      resumeAfterCoreRestart: () => setup().resumeAfterCoreRestart(),
      updateGroups: () => container.read(proxiesActionProvider).updateGroups(),
    });
    this.onDispose(() => action.dispose());
    return action;
  }
}

class ProxiesActionNotifier extends ActionNotifier<ProxiesAction> {
  protected create() {
    const { core, account, inputs } = this.env();
    const action = new ProxiesAction({ container: this.container, core, account, inputs });
    this.onDispose(() => action.dispose());
    return action;
  }
}

class SetupActionNotifier extends ActionNotifier<SetupAction> {
  protected create() {
    const env = this.env();
    const { container } = this;
    const action = new SetupAction({
      container,
      core: env.core,
      service: env.service,
      coreAction: container.read(coreActionProvider),
      proxies: container.read(proxiesActionProvider),
      account: env.account,
      policy: env.policy,
      inputs: env.inputs,
      routeLoad: env.routeLoad,
      global: env.global,
      connectivity: env.connectivity,
      writeConfigFile: env.writeConfigFile,
      runTask: env.runTask,
      status: {
        updateRunTime: () => container.read(commonActionProvider).updateRunTime(),
        updateTraffic: () => container.read(commonActionProvider).updateTraffic(),
      },
      authorizeCore: env.authorizeCore,
      rememberUserSystemProxy: env.rememberUserSystemProxy,
      invalidateCurrentSetupState: env.invalidateCurrentSetupState,
      ...(env.statusTimer ? { setInterval: env.statusTimer } : {}),
      ...(env.now ? { now: env.now } : {}),
    });
    // The road writes the real-TUN flag and reads it on the next apply; an
    // unwatched flag would fall back to its seed in between.
    this.onDispose(container.listen(realTunEnableProvider, () => {}));
    this.onDispose(() => action.dispose());
    return action;
  }
}

class CommonActionNotifier extends ActionNotifier<CommonAction> {
  protected create() {
    const { container } = this;
    const setup = () => container.read(setupActionProvider);
    return new CommonAction(
      {
        sessionEpoch: () => container.read(korvaneAuthProvider).sessionEpoch,
        currentProfileId: () => container.read(currentProfileIdProvider),
        startTime: () => setup().startTime,
        // The session's own clock, so the run time and the start time agree.
        ...(this.env().now ? { now: this.env().now } : {}),
        coreStatus: () => container.read(coreStatusProvider),
        coreHandover: () => container.read(korvaneCoreHandoverProvider),
        onlyStatisticsProxy: () => container.read(appSettingProvider).onlyStatisticsProxy,
        getTrafficSample: (onlyProxy) => this.env().core.getTrafficSample(onlyProxy),
        getTotalTraffic: (onlyProxy) => this.env().core.getTotalTraffic(onlyProxy),
        addTraffic: (sample) => container.notifier(trafficsProvider).addTraffic(sample),
        clearTraffics: () => container.notifier(trafficsProvider).clear(),
        setTotalTraffic: (total) => {
          container.notifier(totalTrafficProvider).value = total;
        },
        setRunTime: (ms) => {
          container.notifier(runTimeProvider).value = ms;
        },
      },
      this.env().update,
      textsOf(container),
    );
  }
}

/** Writes the configuration and the shared state now, whatever debounce is still waiting. */
export async function flushPendingSaves(container: Container): Promise<void> {
  const env = appServices(container).actions;
  if (!env) return;
  await Promise.all([
    container.read(storeActionProvider).savePreferences(),
    // Inside its own async step: a store that throws at once must fail this save, not strand the other one.
    (async () =>
      env.preferences().saveShareState(container.read(sharedStateProvider) as SharedState, SharedState.toJson))(),
  ]);
}

class SystemActionNotifier extends ActionNotifier<SystemAction> {
  protected create() {
    const { container } = this;
    const env = this.env();
    return new SystemAction({
      // There is no desktop connection to cancel on this platform.
      cancelDesktopConnection: () => {},
      flushPendingSaves: () => flushPendingSaves(container),
      destroyCore: () => env.core.destroy(),
      exit: env.exit,
      back: env.back,
      backBlocked: () => container.read(backBlockProvider),
      minimizeOnExit: () => container.read(appSettingProvider).minimizeOnExit,
      isMobileView: () => container.read(isMobileViewProvider),
      packages: () => container.read(packagesProvider) as readonly Package[],
      setPackages: (packages) => {
        container.notifier(packagesProvider).value = packages;
      },
      hostPackages: env.hostPackages,
      setLocalIp: (ip) => {
        container.notifier(localIpProvider).value = ip;
      },
      localIpAddress: env.localIpAddress,
    });
  }
}

class ThemeActionNotifier extends ActionNotifier<ThemeAction> {
  protected create() {
    const { container } = this;
    const env = this.env();
    return new ThemeAction({
      platformBrightness: env.platformBrightness,
      setSystemBrightness: (brightness) => {
        container.notifier(systemBrightnessProvider).value = brightness;
      },
      setViewSize: (size) => {
        container.notifier(viewSizeProvider).value = size;
      },
      postFrame: env.postFrame ?? schedulePostFrame,
    });
  }
}

// Kept alive: an action holds timers, chains and generations that must not
// be rebuilt while the run lasts.
export const storeActionProvider = stateCell('storeActionProvider', () => new StoreActionNotifier());
export const coreActionProvider = stateCell('coreActionProvider', () => new CoreActionNotifier());
export const proxiesActionProvider = stateCell('proxiesActionProvider', () => new ProxiesActionNotifier());
export const setupActionProvider = stateCell('setupActionProvider', () => new SetupActionNotifier());
export const commonActionProvider = stateCell('commonActionProvider', () => new CommonActionNotifier());
export const systemActionProvider = stateCell('systemActionProvider', () => new SystemActionNotifier());
export const themeActionProvider = stateCell('themeActionProvider', () => new ThemeActionNotifier());
