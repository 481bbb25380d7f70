import type { BuildInput, PatchInput } from './build_input';
import { type DocMap, docFromPlain } from './ordered_json';

/** A patch configuration with the built-in values, for tests. */
export function testPatch(changes: Partial<PatchInput> = {}): PatchInput {
  return {
    externalController: '',
    tcpConcurrent: true,
    unifiedDelay: true,
    ipv6: false,
    logLevel: 'info',
    keepAliveInterval: 30,
    mixedPort: 27890,
    port: 0,
    socksPort: 0,
    redirPort: 0,
    tproxyPort: 0,
    findProcessMode: 'always',
    allowLan: false,
    mode: 'rule',
    tun: {
      enable: false,
      device: '柯文 korvane',
      dnsHijack: ['any:53'],
      stack: 'mixed',
      routeAddress: [],
      autoRoute: true,
    },
    geodataLoader: 'memconservative',
    geoXUrl: {
      mmdb: 'https://geo.test/geoip.metadb',
      asn: 'https://geo.test/asn.mmdb',
      geoip: 'https://geo.test/geoip.dat',
      geosite: 'https://geo.test/geosite.dat',
    },
    globalUa: null,
    hosts: [],
    dns: docFromPlain({
      enable: true,
      listen: '0.0.0.0:1053',
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      'fake-ip-range': '198.18.0.1/16',
      'nameserver-policy': { 'geosite:cn': 'https://dns-a.test/dns-query', '+.corp.test': '10.0.0.1, 10.0.0.2' },
      nameserver: ['https://dns-a.test/dns-query', 'https://dns-b.test/dns-query'],
    }) as DocMap,
    ...changes,
  };
}

export function testInput(rawConfig: unknown, changes: Partial<BuildInput> = {}): BuildInput {
  return {
    profilesPath: '/home/app/profiles',
    profileId: '9007199254740993',
    rawConfig: docFromPlain(rawConfig) as DocMap,
    patch: testPatch(),
    overrideDns: false,
    appendSystemDns: false,
    proxyGroups: [],
    rules: [],
    addedRules: [],
    defaultUA: 'korvane/1.0',
    isOfficialProfile: false,
    preservesRouting: false,
    directRule: 'DOMAIN,direct.korvane.test,DIRECT',
    controllerSecret: null,
    ...changes,
  };
}
