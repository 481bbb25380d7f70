// Which hosts and addresses are the service's own. Pure text rules over the
// deployment's domain lists: no input or output, nothing thrown.
import { korvaneDeployment } from '../deployment/deployment';
import { effectivePort, parseRawUrl, queryValues, type RawUrl } from '../panel_api/raw_url';

/** The host of the trimmed address; "" when it does not parse or has none. */
export function kvHostOf(url: string): string {
  return parseRawUrl(url.trim())?.host ?? '';
}

/**
 * The host equals a domain of the list or lies under one ("." + domain). No
 * other normalisation: a trailing dot stays, international names stay as
 * written, so a look-alike never matches by conversion.
 */
export function kvHostUnder(host: string, domains: readonly string[]): boolean {
  const lower = host.toLowerCase();
  if (lower === '') return false;
  return domains.some((domain) => lower === domain || lower.endsWith(`.${domain}`));
}

export function isKorvaneOwnHost(host: string): boolean {
  return kvHostUnder(host, korvaneDeployment.ownDomains);
}

export function isKorvaneCurrentHost(host: string): boolean {
  return kvHostUnder(host, korvaneDeployment.currentDomains);
}

/** An account profile's address: on one of the service's own domains. */
export function isKorvaneProfileUrl(url: string): boolean {
  return isKorvaneOwnHost(kvHostOf(url));
}

export function isKorvaneCurrentProfileUrl(url: string): boolean {
  return isKorvaneCurrentHost(kvHostOf(url));
}

/** An https address on one of the given panel hosts (host names, compared whole) or under an own domain. */
export function isKorvaneOwnSubscriptionUrl(url: string, panelHosts: readonly string[]): boolean {
  const parsed = parseRawUrl(url);
  if (parsed === null || parsed.scheme !== 'https' || parsed.host === '') return false;
  return panelHosts.some((host) => host.toLowerCase() === parsed.host) || isKorvaneOwnHost(parsed.host);
}

/** An address the policy accepted, with its decoded query (one value per key). */
export interface OfficialSubscriptionUrl {
  readonly url: RawUrl;
  readonly query: ReadonlyMap<string, string>;
}

export const devicePath = '/api/v1/client/deviceSubscribe';
export const accountPath = '/api/v1/client/subscribe';

const allowedKeys: ReadonlySet<string> = new Set(['token', 'flag', 'tq_region', '_t']);
const allowedFlags: ReadonlySet<string> = new Set(['clash', 'clashmeta', 'mihomo']);
const allowedRegions: ReadonlySet<string> = new Set(['cn', 'hk-mo', 'tw', 'ru']);
const deviceTokenPattern = /^[a-f0-9]{64}$/;
const accountTokenPattern = /^[A-Za-z0-9_-]{1,256}$/;
const shortLinkPattern = /^\/s\/([A-Za-z0-9_-]{1,256})$/;

function credentialOf(parsed: OfficialSubscriptionUrl): string | null {
  const { path } = parsed.url;
  const token = parsed.query.get('token');
  if (path === devicePath) {
    const region = parsed.query.get('tq_region');
    if (region !== undefined && region !== 'cn') return null;
    return token !== undefined && token.length === 64 && deviceTokenPattern.test(token) ? token : null;
  }
  if (path === accountPath) return token !== undefined && accountTokenPattern.test(token) ? token : null;
  const short = shortLinkPattern.exec(path);
  return short !== null && token === undefined ? (short[1] ?? null) : null;
}

function parseOfficial(url: string): OfficialSubscriptionUrl | null {
  const raw = parseRawUrl(url);
  if (raw === null || raw.scheme !== 'https' || raw.userInfo !== '') return null;
  if (effectivePort(raw) !== 443 || raw.fragment !== null) return null;
  if (!isKorvaneCurrentHost(raw.host)) return null;
  if (korvaneDeployment.freeDnsSuffixes.some((suffix) => raw.host.endsWith(suffix))) return null;
  const all = queryValues(raw);
  if (all === null) return null;
  const query = new Map<string, string>();
  for (const [key, values] of all) {
    if (values.length !== 1 || !allowedKeys.has(key)) return null;
    query.set(key, values[0] ?? '');
  }
  const flag = query.get('flag');
  if (flag !== undefined && !allowedFlags.has(flag)) return null;
  const region = query.get('tq_region');
  if (region !== undefined && !allowedRegions.has(region)) return null;
  const parsed = { url: raw, query };
  return credentialOf(parsed) === null ? null : parsed;
}

/** The one test by which a subscription address counts as the account's official one. */
export const OfficialSubscriptionPolicy = {
  parse: parseOfficial,

  /** Both official, both device subscriptions or neither, with the same credential. */
  belongsTo(a: string, b: string): boolean {
    const left = parseOfficial(a);
    const right = parseOfficial(b);
    if (left === null || right === null) return false;
    if ((left.url.path === devicePath) !== (right.url.path === devicePath)) return false;
    return credentialOf(left) === credentialOf(right);
  },

  isDevice(url: string): boolean {
    return parseOfficial(url)?.url.path === devicePath;
  },

  credential: credentialOf,
};
