import { appChannel } from '../../platform/host_channels';
import type { Platform } from '../../platform/platform';
import type { Container } from '../cells/container';
import { type AuthTrace, appChannelDeepLinks, LinkManager } from '../common/link_manager';
import { type PermissionCells, Permissions } from '../common/permissions';
import type { App } from '../plugins/app';
import { WifiSsidManager } from '../plugins/wifi_ssid_manager';
import {
  batteryOptimizationDisableProvider,
  currentSSIDProvider,
  loadingProvider,
  locationPermissionsProvider,
} from './app';
import { excludeSSIDsProvider } from './config';

/** The permission checks' view of the state container. */
export function permissionCells(container: Container): PermissionCells {
  return {
    setBatteryOptimizationDisable: (value) => {
      container.notifier(batteryOptimizationDisableProvider).value = value;
    },
    setBatteryOptimizationLoading: (value) => {
      const loading = container.notifier(loadingProvider('batteryOptimization'));
      if (value) loading.start();
      else loading.stop();
    },
    locationPermissions: () => container.read(locationPermissionsProvider),
    setLocationPermissions: (value) => {
      container.notifier(locationPermissionsProvider).value = value;
    },
    setCurrentSsid: (value) => {
      container.notifier(currentSSIDProvider).value = value;
    },
    excludeSsidsEmpty: () => container.read(excludeSSIDsProvider).length === 0,
  };
}

/**
 * The services over the platform that read the container: the permission
 * checks and the deep-link listener (handed to the services record).
 */
export function buildPlatformServices(
  platform: Platform,
  container: Container,
  hostApp: App,
  appLinkTrace: () => AuthTrace,
): { readonly permissions: Permissions; readonly links: LinkManager } {
  const wifi = new WifiSsidManager(() => platform.channels);
  return {
    permissions: new Permissions({
      cells: () => permissionCells(container),
      app: () => hostApp,
      wifi: () => wifi,
    }),
    // The app channel client's own handler answers what is not a deep link.
    links: new LinkManager({
      source: () => appChannelDeepLinks(platform.channels, hostApp.handleMethodCall),
      trace: appLinkTrace,
    }),
  };
}

/** Asks the host to install the launcher shortcuts, labelled in the current language. */
export async function initShortcuts(platform: Platform, label: string): Promise<boolean> {
  return (await platform.channels.invokeMethod(appChannel, 'initShortcuts', label)) === true;
}
