/*
 * Compares the subscription tasks, run through `inlineTaskRunner`, with direct calls to the code
 * they wrap. The first table reads each fixture by task and by `libraryReading`, so both must
 * agree on the download check, the script test and the group members. The merge table does the
 * same for merged bytes and for failures, which are compared by name and message because the error
 * class does not survive the task. Fixtures build on each other: `ru` and several of the broken
 * documents are edits of `base`, so a change to `base` reaches them too.
 */
import { describe, expect, it } from 'vitest';
import { inlineTaskRunner, TaskError } from '../task/run_task';
import { mergeRegionalSubscription } from './regional_merge';
import { KorvaneRuSubscription } from './ru_subscription';
import { libraryReading, subscriptionSizeLimit } from './subscription_document';
import { isSubscriptionFormatFailure, retainedSelections } from './subscription_tasks';

// The worker road (a structured-clone hop each way, errors by name) against
// the library's own read of the same text, and the merges against the byte
// merges that ran on the page.

const enc = (text: string) => new TextEncoder().encode(text);
const run = inlineTaskRunner;

const base = `mixed-port: 7890
proxies:
  - {name: a, type: ss, server: s1, port: 1, password: p}
  - name: b
    type: trojan
    server: s2
    port: 443
    password: q
proxy-groups:
  - {name: G, type: select, proxies: [a, b, DIRECT]}
  - name: H
    type: url-test
    proxies: [b]
rules: [MATCH,G]
`;
const hk = `proxies: [{name: A, type: ss, server: s1, port: 1, password: p}]
proxy-groups: [{name: HK, type: select, proxies: [A]}]
rules: [MATCH,HK]
`;
const ru = `ipv6: false
dns: {enable: true, ipv6: false, nameserver: ["https://d.example/q#G"]}
${base.replace('mixed-port: 7890\n', '').replace('url-test', 'fallback')}`;
/**
 * One byte over the limit, 8,388,609 in all, so the length check alone refuses it. The rest is
 * blanks after a valid first key, which leaves size as the reason for the refusal.
 */
const oversized = (() => {
  const bytes = new Uint8Array(subscriptionSizeLimit + 1).fill(0x20);
  bytes.set(enc('proxies:'), 0);
  return bytes;
})();

const documents: readonly [string, Uint8Array][] = [
  ['a good document', enc(base)],
  [
    'a document in the library’s own layout',
    enc('proxies: []\nproxy-groups:\n  - name: G\n    proxies: &m [x]\n  - {name: K, proxies: *m}\nrules: []\n'),
  ],
  ['a document with a script', enc(`${base}script: {code: "def main(): pass"}\n`)],
  ['broken YAML', enc(`${base}rules: [\n`)],
  ['malformed UTF-8', new Uint8Array([...enc('proxies: [] # '), 0xff, 0x0a])],
  ['a repeated key', enc(`${base}rules: []\n`)],
  ['a key that is no text', enc(`${base}1: x\n`)],
  ['groups without names', enc('proxies: []\nproxy-groups: [{type: select}]\nrules: []\n')],
  ['no groups', enc('proxies: []\nproxy-groups: []\nrules: []\n')],
  ['an empty body', new Uint8Array()],
  ['a document over the size limit', oversized],
];

/**
 * Gives null for unreadable groups as `factsOf` does, but swallows every error where `factsOf`
 * rethrows those that are not format errors. An unexpected failure inside the task therefore still
 * fails the test.
 */
function groupsOf(document: ReadonlyMap<string, unknown> | null) {
  if (document === null) return null;
  try {
    return KorvaneRuSubscription.groupMembers(document as never);
  } catch {
    return null;
  }
}

describe('the subscription document tasks', () => {
  it.each(documents)('read %s once with what the library reads of it', async (_, bytes) => {
    const facts = await run('inspectSubscription', { bytes });
    // This decoder is not fatal: 0xff turns into a replacement character and the library can still
    // read the text. The task decodes strictly, so `malformed` has to override the library's
    // answer below; 0xff occurs in no valid UTF-8.
    const text = new TextDecoder().decode(bytes);
    // `libraryReading` has no size check of its own, so the limit is applied here.
    const library =
      bytes.length > subscriptionSizeLimit ? { subscription: false, document: null } : libraryReading(text);
    const malformed = bytes.includes(0xff);
    expect(facts).toEqual({
      subscription: !malformed && library.subscription,
      scriptFree: !malformed && library.document !== null && !library.document.has('script'),
      groups: malformed ? null : groupsOf(library.document),
    });
  });

  it('finds in the one read what the download check, the script refusal and the kept selections need', async () => {
    const facts = await run('inspectSubscription', { bytes: enc(base) });
    expect(facts).toMatchObject({ subscription: true, scriptFree: true });
    // G lists b, so that choice stays. H lists only b, so its choice of a is dropped, and no group
    // is called Gone. One entry of three remains.
    const selections = new Map([
      ['G', 'b'],
      ['H', 'a'],
      ['Gone', 'a'],
    ]);
    const download = { bytes: enc(base), facts };
    expect(await retainedSelections(run, download, selections)).toEqual(
      KorvaneRuSubscription.retainSelections(enc(base), selections),
    );
    // Without the download's facts the document is read in the worker.
    expect(await retainedSelections(run, { bytes: enc(base) }, selections)).toEqual(new Map([['G', 'b']]));
    // The unclosed brace leaves `groups` null, so the task itself succeeds and
    // `retainedSelections` throws the format error afterwards.
    await expect(retainedSelections(run, { bytes: enc('{') }, selections)).rejects.toSatisfy(
      isSubscriptionFormatFailure,
    );
  });

  it.each([
    ['hk-mo', enc(base), enc(hk)],
    ['tw', enc(base), enc(hk.replace('type: select', 'type: url-test'))],
    ['tw', oversized, enc(hk)],
    ['hk-mo', enc(base), enc('{')],
    ['ru', enc(base), enc(ru)],
    ['ru', enc(base), enc(ru.replace('MATCH,G', 'MATCH,Nowhere'))],
    ['ru', enc(base), oversized],
  ])('merge for %s gives the page merge’s bytes or its error', async (region, cn, regional) => {
    const merge = region === 'ru' ? KorvaneRuSubscription.merge : mergeRegionalSubscription;
    let want: Uint8Array | Error;
    try {
      want = merge(cn, regional);
    } catch (error) {
      want = error as Error;
    }
    const got = run('mergeRegional', { region, base: cn, regional });
    if (want instanceof Error) {
      await expect(got).rejects.toEqual(new TaskError('SubscriptionFormatError', want.message));
      await expect(got).rejects.toSatisfy(isSubscriptionFormatFailure);
      return;
    }
    const merged = await got;
    // Narrows the union so that `bytes` and `facts` can be read below.
    if (merged.same) throw new Error('the documents differ');
    expect(merged.bytes).toEqual(want);
    // The merged document's facts are those of its read.
    expect(merged.facts).toEqual(await run('inspectSubscription', { bytes: want }));
  });

  it('tells the same bytes twice from a merge, reading neither', async () => {
    expect(await run('mergeRegional', { region: 'ru', base: enc(base), regional: enc(base) })).toEqual({ same: true });
    // Reading a body over the limit would throw, so `same: true` shows that the byte comparison
    // comes before any read.
    expect(await run('mergeRegional', { region: 'hk-mo', base: oversized, regional: oversized })).toEqual({
      same: true,
    });
  });
});
