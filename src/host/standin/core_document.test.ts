/*
 * Checks that YAML merge keys are expanded before the document's shape is read. One sample text
 * goes through `parseCoreDocument`, and the typed nodes, groups, providers and raw sections are
 * compared. A provider text goes through `readYamlValue`, and a table of broken texts pins the
 * exact error lines.
 */
import { describe, expect, it } from 'vitest';
import { parseCoreDocument, readYamlValue } from './core_document';

// Merge keys as profile authors use them: shared node settings, one group
// shape for several groups, a DNS section kept once under an anchor.
const merged = `
shared:
  ss: &ss {type: ss, cipher: aes-128-gcm, password: p, udp: true}
  pick: &pick {type: select, hidden: true}
  remote: &remote {type: http, interval: 3600}
  dns: &dns
    enable: true
    enhanced-mode: redir-host
    nameserver: [https://profile-dns.test/dns-query]
proxies:
  - {<<: *ss, name: a, server: a.test, port: 1}
  - {<<: *ss, name: b, server: b.test, port: 2, udp: false}
proxy-groups:
  - <<: *pick
    name: Proxy
    proxies: [a, b]
proxy-providers:
  more: {<<: *remote, url: "https://p.test/more.yaml", path: ./more.yaml}
dns:
  <<: *dns
  listen: 0.0.0.0:1053
rules: [MATCH,Proxy]
`;

describe('merge keys', () => {
  it('give nodes, groups and providers their types, and sections their keys', () => {
    const outcome = parseCoreDocument(merged);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    // Both nodes get `type` and `udp: true` from the merged map; node b writes its own `udp:
    // false`, and a key written in the mapping wins over the merged one.
    expect(outcome.doc.nodes).toEqual([
      { name: 'a', type: 'Shadowsocks', udp: true },
      { name: 'b', type: 'Shadowsocks', udp: false },
    ]);
    expect(outcome.doc.groups).toMatchObject([{ name: 'Proxy', kind: 'Selector', hidden: true, proxies: ['a', 'b'] }]);
    expect(outcome.doc.providers).toMatchObject([{ name: 'more', vehicle: 'HTTP', path: './more.yaml' }]);
    // No `<<` key may remain here: the merged keys sit beside `listen` as if written in place.
    expect(outcome.doc.raw.dns).toEqual({
      enable: true,
      'enhanced-mode': 'redir-host',
      nameserver: ['https://profile-dns.test/dns-query'],
      listen: '0.0.0.0:1053',
    });
  });

  it('are resolved in provider files too', () => {
    expect(readYamlValue('base: &n {type: ss, port: 1}\nproxies:\n  - {<<: *n, name: x}\n')).toEqual({
      base: { type: 'ss', port: 1 },
      proxies: [{ type: 'ss', port: 1, name: 'x' }],
    });
  });

  // The three rows fail at different stages: expansion to plain values, the group shape check, and
  // the syntax parse. Only the last one carries a line number.
  it.each([
    ['a merge of a text', 'proxies:\n  - {<<: ss, name: a}\n', 'yaml: Merge sources must be maps or map aliases'],
    [
      'a group whose merge brings no type',
      'g: &g {hidden: true}\nproxy-groups:\n  - {<<: *g, name: G}\n',
      'proxy group G: missing type',
    ],
    [
      'a stream of two documents',
      'proxies: []\n---\nproxies: []\n',
      'yaml: line 2: Source contains multiple documents; please use YAML.parseAllDocuments()',
    ],
  ])('refuse %s with a clear message', (_, text, error) => {
    expect(parseCoreDocument(text)).toEqual({ ok: false, error });
  });
});
