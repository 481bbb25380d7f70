import { stringify } from 'yaml';

// The account's subscription documents in the core's YAML format, one per
// device location. The base ("cn") document carries every kind of node, group
// and rule the app handles; the regional ones obey what the app's regional
// merges demand of them: the same node set (hk-mo and tw under their own
// names, ru unchanged), only their own selection groups, and routing that
// resolves to known targets.

export type Region = 'cn' | 'hk-mo' | 'tw' | 'ru';
export const regions: readonly Region[] = ['cn', 'hk-mo', 'tw', 'ru'];

type Node = Readonly<Record<string, unknown>>;

const password = 'korvane-demo-credential';
const uuid = '1f4e1a4b-6b53-4c31-9c7e-6a6f0d3c2b10';

/** The account's nodes. Servers are documentation addresses: nothing is dialled. */
export const baseNodes: readonly Node[] = [
  {
    name: '🇭🇰 Hong Kong 01',
    type: 'ss',
    server: '198.51.100.11',
    port: 8388,
    cipher: 'aes-256-gcm',
    password,
    udp: true,
  },
  {
    name: '🇭🇰 Hong Kong 02',
    type: 'vmess',
    server: '198.51.100.12',
    port: 443,
    uuid,
    alterId: 0,
    cipher: 'auto',
    tls: true,
    network: 'ws',
    'ws-opts': { path: '/kv', headers: { Host: 'hk02.korvane.test' } },
    'client-fingerprint': 'chrome',
  },
  {
    name: '🇹🇼 Taiwan 01',
    type: 'vless',
    server: '198.51.100.21',
    port: 443,
    uuid,
    network: 'tcp',
    tls: true,
    flow: 'xtls-rprx-vision',
    servername: 'tw01.korvane.test',
    'reality-opts': { 'public-key': 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5', 'short-id': '0123abcd' },
    'client-fingerprint': 'chrome',
  },
  {
    name: '🇯🇵 Tokyo 01',
    type: 'trojan',
    server: '198.51.100.31',
    port: 443,
    password,
    sni: 'jp01.korvane.test',
    udp: true,
  },
  { name: '🇯🇵 Tokyo 02', type: 'hysteria2', server: '198.51.100.32', port: 8443, password, sni: 'jp02.korvane.test' },
  {
    name: '🇸🇬 Singapore 01',
    type: 'tuic',
    server: '198.51.100.41',
    port: 8443,
    uuid,
    password,
    'congestion-controller': 'bbr',
    alpn: ['h3'],
  },
  {
    name: '🇺🇸 Los Angeles 01',
    type: 'wireguard',
    server: '198.51.100.51',
    port: 51820,
    ip: '10.7.0.2',
    'private-key': 'eCtXsJZ27+4PbhDkHnB923tkUn2Gj59wZw5wFA75MnU=',
    'public-key': 'Cr8hWlKvtDt7nrvf+f0brNQQzabAqrjfBvas9pmowjo=',
    udp: true,
  },
  { name: '🇷🇺 Moscow 01', type: 'socks5', server: '198.51.100.61', port: 1080, username: 'kv', password },
  { name: '🇩🇪 Frankfurt 01', type: 'http', server: '198.51.100.71', port: 8080, username: 'kv', password, tls: true },
  { name: '🇬🇧 London 01', type: 'anytls', server: '198.51.100.81', port: 443, password, sni: 'uk01.korvane.test' },
];

const nodeNames = baseNodes.map((node) => node.name as string);

function baseDocument(): Record<string, unknown> {
  return {
    'mixed-port': 7890,
    'allow-lan': false,
    mode: 'rule',
    'log-level': 'info',
    ipv6: false,
    dns: {
      enable: true,
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      nameserver: ['https://223.5.5.5/dns-query', 'https://1.12.12.12/dns-query'],
      fallback: ['https://1.1.1.1/dns-query#Korvane'],
    },
    proxies: baseNodes,
    'proxy-groups': [
      { name: 'Korvane', type: 'select', proxies: ['Auto', 'Fallback', 'Balance', 'Relay', ...nodeNames] },
      {
        name: 'Auto',
        type: 'url-test',
        proxies: nodeNames,
        url: 'https://www.gstatic.com/generate_204',
        interval: 300,
        tolerance: 50,
      },
      {
        name: 'Fallback',
        type: 'fallback',
        proxies: nodeNames.slice(0, 4),
        url: 'https://www.gstatic.com/generate_204',
        interval: 300,
      },
      {
        name: 'Balance',
        type: 'load-balance',
        proxies: nodeNames.slice(3, 7),
        url: 'https://www.gstatic.com/generate_204',
        interval: 300,
        strategy: 'consistent-hashing',
      },
      { name: 'Relay', type: 'relay', proxies: [nodeNames[0], nodeNames[3]] },
      {
        name: 'Streaming',
        type: 'select',
        proxies: ['Korvane', nodeNames[0], nodeNames[2], 'DIRECT'],
        icon: 'https://www.korvane.test/icons/tv.png',
      },
    ],
    rules: [
      'DOMAIN,direct.korvane.test,DIRECT',
      'DOMAIN-SUFFIX,netflix.com,Streaming',
      'DOMAIN-KEYWORD,youtube,Streaming',
      'DOMAIN-SUFFIX,cn,DIRECT',
      'IP-CIDR,192.168.0.0/16,DIRECT,no-resolve',
      'IP-CIDR6,fc00::/7,DIRECT,no-resolve',
      'GEOIP,CN,DIRECT',
      'GEOSITE,category-ads-all,REJECT',
      'PROCESS-NAME,com.example.bank,DIRECT',
      'AND,((DOMAIN-SUFFIX,quic.test),(NETWORK,UDP)),REJECT',
      'MATCH,Korvane',
    ],
  };
}

// hk-mo and tw rename the nodes they offer and bring their own selection
// groups; the app maps the names back onto the account's base nodes.
function renamedDocument(region: 'hk-mo' | 'tw'): Record<string, unknown> {
  const label = region === 'tw' ? 'TW' : 'HKMO';
  const picked = baseNodes.slice(0, region === 'tw' ? 6 : 4);
  const nodes = picked.map((node, i) => ({ ...node, name: `${label} Route ${String(i + 1).padStart(2, '0')}` }));
  const names = nodes.map((node) => node.name);
  return {
    ipv6: false,
    dns: { enable: true, ipv6: false, nameserver: ['https://1.1.1.1/dns-query'] },
    proxies: nodes,
    'proxy-groups': [
      { name: `${label} Local`, type: 'select', proxies: names },
      { name: `${label} Streaming`, type: 'select', proxies: names.slice(0, 2) },
    ],
    rules: [`DOMAIN-SUFFIX,netflix.com,${label} Streaming`, 'GEOIP,CN,DIRECT', `MATCH,${label} Local`],
  };
}

// ru keeps every node unchanged and every base group name, with groups of the
// three kinds it may use, and DNS that routes through a group by name.
function russianDocument(): Record<string, unknown> {
  const probe = { url: 'https://www.gstatic.com/generate_204', interval: 300 };
  return {
    ipv6: false,
    dns: {
      enable: true,
      ipv6: false,
      'enhanced-mode': 'fake-ip',
      nameserver: ['https://1.1.1.1/dns-query#RU%20Exit', 'https://8.8.8.8/dns-query#Korvane'],
    },
    hosts: { 'router.local': '192.168.1.1' },
    proxies: baseNodes.map((node) => ({
      ...node,
      ...(node['client-fingerprint'] ? { 'client-fingerprint': 'firefox' } : {}),
    })),
    'proxy-groups': [
      { name: 'Korvane', type: 'select', proxies: ['RU Exit', 'Auto', 'Fallback', 'Balance', 'Relay', ...nodeNames] },
      { name: 'RU Exit', type: 'fallback', proxies: [nodeNames[7], nodeNames[8]], ...probe },
      { name: 'Auto', type: 'url-test', proxies: nodeNames, ...probe, tolerance: 80 },
      { name: 'Fallback', type: 'fallback', proxies: nodeNames.slice(0, 4), ...probe },
      { name: 'Balance', type: 'select', proxies: nodeNames.slice(3, 7) },
      { name: 'Relay', type: 'select', proxies: [nodeNames[0], nodeNames[3]] },
      { name: 'Streaming', type: 'select', proxies: ['Korvane', 'DIRECT'] },
    ],
    rules: [
      'DOMAIN-SUFFIX,ru,DIRECT',
      'GEOIP,RU,DIRECT',
      'DOMAIN-SUFFIX,netflix.com,Streaming',
      'IP-CIDR,10.0.0.0/8,DIRECT,no-resolve',
      'MATCH,Korvane',
    ],
  };
}

export function subscriptionDocument(region: Region): string {
  const tree = region === 'cn' ? baseDocument() : region === 'ru' ? russianDocument() : renamedDocument(region);
  return stringify(tree, { indent: 2, lineWidth: 0 });
}

// A large account: 20,000 further nodes that no group lists and rules to
// about 7 MiB, in the base document and in the Russian one, which must keep
// the account's node set; hk-mo and tw offer a few of the base nodes anyway.
const largeNodes = 20_000;
const largeRules = 90_000;
const largeDocuments = new Map<Region, string>();

/** The document of a large account (the "large-subscription" switch); made once per region. */
export function largeSubscriptionDocument(region: Region): string {
  const made = largeDocuments.get(region);
  if (made !== undefined) return made;
  let text = subscriptionDocument(region);
  if (region === 'cn' || region === 'ru') {
    // Written out as text: the YAML writer takes seconds for megabytes.
    const nodes = Array.from(
      { length: largeNodes },
      (_, i) =>
        `  - name: Extra ${String(i + 1).padStart(5, '0')}\n    type: trojan\n    server: 198.51.100.${200 + (i % 50)}\n` +
        `    port: 443\n    password: ${password}\n    sni: extra-${i + 1}.korvane.test\n    udp: true\n`,
    ).join('');
    const rules = Array.from({ length: largeRules }, (_, i) => `  - DOMAIN-SUFFIX,site-${i + 1}.example,Korvane\n`);
    text = text
      .replace('\nproxy-groups:\n', `\n${nodes}proxy-groups:\n`)
      .replace('\nrules:\n', `\nrules:\n${rules.join('')}`);
  }
  largeDocuments.set(region, text);
  return text;
}

/** The family's quota header: bytes and the expiry in Unix seconds (0: none). */
export function subscriptionUserinfo(upload: number, download: number, total: number, expire: number | null): string {
  return `upload=${upload}; download=${download}; total=${total}; expire=${expire ?? 0}`;
}

/** A document that parses as YAML but is no subscription: no groups, no rules. */
export const invalidSubscriptionDocument = 'proxies: []\nproxy-groups: []\n';
