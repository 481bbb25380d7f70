import { isJsonObject } from '../common/json_text';
import { recordText } from '../common/record_kit';

/** An IP-lookup answer that lacks one of its two texts. */
export class IpInfoFormatError extends Error {
  override readonly name = 'FormatException';
  constructor() {
    super('invalid json');
  }
}

/** The public address and country as one lookup service reports them, unchanged. */
export interface IpInfo {
  readonly ip: string;
  readonly countryCode: string;
}

function reader(ipKey: string, countryKey: string): (json: unknown) => IpInfo {
  return (json) => {
    if (!isJsonObject(json)) throw new IpInfoFormatError();
    const ip = json[ipKey];
    const countryCode = json[countryKey];
    if (typeof ip !== 'string' || typeof countryCode !== 'string') throw new IpInfoFormatError();
    return { ip, countryCode };
  };
}

export const IpInfo = {
  fromIpCountryJson: reader('ip', 'country'),
  fromIpCountryCodeJson: reader('ip', 'country_code'),
  fromQueryCountryCodeJson: reader('query', 'countryCode'),
  fromIpCcJson: reader('ip', 'cc'),
  text: (info: IpInfo): string => recordText('IpInfo', info),
};
