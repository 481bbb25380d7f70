import { bytesToHex } from '@noble/hashes/utils.js';
// The installation's identity and the "X-TQ-Device" header that goes with
// every subscription download from a service host, so the service can count
// and bind an account's devices.

import { withTimeout } from '../../common/timing';
import type { PanelPorts } from '../panel_api/panel_ports';
import { isKorvaneOwnSubscriptionUrl } from '../subscription/official_subscription_policy';

export const installIdKey = 'korvane_install_id';
export const deviceHeaderName = 'X-TQ-Device';
export const deviceFactsLimitMs = 3000;

const installIdPattern = /^[0-9a-f]{32}$/;
const modelDisallowed = /[^A-Za-z0-9 _.,()+-]/g;
const appVersionPattern = /^[0-9][0-9.]{0,15}/;

export function isValidKorvaneInstallId(value: string | null | undefined): value is string {
  return typeof value === 'string' && installIdPattern.test(value);
}

/** 32 lower-case hexadecimal digits from 16 secure random bytes. */
export function newKorvaneInstallId(randomBytes: (count: number) => Uint8Array): string {
  return bytesToHex(randomBytes(16));
}

/** The stored identity when it is well formed; otherwise a new one, stored if possible and used either way. */
export async function loadOrCreateKorvaneInstallId(
  read: () => Promise<string | null | undefined>,
  write: (value: string) => Promise<void>,
  randomBytes: (count: number) => Uint8Array,
): Promise<string> {
  const stored = await read();
  if (isValidKorvaneInstallId(stored)) return stored;
  const fresh = newKorvaneInstallId(randomBytes);
  try {
    await write(fresh);
  } catch {
    // Still this process's identity; the next start makes another.
  }
  return fresh;
}

export function sanitizeKorvaneDeviceModel(raw: string): string {
  const cleaned = raw.replace(modelDisallowed, '').replace(/ {2,}/g, ' ').trim();
  return cleaned.length > 64 ? cleaned.slice(0, 64).trim() : cleaned;
}

export function sanitizeKorvaneAppVersion(raw: string | null | undefined): string | undefined {
  if (raw === null || raw === undefined) return undefined;
  let text = raw.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
  const match = appVersionPattern.exec(text);
  if (match === null) return undefined;
  return match[0].replace(/\.+$/, '');
}

export function pickKorvaneDeviceModel(candidates: readonly (string | null | undefined)[] | null | undefined): string {
  for (const candidate of candidates ?? []) {
    if (candidate === null || candidate === undefined) continue;
    const cleaned = sanitizeKorvaneDeviceModel(candidate);
    if (cleaned !== '') return cleaned;
  }
  return '';
}

export function formatKorvaneDeviceHeader(
  installId: string,
  model: string,
  appVersion: string | null | undefined,
): string {
  const version = sanitizeKorvaneAppVersion(appVersion);
  const fields = ['v1', installId, 'android', sanitizeKorvaneDeviceModel(model)];
  if (version !== undefined) fields.push(version);
  return fields.join(';');
}

class DeviceFactsTimeout extends Error {
  override readonly name = 'DeviceFactsTimeout';
}

/** The three device lookups, each run once per process while it succeeds. */
export class DeviceIdentity {
  private installId: Promise<string> | undefined;
  private model: Promise<string> | undefined;
  private appVersion: Promise<string | undefined> | undefined;

  constructor(private readonly ports: PanelPorts) {}

  /** The header value, or null when a lookup failed (then all three start again next time). */
  async headerValue(): Promise<string | null> {
    try {
      this.installId ??= this.loadInstallId();
      const installId = await this.installId;
      this.model ??= this.loadModel();
      const model = await this.model;
      this.appVersion ??= this.loadAppVersion();
      const version = await this.appVersion;
      return formatKorvaneDeviceHeader(installId, model, version);
    } catch (error) {
      this.installId = undefined;
      this.model = undefined;
      this.appVersion = undefined;
      this.ports.log(`device header unavailable: ${String(error)}`, 'warning');
      return null;
    }
  }

  /** The device header for a download address; empty unless the address is on a service host. */
  async headersFor(url: string, panelHosts: readonly string[]): Promise<Readonly<Record<string, string>>> {
    if (!isKorvaneOwnSubscriptionUrl(url, panelHosts)) return {};
    const value = await this.headerValue();
    return value === null ? {} : { [deviceHeaderName]: value };
  }

  private async loadInstallId(): Promise<string> {
    const preferences = this.ports.preferences();
    try {
      await preferences.reload();
    } catch {
      // A failed reload leaves the values already read.
    }
    return loadOrCreateKorvaneInstallId(
      async () => {
        const value = await preferences.get(installIdKey);
        return typeof value === 'string' ? value : null;
      },
      (value) => preferences.set(installIdKey, value),
      this.ports.randomBytes,
    );
  }

  private limited<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, {
      timeout: deviceFactsLimitMs,
      onTimeout: () => {
        throw new DeviceFactsTimeout('the device did not answer in time');
      },
      timers: this.ports.timers,
    });
  }

  private async loadModel(): Promise<string> {
    const fallback = this.ports.osVersion();
    try {
      const info = await this.limited(this.ports.deviceInfo());
      const manufacturer = info.brand.trim();
      let model = info.model.trim();
      if (manufacturer !== '' && !model.toLowerCase().startsWith(manufacturer.toLowerCase())) {
        model = `${manufacturer} ${model}`;
      }
      return pickKorvaneDeviceModel([model, fallback]);
    } catch {
      return pickKorvaneDeviceModel([fallback]);
    }
  }

  private async loadAppVersion(): Promise<string | undefined> {
    try {
      return sanitizeKorvaneAppVersion(await this.limited(this.ports.appVersion()));
    } catch {
      return undefined;
    }
  }
}
