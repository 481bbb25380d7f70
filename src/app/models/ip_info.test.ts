import { describe, expect, it } from 'vitest';
import { IpInfo, IpInfoFormatError } from './ip_info';

describe('IpInfo readers', () => {
  const answer = { ip: '203.0.113.7', country_code: 'DE', cc: '' };

  it('read their own two keys unchanged', () => {
    expect(IpInfo.fromIpCountryCodeJson(answer)).toEqual({ ip: '203.0.113.7', countryCode: 'DE' });
    expect(IpInfo.fromIpCcJson(answer)).toEqual({ ip: '203.0.113.7', countryCode: '' });
    expect(IpInfo.fromQueryCountryCodeJson({ query: ' 1.2.3.4', countryCode: 'jp' })).toEqual({
      ip: ' 1.2.3.4',
      countryCode: 'jp',
    });
  });

  it.each([
    ['a missing key', IpInfo.fromIpCountryJson, answer],
    ['a null address', IpInfo.fromIpCountryCodeJson, { ip: null, country_code: 'DE' }],
    ['a number', IpInfo.fromIpCcJson, { ip: '1.1.1.1', cc: 1 }],
  ])('fail on %s with "invalid json"', (_, read, json) => {
    expect(() => read(json)).toThrow(IpInfoFormatError);
    expect(() => read(json)).toThrow('invalid json');
  });
});
