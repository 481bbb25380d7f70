import { AppLocalizations } from '../l10n/app_localizations';
import { Tun } from '../models/tun';
import {
  checkIpNumProvider,
  currentPageLabelProvider,
  currentSSIDProvider,
  initProvider,
  runTimeProvider,
  sortNumProvider,
} from './app';
import { derivedCell } from './cells/cell';
import {
  appSettingProvider,
  excludeSSIDsProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  proxiesStyleSettingProvider,
  vpnSettingProvider,
} from './config';
import { currentProfileProvider } from './selection_states';

// What the settings and the current profile turn into for the core, the
// host's VPN service and the root managers. Each is a function of the fields
// it reads; the cell layer tells watchers only when the result changes.

export const updateParamsProvider = derivedCell('updateParamsProvider', (watch) => {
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

export const vpnStateProvider = derivedCell('vpnStateProvider', (watch) => ({
  stack: watch(patchClashConfigProvider).tun.stack,
  vpnProps: watch(vpnSettingProvider),
}));

export const isStartProvider = derivedCell('isStartProvider', (watch) => watch(runTimeProvider) !== null);

/** On an excluded Wi-Fi (exact, case-sensitive names) the tunnel is suspended. */
export const suspendProvider = derivedCell('suspendProvider', (watch) => {
  const ssid = watch(currentSSIDProvider);
  return ssid !== null && watch(excludeSSIDsProvider).includes(ssid);
});

export const needUpdateGroupsProvider = derivedCell('needUpdateGroupsProvider', (watch) => ({
  a: watch(currentPageLabelProvider) === 'proxies',
  b: watch(sortNumProvider),
  c: watch(proxiesStyleSettingProvider).sortType,
}));

export const checkIpProvider = derivedCell('checkIpProvider', (watch) => ({
  a: watch(initProvider),
  b: watch(checkIpNumProvider),
  c: (watch(appSettingProvider).dashboardWidgets as readonly string[]).includes('networkDetection'),
}));

/** The record the host's VPN service needs. The texts follow the language. */
export const sharedStateProvider = derivedCell('sharedStateProvider', (watch) => {
  watch(appSettingProvider); // the language: a change rebuilds the texts below
  const profile = watch(currentProfileProvider);
  const app = watch(appSettingProvider);
  const network = watch(networkSettingProvider);
  const patch = watch(patchClashConfigProvider);
  const vpn = watch(vpnSettingProvider);
  const l10n = AppLocalizations.current;
  return {
    setupParams: { selectedMap: profile?.selectedMap ?? new Map<string, string>(), testUrl: app.testUrl },
    vpnOptions: {
      enable: vpn.enable,
      port: patch.mixedPort,
      ipv6: vpn.ipv6,
      dnsHijacking: vpn.dnsHijacking,
      accessControlProps: vpn.accessControlProps,
      allowBypass: vpn.allowBypass,
      systemProxy: vpn.systemProxy,
      bypassDomain: network.bypassDomain,
      stack: patch.tun.stack,
      routeAddress: [] as readonly string[],
    },
    stopTip: l10n.stopVpn,
    startTip: l10n.startVpn,
    currentProfileName: profile?.label ?? '',
    stopText: l10n.stop,
    onlyStatisticsProxy: app.onlyStatisticsProxy,
    crashlytics: app.crashlytics,
  };
});
