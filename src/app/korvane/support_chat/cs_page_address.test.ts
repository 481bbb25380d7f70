import { describe, expect, it } from 'vitest';
import {
  korvaneCsAppVersion,
  korvaneCsPageAddress,
  korvaneCsStorageScope,
  korvaneCsTrustedPage,
} from './cs_page_address';

const hosts = ['https://cs.kvedge.test/cs.html', 'https://cs.korvane.test/cs.html?x=1'];

describe('the support page address', () => {
  it('replaces the entry query with embed, email, scope and version in order', () => {
    const address = korvaneCsPageAddress({
      hosts,
      hostIndex: 1,
      embed: true,
      email: 'a+b@korvane.test',
      token: 'tok',
      appVersion: '3.2.0+140',
    });
    const url = new URL(address);
    expect(url.origin + url.pathname).toBe('https://cs.korvane.test/cs.html');
    expect([...url.searchParams.keys()]).toEqual(['embed', 'email', 'app_scope', 'app_version']);
    expect(url.searchParams.get('email')).toBe('a+b@korvane.test');
    expect(url.searchParams.get('app_scope')).toBe(korvaneCsStorageScope('tok'));
  });

  it('gives a guest no email, the shared guest scope, and clamps the host index', () => {
    const guest = (hostIndex: number) =>
      new URL(korvaneCsPageAddress({ hosts, hostIndex, embed: false, email: '', token: null, appVersion: '' }));
    expect([...guest(9).searchParams.entries()]).toEqual([
      ['embed', '0'],
      ['app_scope', korvaneCsStorageScope(null)],
    ]);
    expect(guest(9).host).toBe('cs.korvane.test');
    expect(guest(-1).host).toBe('cs.kvedge.test');
  });

  it('scopes: 32 hex characters, one per token, the empty token a guest', () => {
    expect(korvaneCsStorageScope('tok')).toMatch(/^[0-9a-f]{32}$/);
    expect(korvaneCsStorageScope('tok')).not.toBe(korvaneCsStorageScope('tok2'));
    expect(korvaneCsStorageScope('')).toBe(korvaneCsStorageScope(undefined));
  });

  it.each([
    [{ version: '3.2.0', buildNumber: '140' }, '3.2.0+140'],
    [{ version: '3.2.0', buildNumber: '' }, '3.2.0'],
    [null, ''],
  ])('app version of %o is %s', (info, version) => {
    expect(korvaneCsAppVersion(info)).toBe(version);
  });
});

describe('a trusted support page', () => {
  it.each([
    ['https://cs.kvedge.test/cs.html?embed=1&email=x', true],
    ['https://cs.kvedge.test:443/cs.html', true],
    ['https://cs.kvedge.test:8443/cs.html', false],
    ['https://CS.KVEDGE.TEST/cs.html', true],
    ['http://cs.kvedge.test/cs.html', false],
    ['https://me@cs.kvedge.test/cs.html', false],
    ['https://cs.kvedge.test/other.html', false],
    ['https://cs.elsewhere.test/cs.html', false],
    ['not an address', false],
    [null, false],
  ])('%s → %s', (address, trusted) => {
    expect(korvaneCsTrustedPage(address, hosts)).toBe(trusted);
  });
});
