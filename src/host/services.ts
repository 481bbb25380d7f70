/*
 * Builds the host's services in one call and hands them back as a single object with one shutdown.
 * The data root is prepared first; its directories feed the file, preferences and database
 * services, and the root itself feeds the secure store. The HTTP service comes next and is shared,
 * since both detection and the web view server work through it. That sharing also sets the order
 * of shutdown: HTTP must outlast the web view server.
 */
import type { Device, DeviceInfo } from '../platform/device';
import type { DeviceDirectories } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import type { HostChannelTable } from './channels/channel_types';
import { type ChannelsService, createChannelsService } from './channels/channels_service';
import { prepareDataRoot } from './data_root';
import { createDatabaseService, type DatabaseService } from './database/database_service';
import { createDetectionHost, type HostDetection } from './detection/detection_host';
import { createDeviceService } from './device/device_service';
import type { AtomicWriteHooks } from './files/atomic_write';
import { createFilesService, type FilesService } from './files/files_service';
import { createHttpService, type HostHttp } from './net/http_service';
import type { NameMapping } from './net/name_mapping';
import { createSocketsService, type HostSockets } from './net/sockets_service';
import { createPreferencesService } from './preferences/preferences_service';
import { createReachabilityService, type HostReachability } from './reachability/reachability_service';
import { createSecureStoreService } from './secure_store/secure_store_service';
import { createWebViewServer, type WebViewServer } from './webview/webview_server';

/** The objects behind the bridge's targets. */
export interface HostServices {
  readonly files: FilesService;
  readonly preferences: Preferences;
  readonly database: DatabaseService;
  readonly http: HostHttp;
  readonly sockets: HostSockets;
  readonly reachability: HostReachability;
  readonly secureStore: SecureStore;
  readonly channels: ChannelsService;
  readonly device: Device;
  /** Serves remote pages on loopback origins of their own, through `http`. */
  readonly webViews: WebViewServer;
  /** Detection runs through the core's mixed port, and the panel host probe. */
  readonly detection: HostDetection;
  /**
   * Comes from prepareDataRoot's result, not from the option of the same name, so it matches the
   * root the secure store was built on.
   */
  readonly dataRoot: string;
  readonly directories: DeviceDirectories;
  /**
   * Rejections from the database, web view or HTTP shutdown are swallowed, so a resolved promise
   * does not prove that each of them closed without error.
   */
  dispose(): Promise<void>;
}

export interface HostServicesOptions {
  readonly dataRoot: string;
  readonly channels?: HostChannelTable;
  readonly device?: Partial<DeviceInfo>;
  /** Lets tests interrupt atomic writes (files, preferences, secure store) before their rename. */
  readonly writeHooks?: AtomicWriteHooks;
  /**
   * Reaches only detection, the web view server and the device service.
   */
  readonly log?: (line: string) => void;
  /** Extra certificate authorities the HTTP service trusts besides the system's (tests, the demo CA). */
  readonly httpCa?: string | readonly string[];
  /** Where the host's HTTP and sockets really connect for some names (the demo service's listeners). */
  readonly nameMapping?: NameMapping;
}

export async function createHostServices(options: HostServicesOptions): Promise<HostServices> {
  const { root, directories } = await prepareDataRoot(options.dataRoot);
  const files = createFilesService({ directories, hooks: options.writeHooks });
  const database = createDatabaseService({ home: directories.home });
  // Shared by HTTP and sockets so both use the same authorities and name mapping. An option left
  // out adds no key at all, so with neither set this is an empty object.
  const trust = {
    ...(options.httpCa !== undefined ? { ca: options.httpCa } : {}),
    ...(options.nameMapping ? { nameMapping: options.nameMapping } : {}),
  };
  const http = createHttpService({ inDirectoryOf: files.inDirectoryOf, ...trust });
  // Detection gets the authorities but no name mapping of its own; mapped names reach it only
  // through the shared HTTP service.
  const detection = createDetectionHost({
    http,
    ...(options.httpCa !== undefined ? { ca: options.httpCa } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const reachability = createReachabilityService(options.httpCa !== undefined ? { ca: options.httpCa } : {});
  const webViews = await createWebViewServer({ http, ...(options.log ? { log: options.log } : {}) });
  return {
    files,
    preferences: createPreferencesService({ home: directories.home, hooks: options.writeHooks }),
    database,
    http,
    sockets: createSocketsService(trust),
    reachability,
    secureStore: createSecureStoreService({ dataRoot: root, hooks: options.writeHooks }),
    channels: createChannelsService(options.channels),
    device: createDeviceService({ info: options.device, log: options.log }),
    webViews,
    detection,
    dataRoot: root,
    directories,
    async dispose() {
      // These two stop before the asynchronous shutdown below begins.
      detection.dispose();
      reachability.dispose();
      // HTTP closes only after the web view server, which serves its pages through it. The
      // database depends on neither, so it closes alongside them.
      await Promise.allSettled([database.dispose(), webViews.dispose().then(() => http.dispose())]);
    },
  };
}
