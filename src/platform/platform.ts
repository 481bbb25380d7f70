import type { Database } from './database';
import type { Detection } from './detection';
import type { Device } from './device';
import type { Files } from './files';
import type { HostChannels } from './host_channels';
import type { Http } from './http';
import type { Preferences } from './preferences';
import type { Reachability } from './reachability';
import type { SecureStore } from './secure_store';
import type { Sockets } from './sockets';
import type { WebViews } from './web_views';

/** Everything the UI process may ask of the device. */
export interface Platform {
  readonly files: Files;
  readonly preferences: Preferences;
  readonly database: Database;
  readonly http: Http;
  readonly sockets: Sockets;
  /** Service checks through the proxy core's mixed port. */
  readonly reachability: Reachability;
  readonly secureStore: SecureStore;
  readonly channels: HostChannels;
  readonly device: Device;
  /** Remote pages shown like an Android web view; absent where the host offers none. */
  readonly webViews?: WebViews;
  /** The network detection instrument; absent where the host offers none. */
  readonly detection?: Detection;
}
