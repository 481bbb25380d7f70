import { derivedCell, stateCell, ValueNotifier } from '../cells/cell';
import type { ProxiesSortType } from '../enum/enum';
import { localizationsProvider } from '../l10n/localizations_cell';
import { type UpdateParams, VpnOptions } from '../models/action_params';
import { AccessControlProps } from '../models/network_props';
import type { VpnState } from '../models/screen_state';
import { type VM3, vm3 } from '../models/screen_state';
import { SharedState } from '../models/shared_state';
import { Tun } from '../models/tun';
import {
  checkIpNumProvider,
  currentPageLabelProvider,
  currentSSIDProvider,
  initProvider,
  realTunEnableProvider,
  runTimeProvider,
  sortNumProvider,
} from './app';
import {
  appSettingProvider,
  excludeSSIDsProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  proxiesStyleSettingProvider,
  vpnSettingProvider,
} from './config';
import { dashboardStateProvider } from './navigation_states';
import { currentProfileProvider } from './selection_states';

// What the settings and the current profile turn into for the core, the
// host's VPN service and the root managers. Each is a function of the fields
// it reads; the cell layer tells watchers only when the result changes.

export const updateParamsProvider = derivedCell('updateParamsProvider', (watch): UpdateParams => {
  const routeMode = watch(networkSettingProvider).routeMode;
  const patch = watch(patchClashConfigProvider);
  return {
    tun: Tun.getRealTun(patch.tun, routeMode),
    mixedPort: patch.mixedPort,
    allowLan: patch.allowLan,
    findProcessMode: patch.findProcessMode,
    mode: patch.mode,
    // The core treats error and silent as warning on this road.
    logLevel: patch.logLevel === 'error' || patch.logLevel === 'silent' ? 'warning' : patch.logLevel,
    ipv6: patch.ipv6,
    tcpConcurrent: patch.tcpConcurrent,
    externalController: patch.externalController,
    unifiedDelay: patch.unifiedDelay,
  };
});

export const vpnStateProvider = derivedCell(
  'vpnStateProvider',
  (watch): VpnState => ({
    stack: watch(patchClashConfigProvider).tun.stack,
    vpnProps: watch(vpnSettingProvider),
  }),
);

export const isStartProvider = derivedCell('isStartProvider', (watch) => watch(runTimeProvider) !== null);

/** On an excluded Wi-Fi (exact, case-sensitive names) the tunnel is suspended. */
export const suspendProvider = derivedCell('suspendProvider', (watch) => {
  const ssid = watch(currentSSIDProvider);
  return ssid !== null && watch(excludeSSIDsProvider).includes(ssid);
});

/** The system proxy the host's VPN service is told to set: on while a session runs outside an excluded Wi-Fi. */
export const proxyStateProvider = derivedCell('proxyStateProvider', (watch) => {
  const running = watch(runTimeProvider) !== null;
  watch(realTunEnableProvider); // recomputes only; it does not enter the result here
  const network = watch(networkSettingProvider);
  const excluded = watch(suspendProvider);
  return {
    isStart: running && !excluded,
    systemProxy: network.systemProxy,
    bassDomain: network.bypassDomain,
    port: watch(patchClashConfigProvider).mixedPort,
  };
});

export const needUpdateGroupsProvider = derivedCell(
  'needUpdateGroupsProvider',
  (watch): VM3<boolean, number, ProxiesSortType> =>
    vm3(
      ['bool', 'int', 'ProxiesSortType'],
      watch(currentPageLabelProvider) === 'proxies',
      watch(sortNumProvider),
      watch(proxiesStyleSettingProvider).sortType,
    ),
);

export const checkIpProvider = derivedCell(
  'checkIpProvider',
  (watch): VM3<boolean, number, boolean> =>
    vm3(
      ['bool', 'int', 'bool'],
      watch(initProvider),
      watch(checkIpNumProvider),
      watch(dashboardStateProvider).dashboardWidgets.includes('networkDetection'),
    ),
);

const noSelection: ReadonlyMap<string, string> = new Map();

/** The record the host's VPN service needs. The texts follow the language. */
export const sharedStateProvider = derivedCell('sharedStateProvider', (watch): SharedState => {
  const app = watch(appSettingProvider);
  const profile = watch(currentProfileProvider);
  const network = watch(networkSettingProvider);
  const patch = watch(patchClashConfigProvider);
  const vpn = watch(vpnSettingProvider);
  // The run's texts: the localisation scope writes them on a language switch, which rebuilds the record.
  const l10n = watch(localizationsProvider);
  return SharedState.create({
    setupParams: { selectedMap: profile?.selectedMap ?? noSelection, testUrl: app.testUrl },
    vpnOptions: VpnOptions.from({
      vpnProps: vpn,
      mixedPort: patch.mixedPort,
      stack: patch.tun.stack,
      bypassDomain: network.bypassDomain,
    }),
    stopTip: l10n.stopVpn,
    startTip: l10n.startVpn,
    currentProfileName: profile?.label ?? '',
    stopText: l10n.stop,
    onlyStatisticsProxy: app.onlyStatisticsProxy,
    crashlytics: app.crashlytics,
  });
});

/** The access page's working copy of the per-application access control, saved into the VPN settings. */
export class AccessControlState extends ValueNotifier<AccessControlProps> {
  constructor() {
    super(() => AccessControlProps.defaults);
  }
}

export const accessControlStateProvider = stateCell('accessControlStateProvider', () => new AccessControlState(), {
  keepAlive: false,
});
