/*
 * Checks how subscription bytes become a plain tree and how the download check judges such texts.
 * `read` passes the same two messages each time, so an expected `bad` means the format was
 * refused, not the size. The fixtures cover Windows line ends, nesting on one line, merge keys and
 * streams of two documents; the download table goes through `hasClashSubscription`, and the thrown
 * errors come from `readSubscriptionDocument`.
 */
import { describe, expect, it } from 'vitest';
import { hasClashSubscription } from './has_clash_subscription';
import { type DocMap, readSubscriptionDocument } from './subscription_document';

const enc = (text: string) => new TextEncoder().encode(text);
const read = (text: string) => readSubscriptionDocument(enc(text), { tooLarge: 'big', invalid: 'bad' });

// 70 lines, each with a ":": more than the nesting cap allows on one line.
const nodeLines = Array.from({ length: 65 }, (_, i) => `  - {name: n${i}, type: ss, server: s${i}.test, port: 443}`);
/**
 * With the last rule added below, these lines hold 70 block indicators outside braces: 65 node
 * dashes, three key colons and two more dashes. A count that did not restart at "\r\n" would pass
 * the cap of 64.
 */
const lines = ['proxies:', ...nodeLines, 'proxy-groups:', '  - {name: G, type: select, proxies: [n0]}', 'rules:'];
const crlf = `${[...lines, '  - MATCH,G'].join('\r\n')}\r\n`;

const mergedGroup = `
proxies:
  - {name: n, type: ss, server: s.test, port: 443}
base: &pick {type: select, hidden: false}
proxy-groups:
  - <<: *pick
    name: G
    proxies: [n]
rules: [MATCH,G]
`;

describe('documents as real users write them', () => {
  it('reads a document with Windows line ends like its Unix twin', () => {
    expect(hasClashSubscription(enc(crlf))).toBe(true);
    expect(read(crlf)).toEqual(read(crlf.replaceAll('\r\n', '\n')));
    expect((read(crlf).get('proxies') as readonly unknown[]).length).toBe(65);
  });

  it('still refuses block indicators nested on one line of a Windows document', () => {
    // The first line end clears the colon of `a:`, then the 65th dash on the second line passes
    // the cap of 64.
    expect(() => read(`a:\r\n${'- '.repeat(100)}x\r\n`)).toThrow('bad');
  });

  it('resolves merge keys, the explicit key winning, as the core does', () => {
    const group = (read(mergedGroup).get('proxy-groups') as readonly DocMap[])[0]!;
    expect(Object.fromEntries(group)).toEqual({ type: 'select', hidden: false, name: 'G', proxies: ['n'] });
    const overridden = read('a: &a {type: select, x: 1}\nb: {x: 2, <<: *a}\n').get('b') as DocMap;
    expect(Object.fromEntries(overridden)).toEqual({ x: 2, type: 'select' });
    // Only a map can be merged, so the 5 fails when the tree is resolved, not as a syntax error.
    expect(() => read('a: 1\nb: {<<: 5}\n')).toThrow('bad');
  });

  it.each<[string, string, boolean]>([
    ['a group typed through a merge', mergedGroup, true],
    ['a top level merged from an anchor', 'x: &x {proxies: [], proxy-groups: [{name: G}], rules: []}\n<<: *x\n', true],
    ['a quoted "<<", which is an ordinary key', 'x: &x {proxies: [], proxy-groups: [{name: G}]}\n"<<": *x\n', false],
    ['no proxies', 'proxy-groups: [{name: G}]\nrules: []\n', false],
    ['a stream of two documents', 'proxies: []\nproxy-groups: [{name: G}]\nrules: []\n---\na: 1\n', false],
  ])('download check: %s', (_, text, want) => {
    expect(hasClashSubscription(enc(text))).toBe(want);
  });

  it('refuses a stream of two documents', () => {
    expect(() => read('a: 1\n---\nb: 2\n')).toThrow('bad');
  });
});
