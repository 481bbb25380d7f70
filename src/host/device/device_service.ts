import { readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import type { Device, DeviceInfo, NetworkInterfaceAddress } from '../../platform/device';
import { PlatformError } from '../../platform/errors';

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The facts the stand-in device reports unless the host is told otherwise. */
export function defaultDeviceInfo(): DeviceInfo {
  const version = packageVersion();
  return {
    sdkInt: 34,
    brand: 'korvane',
    model: 'Device Host',
    abi: 'arm64-v8a',
    osVersion: '14',
    packageName: 'com.drestle.relay',
    version,
    buildNumber: '1',
    locale: Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
  };
}

export interface DeviceServiceOptions {
  readonly info?: Partial<DeviceInfo>;
  /** Where `openUrl` reports; the host never launches a browser itself. */
  readonly log?: (line: string) => void;
}

export function createDeviceService(options: DeviceServiceOptions = {}): Device {
  const info: DeviceInfo = { ...defaultDeviceInfo(), ...options.info };
  const log = options.log ?? ((line: string) => console.log(line));
  return {
    info: async () => info,
    networkInterfaces: async () => {
      const out: NetworkInterfaceAddress[] = [];
      for (const [name, addresses] of Object.entries(networkInterfaces())) {
        for (const address of addresses ?? []) {
          out.push({ name, address: address.address, family: address.family, internal: address.internal });
        }
      }
      return out;
    },
    openUrl: async (url) => {
      if (typeof url !== 'string') throw new PlatformError('bad-request', 'url must be a string');
      // Addresses carry tokens in their paths, queries and user parts (payment
      // and sign-in links, subscription addresses): only where it goes is logged.
      log(`open url: ${urlOrigin(url)}`);
      return true;
    },
  };
}

/** Scheme, host and port of an address, nothing else; a text that is no address says so. */
export function urlOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '(not an address)';
  }
  return url.host === '' ? `${url.protocol} (no host)` : `${url.protocol}//${url.host}`;
}
