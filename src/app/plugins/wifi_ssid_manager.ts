// Client of the host's "wifi_ssid" channel: the current Wi-Fi name and the
// location permission that reading it needs.

import { type HostChannels, wifiSsidChannel } from '../../platform/host_channels';
import type { WireValue } from '../../platform/json';
import { type WifiSsidPermission, wifiSsidPermissions } from '../common/permissions';

/** The host answered a permission index that is not one of the three. */
export class WifiPermissionRangeError extends RangeError {
  override readonly name = 'WifiPermissionRangeError';
  constructor(readonly answer: unknown) {
    super(`permission index out of range: ${String(answer)}`);
  }
}

/** The host answers the index; nothing counts as denied. */
export function wifiPermissionOf(answer: WireValue | undefined): WifiSsidPermission {
  const index = answer ?? 1;
  const permission = typeof index === 'number' && Number.isInteger(index) ? wifiSsidPermissions[index] : undefined;
  if (permission === undefined) throw new WifiPermissionRangeError(answer);
  return permission;
}

export class WifiSsidManager {
  constructor(private readonly channels: () => HostChannels) {}

  async getSsid(): Promise<string | null> {
    const answer = await this.channels().invokeMethod(wifiSsidChannel, 'getSsid');
    return typeof answer === 'string' ? answer : null;
  }

  async checkPermission(): Promise<WifiSsidPermission> {
    return wifiPermissionOf(await this.channels().invokeMethod(wifiSsidChannel, 'checkPermission'));
  }

  /** The host shows the system's permission request first. */
  async requestPermission(): Promise<WifiSsidPermission> {
    return wifiPermissionOf(await this.channels().invokeMethod(wifiSsidChannel, 'requestPermission'));
  }
}
