// The root manager chain with every dependency bound: the state cells of the
// application's container, the core bridge of the services record, the host
// channel clients, and the root actions bound to the action cells.
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { Container } from '../cells/container';
import { useCell, useContainer } from '../cells/react';
import type { PreferencesStore } from '../common/preferences';
import { logFailure } from '../common/print';
import type { ColorScheme } from '../common/theme/color_scheme';
import type { CoreController } from '../core/core_controller';
import type { CoreEventManager } from '../core/core_event_manager';
import { type CoreManagerEnvironment, containerErrorNoticeTime } from '../core/core_manager';
import { CoreManager } from '../core/core_manager_component';
import type { Service } from '../core/service';
import { followAccountForeground } from '../korvane/account/account_foreground';
import { textsOf } from '../l10n/localizations_cell';
import { SharedState } from '../models/shared_state';
import { WifiSsidManager } from '../plugins/wifi_ssid_manager';
import { appLifecycleStateProvider } from '../providers/actions/road_cells';
import {
  checkIpNumProvider,
  coreStatusProvider,
  currentSSIDProvider,
  logsProvider,
  providersProvider,
  requestsProvider,
  runTimeProvider,
  systemUiOverlayStyleStateProvider,
  viewSizeProvider,
} from '../providers/app';
import { appServices } from '../providers/app_services';
import { toPureBlack } from '../providers/app_theme';
import {
  checkIpProvider,
  isStartProvider,
  needUpdateGroupsProvider,
  sharedStateProvider,
  suspendProvider,
  updateParamsProvider,
  vpnStateProvider,
} from '../providers/apply_inputs';
import {
  appSettingProvider,
  configProvider,
  currentProfileIdProvider,
  themeSettingProvider,
} from '../providers/config';
import { overlayTopOffsetProvider } from '../providers/navigation_states';
import { networkDetectionProvider } from '../providers/network_detection/network_detection';
import { StoreAction } from '../providers/store_action';
import { currentBrightnessProvider, genColorSchemeProvider } from '../providers/theme_state';
import { runStateOf } from '../state';
import type { AndroidSyncDeps } from './android_manager';
import type { AppStateManagerDeps } from './app_state_manager';
import type { ConnectivityKind, ConnectivityManagerDeps } from './connectivity_manager';
import { ManagerChain } from './manager_chain';
import { cellSource, mapSource } from './manager_ports';
import { documentLifecycle, type LifecycleSource } from './page_lifecycle';
import { type RootActions, rootActions } from './root_actions';
import { StatusMessages } from './status_messages';
import type { ThemeManagerDeps } from './theme_manager';
import type { TileControlDeps } from './tile_manager';
import { korvaneUpdateVersionProvider } from './update_version';
import type { VpnTipDeps } from './vpn_manager';

/** The core as far as the managers use it. */
export type ManagerCore = Pick<
  CoreController,
  'isCompleted' | 'startListener' | 'stopListener' | 'startLog' | 'shutdown' | 'getExternalProvider'
>;

/** The host's service client and the core; null where there is no host. */
export type Bridge = { readonly service: Service; readonly controller: ManagerCore } | null;

/** The process's core bridge, which the composition root built; none before that (tests pass their own). */
function defaultBridge(container: Container): Bridge {
  // The record is read when the root's dependencies are built. The memo in `RootManagers` does not
  // watch the record, so the bridge has to be in place before that component first renders.
  return appServices(container).coreBridge;
}

/**
 * Thrown when something asks for the preferences store while the services record still holds null.
 * It is a class of its own, so a caller can tell this ordering error from a failed write.
 */
class PreferencesNotBuilt extends Error {
  override readonly name = 'PreferencesNotBuilt';
  constructor() {
    super('the preferences store is not built yet');
  }
}

/**
 * Looks the store up at the moment of the call and throws when it is null. Both uses in this
 * module sit inside a function, so the dependency records can be put together before the store
 * exists; only a save attempted too early fails.
 */
function preferencesOf(container: Container): PreferencesStore {
  const preferences = appServices(container).preferences;
  if (preferences === null) throw new PreferencesNotBuilt();
  return preferences;
}

/**
 * What the builder functions below share. `RootManagers` makes one such object per memo run and
 * hands it to every builder, so all managers work with the same queue, lifecycle source, event
 * stream and actions. Each builder destructures just the parts it uses.
 */
export interface RootBindings {
  readonly container: Container;
  readonly bridge: Bridge;
  readonly actions: RootActions;
  readonly statusMessages: StatusMessages;
  readonly lifecycle: LifecycleSource;
  /** The one stream the Android manager feeds and the core manager follows. */
  readonly events: CoreEventManager;
}

/**
 * Turns the bindings into the environment of `CoreManager`. Values the manager has to follow are
 * passed as sources (`cellSource`, `mapSource`); values it needs only at a certain moment are
 * functions that read a cell when called. Without a bridge the controller is null, and the entries
 * that need it do nothing or give null.
 */
export function coreManagerEnvironment({
  container,
  bridge,
  actions,
  statusMessages,
  lifecycle,
}: RootBindings): CoreManagerEnvironment {
  const controller = bridge?.controller ?? null;
  return {
    // Actions are wrapped in arrows here, not passed as bare method references: the method keeps
    // its receiver and is looked up on the action object at each call.
    loadIssueLogs: () => actions.issueLogs.load(),
    currentProfileId: cellSource(container, currentProfileIdProvider),
    updateParams: cellSource(container, updateParamsProvider),
    openLogs: mapSource(cellSource(container, appSettingProvider), (setting) => setting.openLogs),
    fullSetup: () => actions.setup.fullSetup(),
    setModeBeforePatch: (mode) => actions.setup.setModeBeforePatch(mode),
    updateConfigDebounce: () => actions.setup.updateConfigDebounce(),
    startLog: () => controller?.startLog(),
    messages: textsOf(container),
    // The null means the notice carries no action button.
    showNotifier: (text) => statusMessages.message(text, null),
    errorNoticeTime: containerErrorNoticeTime(container),
    debouncer: appServices(container).debouncer,
    // Asked at call time. Any state other than `resumed` counts as background.
    isForeground: () => lifecycle.current() === 'resumed',
    addLog: (log) => container.notifier(logsProvider).add(log),
    addRequest: (info) => container.notifier(requestsProvider).addRequest(info),
    onCoreDelayEvent: (delay) => actions.proxies.onCoreDelayEvent(delay),
    // A plain copy: the providers cell holds records, not the parser's objects.
    setProvider: (provider) => container.notifier(providersProvider).setProvider(provider && { ...provider }),
    // Being async, this gives a promise in both cases: the controller's answer, or null when there
    // is no controller.
    getExternalProvider: async (name) => (controller ? controller.getExternalProvider(name) : null),
    updateGroupsDebounce: () => actions.proxies.updateGroupsDebounce(),
    // Read from the cell on each call, so code that asks again after an await gets the status of
    // that moment, not of the time the environment was built.
    isCoreConnected: () => container.read(coreStatusProvider) === 'connected',
    handleCoreDisconnected: () => actions.core.handleCoreDisconnected(),
    // Waits until the controller has shut down; with no controller it resolves without doing
    // anything.
    shutdownCore: async () => {
      await controller?.shutdown();
    },
    // Null alone stands for stopped. A run time of 0, just after a start, still counts as running,
    // which a plain truthiness test would get wrong.
    isVpnRunning: () => container.read(runTimeProvider) !== null,
    recoverAfterCoreCrash: () => actions.setup.recoverAfterCoreCrash(),
    // Takes the same path as an ordinary stop, `updateStatus` with false.
    disconnect: () => actions.setup.updateStatus(false),
  };
}

/**
 * The service client, the host app and the debouncer are taken as values when this record is
 * built. The preferences store, by contrast, is looked up at each save.
 */
function androidDeps({ container, bridge, events }: RootBindings): AndroidSyncDeps {
  return {
    hidden: mapSource(cellSource(container, appSettingProvider), (setting) => setting.hidden),
    sharedState: cellSource(container, sharedStateProvider) as AndroidSyncDeps['sharedState'],
    service: bridge?.service ?? null,
    app: appServices(container).hostApp,
    coreEvents: events,
    debouncer: appServices(container).debouncer,
    // `SharedState.toJson` goes along as the encoder, so the store does the encoding of the state
    // it is given.
    saveSharedState: (state) => preferencesOf(container).saveShareState(state, SharedState.toJson),
  };
}

function tileDeps({ container, bridge, actions }: RootBindings): TileControlDeps {
  return {
    tile: appServices(container).tile,
    app: appServices(container).hostApp,
    isStart: () => container.read(isStartProvider),
    // Reads `isCompleted` at each call, since the core may become ready after this record is
    // built. Without a bridge the answer is false.
    coreReady: () => bridge?.controller.isCompleted ?? false,
    // A getter, so the setup action is fetched at each use and not while the record is being
    // built.
    setup: () => actions.setup,
    texts: textsOf(container),
  };
}

/**
 * Mixes three kinds of entry: sources whose changes the manager follows, functions that read or
 * act at call time, and plain objects such as `auth` taken once. The core's listener calls are
 * reduced to a pair of functions that also work without a core.
 */
function appStateDeps({ container, bridge, actions, lifecycle }: RootBindings): AppStateManagerDeps {
  // One instance serves this record for its whole life. It gets the preferences lookup as a
  // function, not the store itself, because the store may not be built yet at this point.
  const store = new StoreAction(container, () => preferencesOf(container));
  const controller = bridge?.controller;
  return {
    auth: actions.account,
    lifecycle,
    checkIp: mapSource(cellSource(container, checkIpProvider), (v) => [v.a, v.b, v.c] as const),
    config: cellSource(container, configProvider),
    needUpdateGroups: cellSource(container, needUpdateGroupsProvider),
    suspend: cellSource(container, suspendProvider),
    isStart: () => container.read(isStartProvider),
    startNetworkCheck: () => container.notifier(networkDetectionProvider).startCheck(),
    savePreferencesDebounce: () => store.savePreferencesDebounce(),
    updateGroupsDebounce: () => actions.proxies.updateGroupsDebounce(),
    core: {
      // Without a core there is no tunnel to suspend; the step then only re-checks the exit address.
      startListener: async () => (controller ? controller.startListener() : false),
      // Mirrors `startListener`: false without a core, so the caller awaits a result in either
      // case and needs no null check.
      stopListener: async () => (controller ? controller.stopListener() : false),
    },
    addCheckIp: () => container.notifier(checkIpNumProvider).add(),
    checkPermissions: () => logFailure(appServices(container).app.checkPermissions(), 'permission checks'),
    setup: () => actions.setup,
    tryStartCore: () => actions.core.tryStartCore(false),
    updateBrightness: () => actions.theme.updateBrightness(),
    checkForUpdate: () => appServices(container).checkForUpdate(),
    autoCheckUpdate: () => container.read(appSettingProvider).autoCheckUpdate,
    setUpdateVersion: (tag) => {
      container.notifier(korvaneUpdateVersionProvider).value = tag;
    },
    debouncer: appServices(container).debouncer,
  };
}

/**
 * The callback is a separate parameter because it comes from the component's props and is no part
 * of the bindings. The `connectivity` entry is not set here; `RootManagers` adds it when it
 * spreads this record.
 */
function connectivityDeps(
  { container }: RootBindings,
  onConnectivityChanged: (kinds: readonly ConnectivityKind[]) => void,
): ConnectivityManagerDeps {
  return {
    // Without a host app the optional call gives undefined, which becomes null. A real false
    // passes through `??` unchanged, so "no network" and "no answer" stay apart.
    hasUnderlyingNetwork: async () => (await appServices(container).hostApp?.hasUnderlyingNetwork()) ?? null,
    // Resolves to null where there is no platform. Otherwise each call makes a fresh
    // `WifiSsidManager`, which gets the channels through a function.
    getSsid: () => {
      const platform = appServices(container).platform;
      return platform === null ? Promise.resolve(null) : new WifiSsidManager(() => platform.channels).getSsid();
    },
    setCurrentSsid: (ssid) => {
      container.notifier(currentSSIDProvider).value = ssid;
    },
    onConnectivityChanged,
    events: appServices(container).dnsEvents,
  };
}

/**
 * Supplies what the VPN tip needs: the state to follow, the last state to compare with, a
 * throttler, and the status queue to show the tip in.
 */
function vpnDeps({ container, actions, statusMessages }: RootBindings): VpnTipDeps<unknown> {
  return {
    vpnState: cellSource(container, vpnStateProvider),
    isStart: () => container.read(isStartProvider),
    // Looked up on each call and not captured, so the comparison uses the value as it stands then.
    lastVpnState: () => runStateOf(container).lastVpnState,
    throttler: appServices(container).throttler,
    // Unlike the core manager's notifier, this one forwards an action, so the tip can carry a
    // button.
    showNotifier: (text, action) => statusMessages.message(text, action),
    setup: () => actions.setup,
    texts: textsOf(container),
  };
}

function themeDeps({ container }: RootBindings): ThemeManagerDeps {
  return {
    // Gives the scale at the time of the call, so a changed theme setting is seen without
    // rebuilding this record.
    textScale: () => container.read(themeSettingProvider).textScale,
    updateViewSize: (size) => {
      container.notifier(viewSizeProvider).value = size;
    },
    updateOverlayStyle: (style) => {
      // The whole value is replaced on each update. A field that is not listed here would be lost,
      // not carried over from the previous value.
      container.notifier(systemUiOverlayStyleStateProvider).value = {
        statusBarColor: style.statusBarColor,
        systemNavigationBarColor: style.navigationBarColor,
        // The bar's own brightness: dark icons sit on a light bar.
        statusBarBrightness: style.statusBarIconBrightness === 'dark' ? 'light' : 'dark',
        systemStatusBarContrastEnforced: null,
      };
    },
  };
}

/** The current colour scheme, re-read when the theme setting or the brightness changes. */
function useCurrentScheme(container: Container): ColorScheme {
  // The two hooks subscribe the component to the theme setting and the brightness; a change of
  // either renders again.
  const theme = useCell(themeSettingProvider);
  const brightness = useCell(currentBrightnessProvider);
  // This read adds no hook of its own. Whatever should change the scheme on screen has to cause a
  // render, here through one of the two cells above.
  const scheme = container.read(genColorSchemeProvider({ brightness }));
  // The pure black setting counts in dark mode only. With `pureBlack` on and a light brightness,
  // the generated scheme is returned as it is.
  return brightness === 'dark' && theme.pureBlack ? toPureBlack(scheme) : scheme;
}

/** The application's lifecycle state in its cell, which the status timer reads to slow down in the background. */
function useLifecycleCell(container: Container, lifecycle: LifecycleSource): void {
  // The present state is written before subscribing, so the cell is right even if no change ever
  // arrives. The function that `subscribe` returns is the effect's cleanup and ends the old
  // subscription when the container or the source changes.
  useEffect(() => {
    const cell = container.notifier(appLifecycleStateProvider);
    cell.value = lifecycle.current();
    return lifecycle.subscribe((state) => {
      cell.value = state;
    });
  }, [container, lifecycle]);
  // A separate effect with its own cleanup, which is whatever `followAccountForeground` returns.
  useEffect(() => followAccountForeground(container, lifecycle), [container, lifecycle]);
}

/**
 * Everything but `children` is optional, and `RootManagers` fills the gaps. Callers should keep
 * the objects and functions they pass stable across renders: most of them are memo keys, and a new
 * identity rebuilds every manager's dependencies.
 */
export interface RootManagersProps {
  /** The queue that the global state's notifier hands its messages to; one of its own when absent. */
  readonly statusMessages?: StatusMessages;
  /** The application root's connectivity callback. */
  readonly onConnectivityChanged?: (kinds: readonly ConnectivityKind[]) => void;
  /** The television detection cell's value; false while it has none. */
  readonly television?: boolean | null;
  /** Where the services record holds no core bridge (tests, a page without a host), the one to bind. */
  readonly bridge?: Bridge;
  /**
   * When absent, the event stream of the services record is used.
   */
  readonly events?: CoreEventManager;
  /**
   * When absent, a document lifecycle source is made together with the dependencies.
   */
  readonly lifecycle?: LifecycleSource;
  /**
   * Passed on as given, also when undefined.
   */
  readonly connectivity?: ConnectivityManagerDeps['connectivity'];
  /** Replacements for parts of the bound root actions (tests). */
  readonly actions?: Partial<RootActions>;
  readonly children: ReactNode;
}

/**
 * Defined once at module level to keep its identity. An arrow written inline in the component
 * would be new on each render and would rebuild all dependencies each time.
 */
const ignoreConnectivity = () => {};

/** The whole chain of root managers around the navigator, outermost first. */
export function RootManagers(props: RootManagersProps) {
  // Resolves the defaults, builds the dependency records in one memo and hands them to
  // `ManagerChain`. The scheme and the overlay offset stay outside the memo, so a change of either
  // renders the chain again without replacing any manager's dependencies.
  const container = useContainer();
  // The initialiser runs once, so the fallback queue survives later renders and does not disturb
  // the memo keys.
  const [ownQueue] = useState(() => new StatusMessages());
  const statusMessages = props.statusMessages ?? ownQueue;
  const scheme = useCurrentScheme(container);
  // The status layer sits below the app bar, not over it.
  const overlayTopOffset = useCell(overlayTopOffsetProvider);
  const onConnectivityChanged = props.onConnectivityChanged ?? ignoreConnectivity;
  // Taken out one by one so the memo can depend on each of them; `props` itself is a new object on
  // each render.
  const {
    bridge: givenBridge,
    lifecycle: givenLifecycle,
    connectivity,
    events: givenEvents,
    actions: givenActions,
  } = props;
  // Built once per container and binding: every manager's listeners live as long as the root.
  const deps = useMemo(() => {
    // For the bridge only undefined selects the default. An explicit null is kept and means "no
    // host", which `??` would have replaced with the record's bridge.
    const bindings: RootBindings = {
      container,
      bridge: givenBridge === undefined ? defaultBridge(container) : givenBridge,
      actions: rootActions(container, givenActions),
      statusMessages,
      lifecycle: givenLifecycle ?? documentLifecycle(),
      events: givenEvents ?? appServices(container).coreEvents,
    };
    // The lifecycle and events are returned next to the records built from them, so the code below
    // uses the very objects the managers were bound to.
    return {
      lifecycle: bindings.lifecycle,
      actions: bindings.actions,
      events: bindings.events,
      core: coreManagerEnvironment(bindings),
      android: androidDeps(bindings),
      tile: tileDeps(bindings),
      appState: appStateDeps(bindings),
      connectivity: { ...connectivityDeps(bindings, onConnectivityChanged), connectivity },
      vpn: vpnDeps(bindings),
      theme: themeDeps(bindings),
    };
  }, [
    container,
    givenBridge,
    givenLifecycle,
    givenEvents,
    connectivity,
    statusMessages,
    onConnectivityChanged,
    givenActions,
  ]);
  // Takes the source from `deps`, so the lifecycle cell and the managers follow the same one even
  // when it was made as a default.
  useLifecycleCell(container, deps.lifecycle);
  return (
    <ManagerChain
      statusMessages={statusMessages}
      overlayTopOffset={overlayTopOffset}
      scheme={scheme}
      theme={deps.theme}
      android={deps.android}
      tile={deps.tile}
      appState={deps.appState}
      connectivity={deps.connectivity}
      vpn={deps.vpn}
      television={props.television ?? false}
      coreManager={(children) => (
        <CoreManager env={deps.core} events={deps.events}>
          {children}
        </CoreManager>
      )}
    >
      {props.children}
    </ManagerChain>
  );
}
