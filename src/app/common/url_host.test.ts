/*
 * Runs one table of addresses through both readers: the host name loses port and IPv6 brackets,
 * while the log text keeps them, except a port that is the scheme's default, as 443 for https.
 */
import { describe, expect, it } from 'vitest';
import { urlHostname, urlHostText } from './url_host';

describe('url hosts', () => {
  it.each<[string | undefined, string, string]>([
    ['https://panel.example.com:8443/api', 'panel.example.com', 'panel.example.com:8443'],
    [' https://[2001:db8::1]:443/x ', '2001:db8::1', '[2001:db8::1]'],
    ['https://[2001:db8::1]:8443/x', '2001:db8::1', '[2001:db8::1]:8443'],
    ['not an address', '', 'not an address'],
    [undefined, '', ''],
  ])('%s', (address, hostname, hostText) => {
    expect(urlHostname(address)).toBe(hostname);
    if (address !== undefined) expect(urlHostText(address)).toBe(hostText);
  });
});
