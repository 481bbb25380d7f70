import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readSafe, readStrict, textMapToJson } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { DnsMode } from '../enum/enum';

// Two public DNS-over-HTTPS resolvers that serve mainland China.
const RESOLVER_A = 'https://doh.pub/dns-query';
const RESOLVER_B = 'https://dns.alidns.com/dns-query';

const FallbackFilterSchema = z
  .object({
    geoip: field.bool(true),
    'geoip-code': field.text('CN'),
    geosite: field.texts([]),
    ipcidr: field.texts(['240.0.0.0/4']),
    domain: field.texts(['+.google.com', '+.facebook.com', '+.youtube.com']),
  })
  .transform((j) => ({
    geoip: j.geoip,
    geoipCode: j['geoip-code'],
    geosite: j.geosite,
    ipcidr: j.ipcidr,
    domain: j.domain,
  }));

export type FallbackFilter = Readonly<z.output<typeof FallbackFilterSchema>>;

function fallbackFilterFromJson(json: unknown): FallbackFilter {
  return readStrict('FallbackFilter', FallbackFilterSchema, json);
}

export const FallbackFilter = {
  builtIn: fallbackFilterFromJson({}),
  fromJson: fallbackFilterFromJson,
  toJson: (filter: FallbackFilter): JsonObject => ({
    geoip: filter.geoip,
    'geoip-code': filter.geoipCode,
    geosite: filter.geosite,
    ipcidr: filter.ipcidr,
    domain: filter.domain,
  }),
  text: (filter: FallbackFilter): string => recordText('FallbackFilter', filter),
};

const DEFAULT_NAMESERVER_POLICY: ReadonlyMap<string, string> = new Map([
  ['www.baidu.com', '114.114.114.114'],
  ['+.internal.crop.com', '10.0.0.1'],
  ['geosite:cn', RESOLVER_A],
  ['geosite:apple', RESOLVER_A],
  ['+.icloud.com', RESOLVER_A],
  ['+.icloud-content.com', RESOLVER_A],
  ['+.apple.com', RESOLVER_A],
  ['+.mzstatic.com', RESOLVER_A],
  ['+.cdn-apple.com', RESOLVER_A],
  ['+.apple-cloudkit.com', RESOLVER_A],
]);

/**
 * The core's DNS section. The listen default binds every interface; the
 * configuration builder narrows it to loopback unless LAN access is on.
 */
const DnsSchema = z
  .object({
    enable: field.bool(true),
    listen: field.text('0.0.0.0:1053'),
    'prefer-h3': field.bool(false),
    'use-hosts': field.bool(true),
    'use-system-hosts': field.bool(true),
    'respect-rules': field.bool(false),
    ipv6: field.bool(false),
    'default-nameserver': field.texts(['223.5.5.5']),
    'enhanced-mode': field.wire(DnsMode, 'fakeIp'),
    'fake-ip-range': field.text('198.18.0.1/16'),
    'fake-ip-filter': field.texts(['*.lan', 'localhost.ptlogin2.qq.com']),
    'nameserver-policy': field.textMap(DEFAULT_NAMESERVER_POLICY),
    nameserver: field.texts([RESOLVER_A, RESOLVER_B]),
    fallback: field.texts([]),
    'proxy-server-nameserver': field.texts([RESOLVER_A]),
    'fallback-filter': field.section(fallbackFilterFromJson, () => FallbackFilter.builtIn),
  })
  .transform((j) => ({
    enable: j.enable,
    listen: j.listen,
    preferH3: j['prefer-h3'],
    useHosts: j['use-hosts'],
    useSystemHosts: j['use-system-hosts'],
    respectRules: j['respect-rules'],
    ipv6: j.ipv6,
    defaultNameserver: j['default-nameserver'],
    enhancedMode: j['enhanced-mode'],
    fakeIpRange: j['fake-ip-range'],
    fakeIpFilter: j['fake-ip-filter'],
    nameserverPolicy: j['nameserver-policy'],
    nameserver: j.nameserver,
    fallback: j.fallback,
    proxyServerNameserver: j['proxy-server-nameserver'],
    fallbackFilter: j['fallback-filter'],
  }));

export type Dns = Readonly<z.output<typeof DnsSchema>>;

function fromJson(json: unknown): Dns {
  return readStrict('Dns', DnsSchema, json);
}

const builtIn: Dns = fromJson({});

/**
 * The listen address the core should get. Without LAN access a wildcard host
 * ("0.0.0.0", "::", or none) would still expose the resolver to the whole
 * network, so it is narrowed to loopback; the port is kept.
 */
function effectiveListen(dns: Dns, allowLan: boolean): string {
  if (allowLan) return dns.listen;
  const match = /^(?:\[(.*)\]|(.*)):(\d+)$/.exec(dns.listen);
  if (!match) return dns.listen;
  const host = match[1] ?? match[2] ?? '';
  if (host === '' || host === '0.0.0.0' || host === '::') return `127.0.0.1:${match[3]}`;
  return dns.listen;
}

export const Dns = {
  builtIn,
  effectiveListen,
  fromJson,
  /** The built-in section as a whole when `json` cannot be read (never a mix). */
  safeFromJson: (json: unknown): Dns => readSafe(fromJson, json, () => builtIn),
  toJson: (dns: Dns): JsonObject => ({
    enable: dns.enable,
    listen: dns.listen,
    'prefer-h3': dns.preferH3,
    'use-hosts': dns.useHosts,
    'use-system-hosts': dns.useSystemHosts,
    'respect-rules': dns.respectRules,
    ipv6: dns.ipv6,
    'default-nameserver': dns.defaultNameserver,
    'enhanced-mode': DnsMode.wire(dns.enhancedMode),
    'fake-ip-range': dns.fakeIpRange,
    'fake-ip-filter': dns.fakeIpFilter,
    'nameserver-policy': textMapToJson(dns.nameserverPolicy),
    nameserver: dns.nameserver,
    fallback: dns.fallback,
    'proxy-server-nameserver': dns.proxyServerNameserver,
    'fallback-filter': FallbackFilter.toJson(dns.fallbackFilter),
  }),
  text: (dns: Dns): string =>
    recordText('Dns', { ...dns, fallbackFilter: FallbackFilter.text(dns.fallbackFilter) }, { enhancedMode: 'DnsMode' }),
};
