/*
 * Checks the merge of an account document with a regional one, then the limits of the reader
 * beneath it. The two YAML texts describe the same two nodes under different names, so merging
 * them as they stand succeeds; the refusal table alters the regional text and expects the message
 * of the check that this should trip. Merged bytes go back through the same reader before they are
 * compared, so quoting and layout need a test of their own. The reader cases feed it bytes
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { mergeRegionalSubscription } from './regional_merge';
import { readSubscriptionDocument, subscriptionSizeLimit } from './subscription_document';

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * Distinct short messages let a test see whether the size limit or the content refused the bytes.
 */
const read = (bytes: Uint8Array) => readSubscriptionDocument(bytes, { tooLarge: 'big', invalid: 'bad' });

const base = `
mixed-port: 7890
dns: {enable: true, nameserver: [223.5.5.5]}
proxies:
  - {name: hk1, type: ss, server: a.example, port: 443, cipher: aes-128-gcm, password: p1, client-fingerprint: chrome}
  - {name: hk2, type: ss, server: b.example, port: 443, cipher: aes-128-gcm, password: p2}
proxy-groups:
  - {name: Auto, type: select, proxies: [hk1, hk2]}
rules: [MATCH,Auto]
`;

/**
 * Apart from name, key order and fingerprint, "HK A" equals hk1 and "HK B" equals hk2. The group
 * lists "HK B" first, so its rewritten members must come out as [hk2, hk1]: regional order, base
 * names.
 */
const regional = `
proxies:
  - {port: 443, server: a.example, type: ss, password: p1, cipher: aes-128-gcm, name: "HK A", client-fingerprint: safari}
  - {name: "HK B", type: ss, server: b.example, port: 443, cipher: aes-128-gcm, password: p2}
proxy-groups:
  - {name: Local, type: select, proxies: ["HK B", "HK A"], icon: x.png}
rules: ["DOMAIN-SUFFIX,hk,Local", "MATCH,Local"]
sniffer: {enable: false}
`;

/**
 * Returns a function because `toThrow` has to make the call itself. Unchanged, `regional` merges
 * without error, so a replacement that no longer matches the fixture makes its row fail instead of
 * passing unnoticed.
 */
function regionalWith(change: (doc: string) => string) {
  return () => mergeRegionalSubscription(enc(base), enc(change(regional)));
}

describe('hk-mo/tw merge', () => {
  it('keeps the base nodes and groups, rewrites the regional members to base names, carries rules and settings', () => {
    const merged = read(mergeRegionalSubscription(enc(base), enc(regional)));
    // Key order gets its own assertion because `toEqual` ignores the order of Map entries. Keys of
    // the base keep their places, while `sniffer` and `mode`, which the base lacks, are appended.
    expect([...merged.keys()]).toEqual(['mixed-port', 'dns', 'proxies', 'proxy-groups', 'rules', 'sniffer', 'mode']);
    expect(merged).toEqual(
      read(
        enc(`
mixed-port: 7890
dns: {enable: true, nameserver: [223.5.5.5]}
proxies:
  - {name: hk1, type: ss, server: a.example, port: 443, cipher: aes-128-gcm, password: p1, client-fingerprint: chrome}
  - {name: hk2, type: ss, server: b.example, port: 443, cipher: aes-128-gcm, password: p2}
proxy-groups:
  - {name: Auto, type: select, proxies: [hk1, hk2]}
  - {name: Local, type: select, proxies: [hk2, hk1], icon: x.png}
rules: ["DOMAIN-SUFFIX,hk,Local", "MATCH,Local"]
sniffer: {enable: false}
mode: rule
`),
      ),
    );
  });

  it('writes two-blank indentation with double-quoted texts', () => {
    const text = new TextDecoder().decode(mergeRegionalSubscription(enc(base), enc(regional)));
    // Looks at the raw text, since reading it back would hide indentation and quotes.
    expect(text).toContain('proxies:\n  - name: "hk1"\n    type: "ss"');
    expect(text).toContain('mode: "rule"');
  });

  it.each([
    [
      'an empty regional node list',
      (d: string) => d.replace(/proxies:\n {2}- .*\n {2}- .*\n/, 'proxies: []\n'),
      'Official node set is empty',
    ],
    ['a regional script', (d: string) => `${d}script: {code: x}\n`, 'Regional delivery contract is unsupported'],
    ['a rule provider', (d: string) => `${d}rule-providers: {}\n`, 'Regional delivery contract is unsupported'],
    [
      'a changed password',
      (d: string) => d.replace('password: p2', 'password: other'),
      'Regional node is not uniquely authorized',
    ],
    ['a duplicate regional name', (d: string) => d.replace('"HK B"', '"HK A"'), 'Duplicate regional node name'],
    ['a nameless node', (d: string) => d.replace('name: "HK B", ', ''), 'Missing subscription name'],
    [
      'a group named like a base node',
      (d: string) => d.replace('name: Local', 'name: hk1'),
      'Conflicting regional group name',
    ],
    [
      'a url-test group',
      (d: string) => d.replace('type: select', 'type: url-test'),
      'Unsupported regional selection group',
    ],
    ['a group with "use"', (d: string) => d.replace('icon: x.png', 'use: [p]'), 'Unsupported regional selection group'],
    [
      'an empty group',
      (d: string) => d.replace('proxies: ["HK B", "HK A"]', 'proxies: []'),
      'Empty regional selection group',
    ],
    [
      'a member "DIRECT"',
      (d: string) => d.replace('"HK B", "HK A"', '"HK B", DIRECT'),
      'Unauthorized regional group member',
    ],
    ['a base node as member', (d: string) => d.replace('"HK B", "HK A"', 'hk1'), 'Unauthorized regional group member'],
    ['no rules', (d: string) => d.replace(/rules: .*\n/, ''), 'Missing regional routing rules'],
    ['empty rules', (d: string) => d.replace(/rules: .*\n/, 'rules: []\n'), 'Missing regional routing rules'],
    [
      'groups not a list',
      (d: string) => d.replace(/proxy-groups:\n.*\n/, 'proxy-groups: x\n'),
      'Invalid subscription collection',
    ],
    ['a top level list', () => '- a\n', 'Invalid official subscription'],
    ['a map with a number key', (d: string) => `${d}1: x\n`, 'Invalid official subscription'],
  ])('refuses %s', (_, change, message) => {
    expect(regionalWith(change)).toThrow(message);
  });

  it('refuses a regional node that matches two identical base nodes', () => {
    // Gives hk2 the content of hk1 while the names stay different, so the duplicate-name check
    // passes. "HK A" then finds two candidates, indices 0 and 1, and the merge refuses because it
    // cannot tell which base node is meant.
    const twin = base
      .replace('password: p2', 'password: p1')
      .replace('hk2, type', 'hk2, type')
      .replace('server: b.example', 'server: a.example');
    const doc = regional.replace('server: b.example', 'server: a.example').replace('password: p2', 'password: p1');
    expect(() => mergeRegionalSubscription(enc(twin.replace(', client-fingerprint: chrome', '')), enc(doc))).toThrow(
      'Regional node is not uniquely authorized',
    );
  });

  it('refuses a script that only the base document has', () => {
    expect(() => mergeRegionalSubscription(enc(`${base}script: {code: x}\n`), enc(regional))).toThrow(
      'Regional delivery contract is unsupported',
    );
  });

  it('compares node lists in order', () => {
    // Extends only the second node, the one whose password is p2, in whichever document it is
    // given. Key order inside a node is free, but the order within a list such as `alpn` counts as
    // content.
    const withAlpn = (alpn: string) => (d: string) => d.replace('password: p2}', `password: p2, alpn: [${alpn}]}`);
    const b = withAlpn('h2, http/1.1')(base);
    expect(() => mergeRegionalSubscription(enc(b), enc(withAlpn('http/1.1, h2')(regional)))).toThrow(
      'Regional node is not uniquely authorized',
    );
    expect(() => mergeRegionalSubscription(enc(b), enc(withAlpn('h2, http/1.1')(regional)))).not.toThrow();
  });
});

describe('reading a downloaded document', () => {
  const bad = (bytes: Uint8Array) => () => read(bytes);
  // Deep enough that building the parser's tree first would exhaust the memory.
  const deepList = `${'['.repeat(4_000_000)}${']'.repeat(4_000_000)}`;
  // Each key sits one level below the previous one, which makes 200 nested maps without a single
  // bracket.
  const deepBlock = Array.from({ length: 200 }, (_, i) => `${'  '.repeat(i)}k${i}:`).join('\n');
  // Ten lists, `a` to `j`, where each after the first holds nine aliases of the one before. A few
  // hundred bytes of text would expand to 9^10 = 3,486,784,401 strings, so the reader has to
  // refuse before expanding them.
  const bomb = ['a: &a ["x","x","x","x","x","x","x","x","x"]']
    .concat(
      Array.from(
        { length: 9 },
        (_, i) =>
          `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [${Array(9)
            .fill(`*${String.fromCharCode(97 + i)}`)
            .join(',')}]`,
      ),
    )
    .join('\n');

  it.each([
    ['one byte over the limit', new Uint8Array(subscriptionSizeLimit + 1).fill(0x20), 'big'],
    ['malformed UTF-8', Uint8Array.of(0x61, 0x3a, 0x20, 0xff, 0xfe), 'bad'],
    ['an alias bomb', enc(bomb), 'bad'],
    ['deep flow nesting', enc(`a: ${deepList}`), 'bad'],
    ['deep block nesting', enc(deepBlock), 'bad'],
    ['block indicators nested on one line', enc(`a:\n${'- '.repeat(1_000_000)}x\n`), 'bad'],
    ['a boolean key', enc('true: 1\n'), 'bad'],
    ['a list key', enc('? [a]\n: 1\n'), 'bad'],
    ['an infinite number', enc('a: .inf\n'), 'bad'],
    ['a duplicate key', enc('a: 1\na: 2\n'), 'bad'],
  ])('refuses %s', (_, bytes, message) => {
    expect(bad(bytes)).toThrow(message);
  });

  it('reads a document of exactly the size limit', () => {
    // The padding is blanks and a final newline, so the document still means `a: 1`. Together with
    // the case one byte larger, this pins the limit as inclusive.
    const head = enc('a: 1\n');
    const bytes = new Uint8Array(subscriptionSizeLimit).fill(0x20);
    bytes.set(head);
    bytes[subscriptionSizeLimit - 1] = 0x0a;
    expect(read(bytes).get('a')).toBe(1);
  });

  it('reads a long one-line flow map, which is wide, not deep', () => {
    // All 500 entries sit at the same depth, so a nesting guard that counted entries or line
    // length would wrongly refuse this.
    const hosts = Array.from({ length: 500 }, (_, i) => `h${i}: 1`).join(', ');
    expect((read(enc(`hosts: {${hosts}}\n`)).get('hosts') as ReadonlyMap<string, unknown>).size).toBe(500);
  });

  it('keeps text keys that look like numbers, in document order', () => {
    // A plain object would list the integer-like key "2" first; a Map keeps the order of the
    // document.
    expect([...read(enc('b: 1\n"2": 2\na: 3\n')).keys()]).toEqual(['b', '2', 'a']);
  });
});
