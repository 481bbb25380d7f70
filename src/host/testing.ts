import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BridgeClient, connectInProcess } from '../platform/bridge_client';
import type { HostConnector } from '../platform/bridge_protocol';
import type { DeviceInfo } from '../platform/device';
import type { DeviceDirectories } from '../platform/files';
import type { HostBridge } from './bridge/host_bridge';
import type { HostChannelTable, PagePeer } from './channels/channel_types';
import { createDeviceHost } from './device_host';
import type { AtomicWriteHooks } from './files/atomic_write';
import type { HostServices } from './services';

export interface TestHostOptions {
  /** The host's method channels; by default every method answers `channel-not-implemented`. */
  readonly channels?: HostChannelTable | ((peer: PagePeer) => HostChannelTable);
  readonly device?: Partial<DeviceInfo>;
  /** Lets a test interrupt atomic writes between the synced temp file and its rename. */
  readonly writeHooks?: AtomicWriteHooks;
  /** Milliseconds a host → page call waits for the page's answer. */
  readonly pageCallTimeoutMs?: number;
  /** Use this directory as the data root instead of a fresh one (it is not deleted). */
  readonly dataRoot?: string;
  /** Extra certificate authorities the host's HTTP trusts, e.g. `testCa` of `testing_https`. */
  readonly httpCa?: string | readonly string[];
}

export interface TestHost {
  /** The page's view of the platform, over the in-process binding. */
  readonly platform: BridgeClient;
  readonly connector: HostConnector;
  readonly bridge: HostBridge;
  /** Calls into the page(s) connected to this host. */
  readonly peer: PagePeer;
  readonly services: HostServices;
  readonly dataRoot: string;
  readonly dirs: DeviceDirectories;
  /** Another page on the same host (e.g. a second tab). */
  connect(): BridgeClient;
  dispose(): Promise<void>;
}

/**
 * A complete device host on a fresh temporary data root, bound in-process.
 * Messages still pass through the wire codec, so what works here works over
 * the WebSocket. Call `dispose` (e.g. in `afterEach`) to stop the database
 * worker and remove the data root.
 */
export async function createTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  const ownRoot = options.dataRoot === undefined;
  const dir = options.dataRoot ?? (await mkdtemp(join(tmpdir(), 'korvane-host-')));
  const device = await createDeviceHost({
    dataRoot: dir,
    channels: options.channels,
    device: options.device,
    writeHooks: options.writeHooks,
    pageCallTimeoutMs: options.pageCallTimeoutMs,
    httpCa: options.httpCa,
    log: () => {},
  });
  const { services, bridge: built, peer } = device;
  const clients: BridgeClient[] = [];
  const connect = () => {
    const client = connectInProcess(built.connector);
    clients.push(client);
    return client;
  };
  const platform = connect();
  return {
    platform,
    connector: built.connector,
    bridge: built,
    peer,
    services,
    dataRoot: services.dataRoot,
    dirs: services.directories,
    connect,
    async dispose() {
      for (const client of clients) client.close();
      await device.dispose();
      if (ownRoot) await rm(dir, { recursive: true, force: true });
    },
  };
}
