/*
 * Builds each application action once as a value held in a cell, and connects it to the other
 * cells and to the environment that appServices supplies. A notifier's create reads that
 * environment, failing with ActionsNotWired when it is absent, and hands the action closures that
 * read or write cells. Those closures look their cell up at call time, so an action sees current
 * values and two actions can refer to each other without building in a circle. Setup is the
 * widest: building it reads the core and proxies actions first. flushPendingSaves sits beside the
 * cells because the system action needs it at exit.
 */
import { Notifier, stateCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { schedulePostFrame } from '../../common/navigation/post_frame';
import { korvaneCoreHandoverProvider } from '../../core/core_restart_queue';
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
import { StoreAction } from '../store_action';
import type { ActionEnvironment } from './action_environment';
import { CommonAction } from './common_action';
import { CoreAction } from './core_action';
import { ProxiesAction } from './proxies_action';
import { SetupAction } from './setup_action';
import { SystemAction } from './system_action';
import { ThemeAction } from './theme_action';

/**
 * Thrown from env() while appServices has no actions, so a premature read fails with a clear cause
 * instead of a property access on undefined.
 */
export class ActionsNotWired extends Error {
  override readonly name = 'ActionsNotWired';
  constructor() {
    super('an action was used before the composition root built its environment');
  }
}

/** The notifier of an action cell: builds the action once over the container and the environment. */
abstract class ActionNotifier<A> extends Notifier<A> {
  /**
   * Looks the environment up again on each call instead of storing it, so a closure that calls
   * env() later uses the one present at that moment.
   */
  protected env(): ActionEnvironment {
    const env = appServices(this.container).actions;
    if (!env) throw new ActionsNotWired();
    return env;
  }
  /**
   * The cell's value is the action object itself. Subclasses implement create and leave build
   * alone, and anything they register with onDispose belongs to this cell.
   */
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
    // Must stay a function: SetupAction is built from a finished CoreAction, so reading the setup
    // cell here during create would make each of the two wait for the other.
    const setup = () => container.read(setupActionProvider);
    const action = new CoreAction(container, this.env().core, {
      beginCoreHandover: () => setup().beginCoreHandover(),
      isStart: () => setup().isStart,
      applyProfile: (force) => setup().applyProfile(force),
      resumeAfterCoreRestart: () => setup().resumeAfterCoreRestart(),
      updateGroups: () => container.read(proxiesActionProvider).updateGroups(),
    });
    // The action's cleanup is tied to the cell, so disposing the cell also ends what the action
    // holds.
    this.onDispose(() => action.dispose());
    return action;
  }
}

class ProxiesActionNotifier extends ActionNotifier<ProxiesAction> {
  protected create() {
    const { core, account, inputs } = this.env();
    // The debouncer comes from the shared services, and the setup action receives the same one as
    // its liveDebouncer, so the two work on one set of pending calls.
    const { debouncer } = appServices(this.container);
    const action = new ProxiesAction({ container: this.container, core, account, inputs, debouncer });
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
      liveDebouncer: appServices(container).debouncer,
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
        // Resolved on each call because the common action reaches back to setup for its start
        // time; reading it while setup is being built would tie the two together.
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
    // Deferred for the same reason as in the core action: the start time is fetched when it is
    // asked for, not when this action is built.
    const setup = () => container.read(setupActionProvider);
    return new CommonAction(
      {
        // The ports are getters, not values: an epoch or profile id compared before and after an
        // await must be read afresh each time to show a change.
        sessionEpoch: () => container.read(korvaneAuthProvider).sessionEpoch,
        currentProfileId: () => container.read(currentProfileIdProvider),
        startTime: () => setup().startTime,
        // The session's own clock, so the run time and the start time agree.
        ...(this.env().now ? { now: this.env().now } : {}),
        coreStatus: () => container.read(coreStatusProvider),
        coreHandover: () => container.read(korvaneCoreHandoverProvider),
        onlyStatisticsProxy: () => container.read(appSettingProvider).onlyStatisticsProxy,
        // The onlyProxy flag is passed through unchanged, so the caller decides which traffic is
        // counted, normally from onlyStatisticsProxy above.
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
  // Reads the services directly instead of through env(): without an environment there is no store
  // to write to, so the flush ends quietly where env() would throw.
  const env = appServices(container).actions;
  if (!env) return;
  // Both saves start together. Promise.all rejects on the first failure, but the other save is not
  // cancelled by that and keeps running.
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
      // Handed over as a step of its own, next to destroyCore and exit; the order in which these
      // run is the system action's business.
      flushPendingSaves: () => flushPendingSaves(container),
      destroyCore: () => env.core.destroy(),
      exit: env.exit,
      back: env.back,
      backBlocked: () => container.read(backBlockProvider),
      minimizeOnExit: () => container.read(appSettingProvider).minimizeOnExit,
      isMobileView: () => container.read(isMobileViewProvider),
      packages: () => container.read(packagesProvider) as readonly Package[],
      // Reading and writing the package list go through the same cell, so a list stored here is
      // what the packages port above returns next.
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
    // The brightness and view size are pushed into cells, so other code can read them there
    // without knowing this action.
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
/**
 * The classes above name these constants before they are declared. That works because the names
 * are looked up when create or a port runs, not when the classes are defined.
 */
export const coreActionProvider = stateCell('coreActionProvider', () => new CoreActionNotifier());
export const proxiesActionProvider = stateCell('proxiesActionProvider', () => new ProxiesActionNotifier());
export const setupActionProvider = stateCell('setupActionProvider', () => new SetupActionNotifier());
export const commonActionProvider = stateCell('commonActionProvider', () => new CommonActionNotifier());
export const systemActionProvider = stateCell('systemActionProvider', () => new SystemActionNotifier());
export const themeActionProvider = stateCell('themeActionProvider', () => new ThemeActionNotifier());
