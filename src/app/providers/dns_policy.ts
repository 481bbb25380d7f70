import type { Config } from '../models/config';

// One public resolver answers for the names below whatever the stored policy
// says: Apple's and Reddit's domains resolve wrongly through the usual
// regional resolvers, and the service's own domains must resolve even when a
// subscription ships a policy that would send them elsewhere.
const builtInResolver = 'https://1.1.1.1/dns-query';

const builtInDomains: readonly string[] = [
  'geosite:apple',
  '+.apple.com',
  '+.icloud.com',
  '+.icloud-content.com',
  '+.mzstatic.com',
  '+.cdn-apple.com',
  '+.apple-cloudkit.com',
  '+.reddit.com',
  '+.redd.it',
  '+.redditmedia.com',
  '+.redditstatic.com',
  '+.korvane.com',
  '+.korvane.net',
  '+.korvane.app',
  '+.korvane.io',
  '+.korvane.org',
  '+.korvane.co',
  '+.korvane.cc',
  '+.korvane.me',
  '+.korvane.xyz',
  '+.korvane.top',
  '+.korvane.site',
  '+.korvane.cloud',
  '+.korvane.link',
  '+.korvane.info',
];

export const builtInDnsPolicy: ReadonlyMap<string, string> = new Map(
  builtInDomains.map((domain) => [domain, builtInResolver]),
);

/**
 * The stored nameserver policy with the built-in entries put over it: a key
 * already present takes the built-in value in its own place, a new key is
 * appended. The fallback list is emptied; nothing else changes.
 */
export function mergeBuiltInDnsPolicy(config: Config): Config {
  const dns = config.patchClashConfig.dns;
  const policy = new Map(dns.nameserverPolicy);
  for (const [key, value] of builtInDnsPolicy) policy.set(key, value);
  return {
    ...config,
    patchClashConfig: { ...config.patchClashConfig, dns: { ...dns, nameserverPolicy: policy, fallback: [] } },
  };
}
