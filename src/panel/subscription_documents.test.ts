/*
 * Checks the subscription documents against what the app needs for each region. The regional
 * documents are parsed back from their YAML text and compared with the base one, so the tests
 * cover the written form too. The large account's text is checked by size and by node names picked
 * out with a pattern, without a full parse.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { baseNodes, largeSubscriptionDocument, subscriptionDocument } from './subscription_documents';

// What the app's regional merges demand of the documents they are given: the
// checks here mirror those contracts, so a seed change that would make the
// app refuse a region fails here first.

type Doc = {
  proxies: Record<string, unknown>[];
  'proxy-groups': Record<string, unknown>[];
  rules: string[];
  dns?: unknown;
  ipv6?: unknown;
};
const read = (region: 'cn' | 'hk-mo' | 'tw' | 'ru') => parse(subscriptionDocument(region)) as Doc;
const without = (node: Record<string, unknown>, keys: string[]) =>
  Object.fromEntries(Object.entries(node).filter(([key]) => !keys.includes(key)));

describe('regional documents', () => {
  it.each(['hk-mo', 'tw'] as const)(
    '%s maps each node to exactly one base node and groups only its own nodes',
    (region) => {
      const doc = read(region);
      const base = read('cn');
      const names = new Set(doc.proxies.map((node) => node.name));
      for (const node of doc.proxies) {
        // The name differs by design and the fingerprint may, so both are left out. Exactly one
        // match also requires the base nodes to differ from each other in something besides these
        // two fields.
        const matches = base.proxies.filter((b) =>
          isDeepStrictEqual(without(b, ['name', 'client-fingerprint']), without(node, ['name', 'client-fingerprint'])),
        );
        expect(matches).toHaveLength(1);
      }
      const taken = new Set([...base.proxies, ...base['proxy-groups']].map((x) => x.name));
      for (const group of doc['proxy-groups']) {
        expect(group.type).toBe('select');
        expect(taken.has(group.name)).toBe(false);
        expect((group.proxies as string[]).every((member) => names.has(member))).toBe(true);
      }
      expect(doc.rules.length).toBeGreaterThan(0);
    },
  );

  it('ru keeps the node set, every base group, known targets, a final MATCH and its DNS contract', () => {
    const doc = read('ru');
    const base = read('cn');
    // Arrays are compared in order, so ru must list the nodes in the base order under unchanged
    // names; only the fingerprint may differ.
    expect(doc.proxies.map((n) => without(n, ['client-fingerprint']))).toEqual(
      base.proxies.map((n) => without(n, ['client-fingerprint'])),
    );
    const groups = new Set(doc['proxy-groups'].map((g) => g.name as string));
    for (const group of base['proxy-groups']) expect(groups.has(group.name as string)).toBe(true);
    const routes = new Set([...baseNodes.map((n) => n.name as string), ...groups, 'DIRECT', 'REJECT']);
    // A set drops duplicates, so a group named like a node would make it smaller than 10 + 7 + 2 =
    // 19 and leave that name ambiguous as a target.
    expect(routes.size).toBe(baseNodes.length + groups.size + 2);
    const allowed = new Set([
      'name',
      'type',
      'proxies',
      'url',
      'interval',
      'timeout',
      'lazy',
      'hidden',
      'tolerance',
      'max-failed-times',
      'expected-status',
      'icon',
    ]);
    for (const group of doc['proxy-groups']) {
      expect(['select', 'fallback', 'url-test']).toContain(group.type);
      expect(Object.keys(group).every((key) => allowed.has(key))).toBe(true);
      expect((group.proxies as string[]).every((member) => routes.has(member))).toBe(true);
    }
    for (const rule of doc.rules) {
      const parts = rule.split(',').map((part) => part.trim());
      const target = parts.at(-1) === 'no-resolve' ? parts.at(-2) : parts.at(-1);
      expect(routes.has(target!)).toBe(true);
    }
    expect(doc.rules.at(-1)).toMatch(/^MATCH,/);
    expect(doc.ipv6).toBe(false);
    expect(doc.dns).toMatchObject({ enable: true, ipv6: false });
    // Picks out the route after each # in the DNS addresses: #RU%20Exit loses its # and decodes to
    // RU Exit, which must be a known target. The length check keeps the loop from passing on an
    // empty list.
    const dnsRoutes = JSON.stringify(doc.dns).match(/#[^"&]+/g) ?? [];
    expect(dnsRoutes.length).toBeGreaterThan(0);
    for (const route of dnsRoutes) expect(routes.has(decodeURIComponent(route.slice(1)))).toBe(true);
  });
});

describe('the large account', () => {
  it('serves about 7 MiB, under the app’s 8 MiB limit, and ru keeps the base node set', () => {
    const cn = largeSubscriptionDocument('cn');
    // The lower bound is 95% of 7 MiB, about 6.65 MiB, so small changes to the generated text do
    // not fail the test.
    expect(Buffer.byteLength(cn)).toBeGreaterThan(7 * 1024 * 1024 * 0.95);
    expect(Buffer.byteLength(cn)).toBeLessThan(8 * 1024 * 1024);
    // The node names as written, without parsing megabytes here.
    const names = (text: string) =>
      [...(text.split('\nproxy-groups:')[0] as string).matchAll(/^ {2}- name: (.+)$/gm)].map((m) => m[1]);
    expect(names(largeSubscriptionDocument('ru'))).toEqual(names(cn));
    expect(largeSubscriptionDocument('tw')).toBe(subscriptionDocument('tw'));
  });
});
