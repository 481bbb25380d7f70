import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The support page's address and the tests that decide whether an address is
// one of our support pages. The address carries the account's e-mail and
// scope, so it is never written to the log.

export const csPagePath = '/cs.html';

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The support page's storage scope: one per account token, one for all guests.
 * An empty token is a guest.
 */
export function korvaneCsStorageScope(token: string | null | undefined): string {
  const label = token ? `cs-login-v2:${token}` : 'cs-guest-v2';
  return bytesToHex(sha256(utf8ToBytes(label))).slice(0, 32);
}

/** Whether `address` is the support page on one of the support host addresses. */
export function korvaneCsTrustedPage(address: string | null | undefined, hosts: readonly string[]): boolean {
  if (!address) return false;
  const page = parsed(address);
  // WHATWG addresses drop a written-out default port, so "" covers both no port and 443.
  if (page === null || page.protocol !== 'https:' || page.username !== '' || page.password !== '') return false;
  if (page.port !== '' || page.pathname !== csPagePath) return false;
  return hosts.some((entry) => {
    const host = parsed(entry);
    return (
      host !== null && host.protocol === 'https:' && host.hostname === page.hostname && host.pathname === csPagePath
    );
  });
}

/** "version+build", the version alone without a build number, "" while the package facts are unknown. */
export function korvaneCsAppVersion(info: { readonly version: string; readonly buildNumber: string } | null): string {
  if (info === null || info.version === '') return '';
  return info.buildNumber === '' ? info.version : `${info.version}+${info.buildNumber}`;
}

export interface CsPageAddressInput {
  readonly hosts: readonly string[];
  readonly hostIndex: number;
  readonly embed: boolean;
  /** Empty for a guest. */
  readonly email: string;
  readonly token: string | null;
  readonly appVersion: string;
}

/** The page address of one host entry; the entry's own query is replaced, not merged. */
export function korvaneCsPageAddress(input: CsPageAddressInput): string {
  const index = Math.min(Math.max(input.hostIndex, 0), input.hosts.length - 1);
  const url = new URL(input.hosts[index] ?? '');
  const query = new URLSearchParams();
  query.set('embed', input.embed ? '1' : '0');
  if (input.email !== '') query.set('email', input.email);
  query.set('app_scope', korvaneCsStorageScope(input.token));
  if (input.appVersion !== '') query.set('app_version', input.appVersion);
  url.search = query.toString();
  return url.toString();
}
