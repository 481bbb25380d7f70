import type { DeviceInfo } from '../../../platform/device';
import type { JsonValue } from '../../../platform/json';
import type { HttpClient } from '../../common/http/http_client';
import { commonPrint } from '../../common/print';
import { systemTimers, type Timers, withTimeout } from '../../common/timing';
import { korvaneDeployment } from '../deployment/deployment';
import { decodeUpdateManifest, isLexicalObject, type LexicalJson, type UpdateManifest } from './update_manifest_json';
import {
  androidUpdatePlatformKey,
  fetchUpdateManifest,
  isNewerUpdate,
  type ProcessorFamily,
  processorFamilyOfAbi,
  updateEntryVersion,
  updateManifestUrls,
  updatePlatformEntry,
  vetUpdateDownload,
} from './update_policy';

/** On the service's own hosts; tried after the remote panel hosts. */
export const builtInManifestUrls: readonly string[] = korvaneDeployment.manifestUrls;

export const televisionAnswerLimitMs = 2000;

/**
 * The account's remote settings that a manifest may carry. Without the
 * account's own, `inertRemoteSettings` knows no panel hosts and accepts
 * nothing.
 */
export interface UpdateRemoteSettings {
  /** Base addresses "https://host", in order. */
  remotePanelHosts(): readonly string[];
  sanitizeRemoteBaseUrl(value: JsonValue | undefined): string | null;
  setInviteBase(url: string): void;
  applyRemotePanelHosts(value: JsonValue | null): Promise<void>;
  /** The manifest's `app_config` as written (numbers lexical). */
  applyAppConfig(value: LexicalJson | null): Promise<void>;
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

export interface UpdateCheckOptions {
  readonly client: HttpClient;
  readonly remote?: () => UpdateRemoteSettings;
  readonly device: UpdateDevice;
  readonly timers?: Timers;
  readonly manifestUrls?: readonly string[];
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
export function restrictPanelHosts(
  value: JsonValue | LexicalJson | undefined,
  trusted: (host: string) => boolean,
): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter((entry): entry is string => {
    if (typeof entry !== 'string') return false;
    try {
      return trusted(new URL(entry.trim()).hostname.toLowerCase());
    } catch {
      return false;
    }
  });
}

// The configuration's panel host list travels as "hosts"."panel"; the other
// members of "hosts" (support pages, download page, invite base) are the remote
// configuration's own and are validated there.
function restrictAppConfig(value: LexicalJson | undefined, trusted: (host: string) => boolean): LexicalJson | null {
  if (!isLexicalObject(value)) return value ?? null;
  const hosts = value.hosts;
  if (!isLexicalObject(hosts) || !('panel' in hosts)) return value;
  return { ...value, hosts: { ...hosts, panel: restrictPanelHosts(hosts.panel, trusted) ?? [] } };
}

/** The update check: the manifest from the panel hosts and the built-in addresses, vetted for this device. */
export class UpdateCheck {
  private readonly client: HttpClient;
  private readonly timers: Timers;
  private readonly remote: () => UpdateRemoteSettings;

  constructor(private readonly options: UpdateCheckOptions) {
    this.client = options.client;
    this.timers = options.timers ?? systemTimers;
    this.remote = options.remote ?? (() => inertRemoteSettings);
  }

  /** The offer map, null when nothing newer exists, or the net-error map; never fails. */
  async checkForUpdate(): Promise<UpdateCheckResult> {
    try {
      const remote = this.remote();
      const decoded = await this.readManifest(remote);
      if (decoded === null) return netErrorResult;
      const manifest = decoded.fields;

      const inviteBase = remote.sanitizeRemoteBaseUrl(manifest.invite_base);
      if (inviteBase !== null) remote.setInviteBase(inviteBase);
      const trusted = (host: string) => remote.isTrustedRemoteHost(host);
      await remote.applyRemotePanelHosts(restrictPanelHosts(manifest.panel_hosts, trusted));
      await remote.applyAppConfig(restrictAppConfig(decoded.appConfig, trusted));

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
      if (key === 'windows' || key === 'linux') {
        // Only a desktop build checks a release signature: its curve code stays out of the start.
        const { verifySignedDesktopUpdate } = await import('./signed_desktop_update');
        const signed = verifySignedDesktopUpdate(entry, key, version);
        return {
          tag_name: `v${version}`,
          body: entry.changelog ?? null,
          download_url: signed?.url ?? null,
          sha256: signed?.sha256 ?? null,
          bytes: signed?.bytes ?? null,
          signed_desktop_update: signed === null ? null : { ...signed },
        };
      }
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

  private async readManifest(remote: UpdateRemoteSettings): Promise<UpdateManifest | null> {
    const candidates = new Set<string>();
    for (const host of remote.remotePanelHosts()) candidates.add(`${host}/downloads/version.json`);
    for (const url of this.options.manifestUrls ?? builtInManifestUrls) candidates.add(url);
    for (const address of updateManifestUrls(candidates)) {
      try {
        const response = await fetchUpdateManifest(this.client, address);
        const manifest = response.status === 200 ? decodeUpdateManifest(response.data) : null;
        if (manifest !== null) return manifest;
      } catch {
        commonPrint.log(`checkForUpdate ${address} failed`, { logLevel: 'warning' });
      }
    }
    return null;
  }
}

interface DeviceInfoSource {
  info(): Promise<Pick<DeviceInfo, 'abi' | 'version' | 'buildNumber'>>;
}

interface TelevisionSource {
  isTelevision(): Promise<boolean>;
}

/** The device answers over the platform and the host application's channel (none where the host has no app channel). */
export function platformUpdateDevice(device: DeviceInfoSource, hostApp: () => TelevisionSource | null): UpdateDevice {
  return {
    isTelevision: async () => (await hostApp()?.isTelevision()) ?? false,
    processorFamily: async () => processorFamilyOfAbi((await device.info()).abi),
    packageInfo: async () => {
      const info = await device.info();
      return { version: info.version, buildNumber: info.buildNumber };
    },
  };
}
