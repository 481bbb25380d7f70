// The demo deployment: the service's host names as the local demo panel serves
// them. Every name lies under the reserved ".test" domain, so nothing here can
// reach a real service; the device host maps these names to the demo panel's
// loopback listeners and trusts the demo panel's own certificate authority.
//
// Shared by the page (as its default deployment), the device host (name
// mapping) and the demo panel (one listener per panel host), so the three can
// never disagree about a name.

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
};
