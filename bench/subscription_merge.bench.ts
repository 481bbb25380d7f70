import { mergeRegionalSubscription } from '../src/app/common/subscription/regional_merge';
import { KorvaneRuSubscription } from '../src/app/common/subscription/ru_subscription';
import { readSubscriptionDocument } from '../src/app/common/subscription/subscription_document';

// The regional merges run on the page's event loop: their time is a stall of
// every screen. Measured for a large account (2,000 nodes, 20,000 rules) and
// for reading a document near the 8 MiB limit. Prints; asserts nothing.

const enc = (text: string) => new TextEncoder().encode(text);

function node(i: number, name: string): string {
  return `  - {name: "${name}", type: trojan, server: n${i}.example.test, port: 443, password: pw-${i}, sni: s${i}.example.test}`;
}

function documents(nodes: number, rules: number) {
  const names = Array.from({ length: nodes }, (_, i) => `node ${i}`);
  const base = [
    'mixed-port: 7890',
    'proxies:',
    ...names.map((name, i) => node(i, name)),
    'proxy-groups:',
    `  - {name: Main, type: select, proxies: [${names.map((n) => `"${n}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,d${i}.example,Main"`),
    '  - "MATCH,Main"',
  ].join('\n');
  const hk = [
    'proxies:',
    ...names.map((_, i) => node(i, `HK ${i}`)),
    'proxy-groups:',
    `  - {name: Local, type: select, proxies: [${names.map((_, i) => `"HK ${i}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,h${i}.example,Local"`),
    '  - "MATCH,Local"',
  ].join('\n');
  const ru = [
    'ipv6: false',
    'dns: {enable: true, ipv6: false, nameserver: ["https://dns.example/q#Main"]}',
    'proxies:',
    ...names.map((name, i) => node(i, name)),
    'proxy-groups:',
    `  - {name: Main, type: select, proxies: [Fast, ${names.map((n) => `"${n}"`).join(', ')}]}`,
    `  - {name: Fast, type: url-test, proxies: [${names.map((n) => `"${n}"`).join(', ')}]}`,
    'rules:',
    ...Array.from({ length: rules }, (_, i) => `  - "DOMAIN-SUFFIX,r${i}.ru,Main"`),
    '  - "MATCH,DIRECT"',
  ].join('\n');
  return { base: enc(base), hk: enc(hk), ru: enc(ru) };
}

function time(label: string, run: () => unknown): void {
  const start = performance.now();
  run();
  console.log(`${label}: ${(performance.now() - start).toFixed(0)} ms`);
}

export function run(): void {
  const { base, hk, ru } = documents(2_000, 20_000);
  console.log(`base ${(base.length / 1024).toFixed(0)} KiB`);
  time('hk-mo merge', () => mergeRegionalSubscription(base, hk));
  time('ru merge   ', () => KorvaneRuSubscription.merge(base, ru));
  const large = documents(20_000, 60_000).base.slice(0, 8_000_000);
  const cut = large.lastIndexOf(0x0a);
  time(`read ${(cut / 1024 / 1024).toFixed(1)} MiB`, () =>
    readSubscriptionDocument(large.slice(0, cut), { tooLarge: 'big', invalid: 'bad' }),
  );
}
