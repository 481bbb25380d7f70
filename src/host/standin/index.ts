import { appChannel, serviceChannel, tileChannel, wifiSsidChannel } from '../../platform/host_channels';
import type { HostChannelTable, PagePeer } from '../channels/channel_types';
import { coreEventText } from './action_messages';
import { type StandInClock, systemClock } from './clock';
import { createControl, type StandInControl } from './control';
import {
  createAppChannel,
  createTileChannel,
  createWifiChannel,
  type DeviceState,
  defaultDeviceState,
} from './device_channels';
import type { HostTable } from './mixed_port';
import { StandInCore } from './stand_in_core';
import { type VpnPermissionMode, VpnService } from './vpn_service';

export type { StandInClock } from './clock';
export { ManualClock } from './clock';
export type { StandInControl, StandInSnapshot } from './control';
export type { StandInPackage } from './device_channels';
export type { HostTable } from './mixed_port';

export interface StandInHostOptions {
  /** The application's home directory (absolute); the core reads and deletes files only inside it. */
  readonly homeDir: string;
  /** The application's temporary directory; the core may read (never delete) files there too. */
  readonly tempDir?: string;
  readonly peer: PagePeer;
  readonly clock?: StandInClock;
  /** Seeds the simulated latencies and traffic; the same seed gives the same run. */
  readonly seed?: number;
  /** Outside names the mixed port may reach, mapped to loopback servers. */
  readonly hostTable?: HostTable;
  /** "init" answers pending this many times per bind before it binds (default 0). */
  readonly bindPendingAnswers?: number;
  /** How the VPN permission dialog answers (default: already granted). */
  readonly vpnPermission?: VpnPermissionMode;
  readonly device?: Partial<DeviceState>;
}

export interface StandInHost {
  readonly channels: HostChannelTable;
  readonly control: StandInControl;
  dispose(): Promise<void>;
}

/** The stand-in Android host: the four method channels, the VPN service with the core inside, and its control. */
export function createStandInHost(options: StandInHostOptions): StandInHost {
  const clock = options.clock ?? systemClock;
  const { peer } = options;
  const device: DeviceState = { ...defaultDeviceState(), ...options.device };
  let service: VpnService | null = null;
  const core = new StandInCore({
    homeDir: options.homeDir,
    ...(options.tempDir !== undefined ? { tempDir: options.tempDir } : {}),
    clock,
    seed: options.seed ?? 1,
    hostTable: options.hostTable ?? {},
    emit: (type, data) => peer.notifyPage(serviceChannel, 'event', coreEventText(type, data)),
    runTime: () => service?.runTime ?? 0,
    sharedState: () => service?.sharedState ?? null,
  });
  const vpn = new VpnService({
    clock,
    core,
    bindPendingAnswers: options.bindPendingAnswers ?? 0,
    permission: options.vpnPermission ?? 'granted',
  });
  service = vpn;
  const channels: HostChannelTable = {
    [serviceChannel]: vpn,
    [appChannel]: createAppChannel({
      homeDir: options.homeDir,
      device,
      vpnEstablished: () => vpn.tunnelState === 'running' && vpn.vpnRequired,
    }),
    [tileChannel]: createTileChannel(),
    [wifiSsidChannel]: createWifiChannel(device),
  };
  const control = createControl({
    peer,
    core,
    service: vpn,
    device,
    notifyCrash: (reason) => peer.notifyPage(serviceChannel, 'crash', reason),
  });
  return {
    channels,
    control,
    dispose: () => core.dispose(),
  };
}
