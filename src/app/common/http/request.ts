import type { JsonValue } from '../../../platform/json';
import {
  androidUpdatePlatformKey,
  fetchUpdateManifest,
  isJsonObject,
  isNewerUpdate,
  type JsonObject,
  type ProcessorFamily,
  processorFamilyOfAbi,
  updateEntryVersion,
  updateManifestUrls,
  updatePlatformEntry,
  vetUpdateDownload,
} from '../../korvane/update/update_policy';
import { IpInfo } from '../../models/ip_info';
import { platform } from '../platform_access';
import { commonPrint, describeError, logFailure } from '../print';
import { channelHostApp } from '../system';
import { systemTimers, type Timers, withTimeout } from '../timing';
import { type CancelToken, HttpClient, isCancellation } from './http_client';

type IpInfoReader = (json: unknown) => IpInfo;

export const requestUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** On the service's own hosts; tried after the remote panel hosts. */
export const builtInManifestUrls: readonly string[] = [
  'https://www.korvane.test/downloads/version.json',
  'https://app.korvane.test/downloads/version.json',
  'https://update.korvane-mirror.test/downloads/version.json',
  'https://update.korvane-cdn.test/downloads/version.json',
];

export interface IpLookupService {
  readonly url: string;
  readonly reader: IpInfoReader;
}

export const ipLookupServices: readonly IpLookupService[] = [
  { url: 'https://ipwho.is/', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://api.myip.com/', reader: IpInfo.fromIpCcJson },
  { url: 'https://ipapi.co/json', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://api.ipapi.is/json', reader: IpInfo.fromIpCcJson },
  { url: 'http://ip-api.com/json', reader: IpInfo.fromQueryCountryCodeJson },
  { url: 'https://api.ip.sb/geoip', reader: IpInfo.fromIpCountryCodeJson },
  { url: 'https://ipinfo.io/json', reader: IpInfo.fromIpCountryJson },
];

export const televisionAnswerLimitMs = 2000;
export const ipLookupLimitMs = 10_000;

/**
 * The account's remote settings that a manifest may carry. Until the account
 * subsystem installs its own, `inertRemoteSettings` knows no panel hosts and
 * accepts nothing.
 */
export interface UpdateRemoteSettings {
  /** Base addresses "https://host", in order. */
  remotePanelHosts(): readonly string[];
  sanitizeRemoteBaseUrl(value: JsonValue | undefined): string | null;
  setInviteBase(url: string): void;
  applyRemotePanelHosts(value: JsonValue | null): Promise<void>;
  applyAppConfig(value: JsonValue | null): Promise<void>;
  /** A host under the service's own domains and not under a free dynamic-DNS suffix. */
  isTrustedRemoteHost(host: string): boolean;
}

export const inertRemoteSettings: UpdateRemoteSettings = {
  remotePanelHosts: () => [],
  sanitizeRemoteBaseUrl: () => null,
  setInviteBase: () => {},
  applyRemotePanelHosts: async () => {},
  applyAppConfig: async () => {},
  isTrustedRemoteHost: () => false,
};

/** What the update check asks of the device. */
export interface UpdateDevice {
  isTelevision(): Promise<boolean>;
  processorFamily(): Promise<ProcessorFamily>;
  packageInfo(): Promise<{ readonly version: string; readonly buildNumber: string }>;
}

export type UpdateCheckResult = { readonly [key: string]: JsonValue } | null;

export const netErrorResult: { readonly [key: string]: JsonValue } = Object.freeze({ __net_error__: true });

export interface CheckResult<T> {
  readonly type: 'success' | 'error';
  readonly data: T | null;
  readonly message: string;
}

export interface RequestOptions {
  readonly client?: HttpClient;
  readonly remote?: () => UpdateRemoteSettings;
  readonly device: UpdateDevice;
  readonly timers?: Timers;
  readonly manifestUrls?: readonly string[];
  readonly ipServices?: readonly IpLookupService[];
}

class TelevisionAnswerTimeout extends Error {
  override readonly name = 'TelevisionAnswerTimeout';
  constructor() {
    super('the host did not say whether this is a television');
  }
}

/**
 * Only hosts on the service's own domains may become panel hosts: one bad
 * manifest must not be able to move sign-in to a foreign host.
 */
export function restrictPanelHosts(value: JsonValue | undefined, trusted: (host: string) => boolean): JsonValue | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry) => {
    if (typeof entry !== 'string') return false;
    try {
      return trusted(new URL(entry.trim()).hostname.toLowerCase());
    } catch {
      return false;
    }
  });
}

function restrictAppConfig(value: JsonValue | undefined, trusted: (host: string) => boolean): JsonValue | null {
  if (!isJsonObject(value)) return value ?? null;
  const out: Record<string, JsonValue> = {};
  for (const [key, entry] of Object.entries(value)) {
    out[key] = key === 'hosts' || key === 'panel' ? (restrictPanelHosts(entry, trusted) ?? []) : entry;
  }
  return out;
}

/** The general HTTP client of the application and the two checks built on it. */
export class Request {
  readonly client: HttpClient;
  private readonly timers: Timers;
  private readonly remote: () => UpdateRemoteSettings;

  constructor(private readonly options: RequestOptions) {
    this.client = options.client ?? new HttpClient({ userAgent: requestUserAgent });
    this.timers = options.timers ?? systemTimers;
    this.remote = options.remote ?? (() => inertRemoteSettings);
  }

  /** The offer map, null when nothing newer exists, or the net-error map; never fails. */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    try {
      const remote = this.remote();
      const manifest = await this.readManifest(remote);
      if (manifest === null) return netErrorResult;

      const inviteBase = remote.sanitizeRemoteBaseUrl(manifest.invite_base);
      if (inviteBase !== null) remote.setInviteBase(inviteBase);
      const trusted = (host: string) => remote.isTrustedRemoteHost(host);
      await remote.applyRemotePanelHosts(restrictPanelHosts(manifest.panel_hosts, trusted));
      await remote.applyAppConfig(restrictAppConfig(manifest.app_config, trusted));

      const device = this.options.device;
      const television = await withTimeout(device.isTelevision(), {
        timeout: televisionAnswerLimitMs,
        onTimeout: () => {
          throw new TelevisionAnswerTimeout();
        },
        timers: this.timers,
      });
      const key = androidUpdatePlatformKey(await device.processorFamily(), true, television);
      const entry = updatePlatformEntry(manifest, key);
      if (entry === null) return netErrorResult;
      const version = updateEntryVersion(entry);
      if (version === null) return netErrorResult;
      const installed = await device.packageInfo();
      if (!isNewerUpdate(version, installed.version, installed.buildNumber)) return null;
      const vetted = vetUpdateDownload(entry.download_url, entry.sha256);
      return {
        tag_name: `v${version}`,
        body: entry.changelog ?? null,
        download_url: vetted?.url ?? null,
        sha256: vetted?.sha256 ?? null,
        bytes: null,
        signed_desktop_update: null,
      };
    } catch {
      commonPrint.log('checkForUpdate failed', { logLevel: 'warning' });
      return netErrorResult;
    }
  }

  private async readManifest(remote: UpdateRemoteSettings): Promise<JsonObject | null> {
    const candidates = new Set<string>();
    for (const host of remote.remotePanelHosts()) candidates.add(`${host}/downloads/version.json`);
    for (const url of this.options.manifestUrls ?? builtInManifestUrls) candidates.add(url);
    for (const address of updateManifestUrls(candidates)) {
      try {
        const response = await fetchUpdateManifest(this.client, address);
        if (response.status === 200 && isJsonObject(response.data)) return response.data;
      } catch {
        commonPrint.log(`checkForUpdate ${address} failed`, { logLevel: 'warning' });
      }
    }
    return null;
  }

  /**
   * Asks every lookup service at once and answers with the first entry result
   * to complete; then cancels `cancel`, which stops the requests still running.
   */
  checkIp(cancel: CancelToken): Promise<CheckResult<IpInfo>> {
    const services = this.options.ipServices ?? ipLookupServices;
    return new Promise((resolve) => {
      let failures = 0;
      let answered = false;
      const complete = (result: CheckResult<IpInfo>) => {
        if (answered) return;
        answered = true;
        resolve(result);
        cancel.cancel();
      };
      // Only the failure that brings the count to the table's size may answer
      // "no address"; every earlier one just counts.
      const failed = () => {
        failures++;
        if (failures === services.length) complete({ type: 'success', data: null, message: '' });
      };
      if (services.length === 0) complete({ type: 'success', data: null, message: '' });
      for (const service of services) {
        const run = async () => {
          try {
            const response = await this.client.get(service.url, {
              cancel,
              responseType: 'json',
              deadline: { ms: ipLookupLimitMs, message: 'IP lookup deadline' },
            });
            if (answered) return;
            if (response.status === 200 && response.data !== null) {
              complete({ type: 'success', data: service.reader(response.data), message: '' });
              return;
            }
            commonPrint.log('checkIp data empty');
            failed();
          } catch (error) {
            if (answered) return;
            if (isCancellation(error)) {
              failures++;
              complete({ type: 'error', data: null, message: 'cancelled' });
              return;
            }
            commonPrint.log(`checkIp error ${describeError(error)}`, { logLevel: 'warning' });
            failed();
          }
        };
        logFailure(run(), 'checkIp lookup');
      }
    });
  }
}

/** The device answers over the installed platform: the app channel and the device information. */
export function platformUpdateDevice(): UpdateDevice {
  return {
    isTelevision: async () => (await channelHostApp()?.isTelevision()) ?? false,
    processorFamily: async () => processorFamilyOfAbi((await platform().device.info()).abi),
    packageInfo: async () => {
      const info = await platform().device.info();
      return { version: info.version, buildNumber: info.buildNumber };
    },
  };
}

let remoteSettings: UpdateRemoteSettings = inertRemoteSettings;

/** The account installs its remote settings here once they are loaded. */
export function setUpdateRemoteSettings(settings: UpdateRemoteSettings | undefined): void {
  remoteSettings = settings ?? inertRemoteSettings;
}

let shared: Request | undefined;

/** The process-wide `Request`, created on first use and kept for the whole run. */
export function request(): Request {
  shared ??= new Request({ device: platformUpdateDevice(), remote: () => remoteSettings });
  return shared;
}
