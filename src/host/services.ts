import type { Device, DeviceInfo } from '../platform/device';
import type { DeviceDirectories } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { HostChannelTable } from './channels/channel_types';
import { type ChannelsService, createChannelsService } from './channels/channels_service';
import { prepareDataRoot } from './data_root';
import { createDatabaseService, type DatabaseService } from './database/database_service';
import { createDeviceService } from './device/device_service';
import type { AtomicWriteHooks } from './files/atomic_write';
import { createFilesService, type FilesService } from './files/files_service';
import { createHttpService, type HostHttp } from './net/http_service';
import { createSocketsService, type HostSockets } from './net/sockets_service';
import { createPreferencesService } from './preferences/preferences_service';
import { createSecureStoreService } from './secure_store/secure_store_service';

/** The objects behind the bridge's targets. */
export interface HostServices {
  readonly files: FilesService;
  readonly preferences: Preferences;
  readonly database: DatabaseService;
  readonly http: HostHttp;
  readonly sockets: HostSockets;
  readonly secureStore: SecureStore;
  readonly channels: ChannelsService;
  readonly device: Device;
  readonly dataRoot: string;
  readonly directories: DeviceDirectories;
  dispose(): Promise<void>;
}

export interface HostServicesOptions {
  readonly dataRoot: string;
  readonly channels?: HostChannelTable;
  readonly device?: Partial<DeviceInfo>;
  /** Lets tests interrupt atomic writes (files and preferences) before their rename. */
  readonly writeHooks?: AtomicWriteHooks;
  readonly log?: (line: string) => void;
  /** Extra certificate authorities the HTTP service trusts besides the system's (tests, the demo CA). */
  readonly httpCa?: string | readonly string[];
}

export async function createHostServices(options: HostServicesOptions): Promise<HostServices> {
  const { root, directories } = await prepareDataRoot(options.dataRoot);
  const files = createFilesService({ directories, hooks: options.writeHooks });
  const database = createDatabaseService({ home: directories.home });
  const http = createHttpService({ inDirectoryOf: files.inDirectoryOf, ca: options.httpCa });
  return {
    files,
    preferences: createPreferencesService({ home: directories.home, hooks: options.writeHooks }),
    database,
    http,
    sockets: createSocketsService(),
    secureStore: createSecureStoreService({ dataRoot: root }),
    channels: createChannelsService(options.channels),
    device: createDeviceService({ info: options.device, log: options.log }),
    dataRoot: root,
    directories,
    async dispose() {
      await Promise.allSettled([database.dispose(), http.dispose()]);
    },
  };
}
