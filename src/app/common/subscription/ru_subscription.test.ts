/*
 * Covers the Russian merge and the filtering of stored selections, both on small YAML documents.
 * The unmodified `ru` text is a document the merge accepts, and the refusal table breaks it in one
 * respect at a time, so the expected message shows which check stopped it. Since the checks run in
 * a fixed order, a row has to satisfy the earlier ones to reach its own. The selection tests use
 * the same `ru` text but need no base document.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneRuSubscription } from './ru_subscription';
import { readSubscriptionDocument } from './subscription_document';

const enc = (text: string) => new TextEncoder().encode(text);
const read = (bytes: Uint8Array) => readSubscriptionDocument(bytes, { tooLarge: 'big', invalid: 'bad' });

const base = `
mixed-port: 7890
ipv6: true
proxies:
  - {name: n1, type: ss, server: a.example, port: 443, password: p1, client-fingerprint: chrome}
  - {name: n2, type: ss, server: b.example, port: 443, password: p2}
proxy-groups:
  - {name: Main, type: select, proxies: [n1, n2]}
rules: [MATCH,Main]
`;

/**
 * Holds the variations that must be accepted: another fingerprint on n1, another key order in n2,
 * and `Fast` as a member of two groups. In the second nameserver the route ends at `&`, and
 * `Oth%65r` decodes to `Other`. `listeners-note` is neither refused nor carried, so it must
 * vanish.
 */
const ru = `
ipv6: false
proxies:
  - {name: n1, type: ss, server: a.example, port: 443, password: p1, client-fingerprint: firefox}
  - {port: 443, name: n2, type: ss, server: b.example, password: p2}
proxy-groups:
  - {name: Main, type: select, proxies: [Fast, n1, DIRECT]}
  - {name: Fast, type: url-test, proxies: [n1, n2], url: "https://cp.example/generate_204", interval: 300}
  - {name: Other, type: fallback, proxies: [Fast]}
rules:
  - "IP-CIDR,10.0.0.0/8,DIRECT,no-resolve"
  - "DOMAIN-SUFFIX,ru,Main"
  - "MATCH,DIRECT"
dns:
  enable: true
  ipv6: false
  nameserver: ["https://dns.example/dns-query#Fast", "https://dns2.example/q#Oth%65r&h3=true"]
hosts: {router.lan: 192.168.1.1}
listeners-note: ignored
`;

/**
 * A text pattern replaces its first occurrence only. Should it match nothing, `ru` stays
 * acceptable and the refusal row fails, so a stale pattern shows up.
 */
const change = (from: string | RegExp, to: string) => () =>
  KorvaneRuSubscription.merge(enc(base), enc(ru.replace(from, to)));

describe('KorvaneRuSubscription.merge', () => {
  it('keeps the base nodes, takes the Russian groups, rules, DNS and hosts', () => {
    const merged = read(KorvaneRuSubscription.merge(enc(base), enc(ru)));
    // `ipv6` keeps its second place from the base although its value now comes from the region.
    // `dns`, `hosts` and `mode` are new keys and follow at the end.
    expect([...merged.keys()]).toEqual([
      'mixed-port',
      'ipv6',
      'proxies',
      'proxy-groups',
      'rules',
      'dns',
      'hosts',
      'mode',
    ]);
    const doc = read(enc(ru));
    // Compared with the base and not with `ru`, so n1 must still have the chrome fingerprint.
    expect(merged.get('proxies')).toEqual(read(enc(base)).get('proxies'));
    for (const key of ['proxy-groups', 'rules', 'dns', 'hosts', 'ipv6']) expect(merged.get(key)).toEqual(doc.get(key));
    expect(merged.get('mode')).toBe('rule');
    expect(merged.has('listeners-note')).toBe(false);
  });

  // In the cycle row Fast lists Main, which already lists Fast. The row with a blank before MATCH
  // passes the check of single rules, which trims each part, and fails only at the final test on
  // the untrimmed text.
  it.each([
    [
      'one node more',
      change('proxy-groups:', '  - {name: n3, type: ss, server: c, port: 1}\nproxy-groups:'),
      'RU must retain the complete account node set',
    ],
    ['one node less', change(/ {2}- \{port: 443.*\n/, ''), 'RU must retain the complete account node set'],
    [
      'a renamed node',
      change('{port: 443, name: n2', '{port: 443, name: n9'),
      'RU node is not in the account subscription',
    ],
    [
      'a changed server',
      change('server: b.example', 'server: evil.example'),
      'RU node endpoint or credentials changed',
    ],
    [
      'a script',
      change('ipv6: false\nproxies', 'script: {code: x}\nipv6: false\nproxies'),
      'Unsupported RU external resource',
    ],
    [
      'a listener',
      change('ipv6: false\nproxies', 'listeners: []\nipv6: false\nproxies'),
      'Unsupported RU external resource',
    ],
    [
      'a dropped base group',
      change('name: Main, type: select', 'name: Main2, type: select'),
      'RU dropped an original account group',
    ],
    ['a group named like a node', change('name: Other', 'name: n1'), 'RU has conflicting route names'],
    ['a group named DIRECT', change('name: Other', 'name: DIRECT'), 'RU has conflicting route names'],
    ['a load-balance group', change('type: fallback', 'type: load-balance'), 'Unsupported RU group behavior'],
    [
      'a group with "filter"',
      change('proxies: [Fast]}', 'proxies: [Fast], filter: x}'),
      'Unsupported RU group behavior',
    ],
    ['an unknown member', change('proxies: [Fast]}', 'proxies: [Nowhere]}'), 'Unresolved RU group member'],
    ['an empty group', change('proxies: [Fast]}', 'proxies: []}'), 'Unresolved RU group member'],
    ['a cycle', change('proxies: [n1, n2], url', 'proxies: [n1, Main], url'), 'Cyclic RU groups'],
    ['a self reference', change('proxies: [Fast]}', 'proxies: [Other]}'), 'Cyclic RU groups'],
    ['no rules', change(/rules:\n(.*\n){3}/, ''), 'RU rules are missing'],
    ['a rule that is no text', change('  - "MATCH,DIRECT"', '  - [MATCH]\n  - "MATCH,DIRECT"'), 'Invalid RU rule'],
    ['a rule set', change('"DOMAIN-SUFFIX,ru,Main"', '"RULE-SET,ads,REJECT"'), 'Unsupported RU rule dependency'],
    ['a one-part rule', change('"DOMAIN-SUFFIX,ru,Main"', '"Main"'), 'Unsupported RU rule dependency'],
    ['a base-only target', change('"DOMAIN-SUFFIX,ru,Main"', '"DOMAIN-SUFFIX,ru,Gone"'), 'Unresolved RU rule target'],
    [
      'a rule after MATCH',
      change('"MATCH,DIRECT"', '"MATCH,DIRECT"\n  - "DOMAIN,a,DIRECT"'),
      'Unresolved RU rule target',
    ],
    [
      'a last rule with a blank before MATCH',
      change('"MATCH,DIRECT"', '" MATCH,DIRECT"'),
      'RU terminal route is missing',
    ],
    ['top-level ipv6 absent', change('ipv6: false\nproxies', 'proxies'), 'RU DNS and IPv6 contract is missing'],
    ['DNS disabled', change('enable: true', 'enable: false'), 'RU DNS and IPv6 contract is missing'],
    ['an unknown DNS route', change('#Fast"', '#Elsewhere"'), 'Unresolved RU DNS route'],
    ['a malformed DNS escape', change('#Fast"', '#Fa%zzst"'), 'Malformed RU DNS route'],
    ['proxies not a list', change(/proxies:\n( {2}- \{.*\n){2}/, 'proxies: {}\n'), 'Invalid RU collection'],
    ['a nameless group', change('{name: Other, ', '{'), 'Invalid or duplicate RU name'],
    [
      'a document of non-text keys',
      () => KorvaneRuSubscription.merge(enc(base), enc('? {a: 1}\n: x\n')),
      'Invalid RU subscription',
    ],
  ])('refuses %s', (_, merge, message) => {
    expect(merge).toThrow(message);
  });

  it('accepts a shared member (A -> B, C -> B) and a no-resolve rule whose target precedes the flag', () => {
    // With `no-resolve` last, the target is the part before it, `Fast`. The fixture supplies the
    // shared member: Main and Other both list Fast, which must not be taken for a cycle.
    expect(change('"DOMAIN-SUFFIX,ru,Main"', '"IP-CIDR,1.0.0.0/8,Fast,no-resolve"')).not.toThrow();
  });
});

describe('KorvaneRuSubscription.retainSelections', () => {
  it('drops selections of missing groups or members and keeps the rest in order', () => {
    // `Gone` is no group of the document. Main exists but lists Fast, n1 and DIRECT, so its choice
    // of n2 is dropped even though n2 is a known node. The result follows the order of this map,
    // not that of the groups.
    const selections = new Map([
      ['Other', 'Fast'],
      ['Gone', 'n1'],
      ['Main', 'n2'],
      ['Fast', 'n2'],
    ]);
    expect([...KorvaneRuSubscription.retainSelections(enc(ru), selections)]).toEqual([
      ['Other', 'Fast'],
      ['Fast', 'n2'],
    ]);
  });

  it('fails with a format error on an unreadable document', () => {
    // The selections are empty, yet the call must throw, because the groups are read and named
    // before any selection is looked at.
    expect(() => KorvaneRuSubscription.retainSelections(enc('proxy-groups: [{type: select}]'), new Map())).toThrow(
      'Invalid or duplicate RU name',
    );
  });
});
