// The exit address and country as a public IP-lookup service reports them, and
// the readers of the four answer shapes those services use.
import type { JsonValue } from '../../../platform/json';

export interface IpInfo {
  readonly ip: string;
  readonly countryCode: string;
}

export class IpInfoFormatError extends Error {
  override readonly name = 'IpInfoFormatError';
  constructor() {
    super('invalid json');
  }
}

export type IpInfoReader = (json: JsonValue) => IpInfo;

function readerOf(ipKey: string, countryKey: string): IpInfoReader {
  return (json) => {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new IpInfoFormatError();
    const record = json as { readonly [key: string]: JsonValue };
    // A present key with a null or non-text value is as bad as a missing one.
    const ip = Object.hasOwn(record, ipKey) ? record[ipKey] : undefined;
    const country = Object.hasOwn(record, countryKey) ? record[countryKey] : undefined;
    if (typeof ip !== 'string' || typeof country !== 'string') throw new IpInfoFormatError();
    return { ip, countryCode: country };
  };
}

export const IpInfoReaders = {
  fromIpCountryJson: readerOf('ip', 'country'),
  fromIpCountryCodeJson: readerOf('ip', 'country_code'),
  fromQueryCountryCodeJson: readerOf('query', 'countryCode'),
  fromIpCcJson: readerOf('ip', 'cc'),
} as const;

export function ipInfoText(info: IpInfo): string {
  return `IpInfo(ip: ${info.ip}, countryCode: ${info.countryCode})`;
}
