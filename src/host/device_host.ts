import { createHostBridge, type HostBridge } from './bridge/host_bridge';
import type { HostChannelTable, PagePeer } from './channels/channel_types';
import { createHostServices, type HostServices, type HostServicesOptions } from './services';

export interface DeviceHostOptions extends Omit<HostServicesOptions, 'channels'> {
  /** The host's method channels; a function when they need to call into the page. */
  readonly channels?: HostChannelTable | ((peer: PagePeer) => HostChannelTable);
  /** Milliseconds a host → page call waits for the page's answer. */
  readonly pageCallTimeoutMs?: number;
}

export interface DeviceHost {
  readonly services: HostServices;
  readonly bridge: HostBridge;
  readonly peer: PagePeer;
  dispose(): Promise<void>;
}

/** The services and the host side of the bridge, wired together. */
export async function createDeviceHost(options: DeviceHostOptions): Promise<DeviceHost> {
  // The channels may need the peer, and the peer belongs to the bridge built
  // over the services that hold the channels: a late binding closes the loop.
  let bridge: HostBridge | undefined;
  const peer: PagePeer = {
    callPage: (channel, method, args) => bridge!.peer.callPage(channel, method, args),
    notifyPage: (channel, method, args) => bridge!.peer.notifyPage(channel, method, args),
  };
  const channels = typeof options.channels === 'function' ? options.channels(peer) : options.channels;
  const services = await createHostServices({ ...options, channels });
  const built = createHostBridge(services, { pageCallTimeoutMs: options.pageCallTimeoutMs, log: options.log });
  bridge = built;
  return {
    services,
    bridge: built,
    peer,
    async dispose() {
      built.closeAll();
      await services.dispose();
    },
  };
}
