// The demo deployment: the service's host names as the local demo panel serves
// them. Every name lies under the reserved ".test" domain, so nothing here can
// reach a real service; the device host maps these names to the demo panel's
// loopback listeners and trusts the demo panel's own certificate authority.
//
// Shared by the page (as its default deployment), the device host (name
// mapping) and the demo panel (one listener per host name), so the three can
// never disagree about a name. A real build replaces the whole set (see
// `deploymentFromJson`); no rule that reads these values is loosened for it.

import { z } from 'zod';

export interface ServiceDeployment {
  /** Every domain the service has ever published panels or subscriptions under (20, lower-case, fixed order). */
  readonly ownDomains: readonly string[];
  /** The domains the service publishes under today (12): the first twelve own domains. */
  readonly currentDomains: readonly string[];
  /** Suffixes of public free sub-domain DNS services (3, each with a leading dot). */
  readonly freeDnsSuffixes: readonly string[];
  /** Suffixes of public free sub-domain hosting services (5, each with a leading dot). */
  readonly freeSubdomainSuffixes: readonly string[];
  /** Built-in panel base URLs ("https://<host>", 7, in failover order). */
  readonly panelHosts: readonly string[];
  /** Built-in support page addresses (3, "https://<host>/cs.html"). */
  readonly supportPages: readonly string[];
  /** Origins allowed to receive support identity proofs and their revocation (4, "https://<host>"; the first three those of the support pages). */
  readonly supportOrigins: readonly string[];
  /** Host names of the update package mirrors (4, in fallback order). */
  readonly downloadMirrors: readonly string[];
  /** Built-in update manifest addresses (4, "https://<host>/downloads/version.json"). */
  readonly manifestUrls: readonly string[];
  /** Built-in base address of invitation links. */
  readonly inviteBase: string;
  /** The web host of the browser passkey sign-in ("https://<host>"). */
  readonly webHost: string;
  /** Built-in download page, official site and support channel links. */
  readonly downloadPage: string;
  readonly officialSite: string;
  readonly telegramUrl: string;
  /** The short-link host that a remote support channel link must use. */
  readonly telegramHost: string;
  /** The seven public IP-lookup addresses, in the check's table order. */
  readonly ipLookupUrls: readonly string[];
  /**
   * The access token of the streaming speed-test request of the detection
   * page's Netflix check; absent (the demo), the check's own default.
   */
  readonly speedTestToken?: string;
  /** The session value of the video site's play-URL requests; absent, the check's own default. */
  readonly playSession?: string;
}

const ownDomains = [
  'korvane.test',
  'korvane-cloud.test',
  'korvane-net.test',
  'kvpanel.test',
  'kvgate.test',
  'kvlink.test',
  'kvnode.test',
  'kvedge.test',
  'kvport.test',
  'kvrelay.test',
  'kvmirror.test',
  'korvane.ddns-free.test',
  'korvane-old.test',
  'korvane-legacy.test',
  'kvpanel-old.test',
  'kvgate-old.test',
  'kvlink-old.test',
  'kvnode-old.test',
  'kvedge-old.test',
  'kvport-old.test',
] as const;

export const demoDeployment: ServiceDeployment = {
  ownDomains,
  currentDomains: ownDomains.slice(0, 12),
  // The twelfth current domain lies under the first suffix on purpose: the
  // subscription policy must never accept it.
  freeDnsSuffixes: ['.ddns-free.test', '.dynhost-free.test', '.nameless-dns.test'],
  freeSubdomainSuffixes: [
    '.pages-free.test',
    '.workers-free.test',
    '.sites-free.test',
    '.apps-free.test',
    '.static-free.test',
  ],
  panelHosts: [
    'https://api.korvane.test',
    'https://api.korvane-cloud.test',
    'https://api.korvane-net.test',
    'https://api.kvpanel.test',
    'https://api.kvgate.test',
    'https://api.kvlink.test',
    'https://api.kvnode.test',
  ],
  supportPages: ['https://cs.korvane.test/cs.html', 'https://cs.kvedge.test/cs.html', 'https://cs.kvport.test/cs.html'],
  supportOrigins: [
    'https://cs.korvane.test',
    'https://cs.kvedge.test',
    'https://cs.kvport.test',
    'https://cs.kvlink.test',
  ],
  downloadMirrors: ['dl.korvane.test', 'dl.kvmirror.test', 'dl.kvrelay.test', 'dl.korvane-net.test'],
  manifestUrls: [
    'https://update.korvane.test/downloads/version.json',
    'https://update.kvmirror.test/downloads/version.json',
    'https://update.kvrelay.test/downloads/version.json',
    'https://update.korvane-cloud.test/downloads/version.json',
  ],
  inviteBase: 'https://www.korvane.test/#/register',
  webHost: 'https://www.korvane.test',
  downloadPage: 'https://www.korvane.test/download',
  officialSite: 'https://www.korvane.test/',
  telegramUrl: 'https://t.korvane-chat.test/korvane_support',
  telegramHost: 't.korvane-chat.test',
  ipLookupUrls: [
    'https://ip1.iplookup.test/',
    'https://ip2.iplookup.test/',
    'https://ip3.iplookup.test/json',
    'https://ip4.iplookup.test/json',
    'https://ip5.iplookup.test/json',
    'https://ip6.iplookup.test/geoip',
    'https://ip7.iplookup.test/json',
  ],
};

const hostName = z
  .string()
  .regex(/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/, 'a lower-case host name');
const suffix = z.string().regex(/^\.[a-z0-9.-]+$/, 'a suffix with a leading dot');
const httpsUrl = z.string().refine((text) => {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.port === '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}, 'an https address on the default port');
const baseUrl = httpsUrl.refine((text) => /^https:\/\/[^/]+$/.test(text), 'an "https://<host>" base address');

const DeploymentSchema = z
  .object({
    ownDomains: z.array(hostName).length(20),
    currentDomains: z.array(hostName).length(12),
    freeDnsSuffixes: z.array(suffix).length(3),
    freeSubdomainSuffixes: z.array(suffix).length(5),
    panelHosts: z.array(baseUrl).length(7),
    supportPages: z.array(httpsUrl.refine((text) => new URL(text).pathname === '/cs.html')).length(3),
    supportOrigins: z.array(baseUrl).length(4),
    downloadMirrors: z.array(hostName).length(4),
    manifestUrls: z.array(httpsUrl.refine((text) => new URL(text).pathname.endsWith('/version.json'))).length(4),
    inviteBase: httpsUrl,
    webHost: baseUrl,
    downloadPage: httpsUrl,
    officialSite: httpsUrl,
    telegramUrl: httpsUrl,
    telegramHost: hostName,
    ipLookupUrls: z.array(httpsUrl).length(7),
    speedTestToken: z
      .string()
      .regex(/^[\x21-\x7e]{1,256}$/, 'printable characters without spaces')
      .optional(),
    playSession: z
      .string()
      .regex(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal digits')
      .optional(),
  })
  .refine(
    (set) => set.currentDomains.every((domain, i) => set.ownDomains[i] === domain),
    'the current domains must be the first twelve own domains',
  )
  .refine(
    (set) => set.supportPages.every((page, i) => new URL(page).origin === set.supportOrigins[i]),
    'the first three support origins must be those of the support pages',
  );

export class DeploymentError extends Error {
  override readonly name = 'DeploymentError';
}

/**
 * Reads a replacement deployment (the JSON form of `ServiceDeployment`). Every
 * field is required: a half-supplied set would silently mix a real service's
 * names with the demo's.
 */
export function deploymentFromJson(text: string): ServiceDeployment {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DeploymentError(`deployment is not JSON: ${(error as Error).message}`);
  }
  const parsed = DeploymentSchema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new DeploymentError(`deployment ${issue?.path.join('.') || '(root)'}: ${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}

/** Every host name the deployment names, lower-case, without repeats. */
export function deploymentHostNames(set: ServiceDeployment): readonly string[] {
  const urls = [
    ...set.panelHosts,
    ...set.supportPages,
    ...set.supportOrigins,
    ...set.manifestUrls,
    set.inviteBase,
    set.webHost,
    set.downloadPage,
    set.officialSite,
    set.telegramUrl,
    ...set.ipLookupUrls,
  ];
  return [...new Set([...urls.map((url) => new URL(url).hostname), ...set.downloadMirrors])];
}
