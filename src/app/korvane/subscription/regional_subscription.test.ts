/*
 * Checks how a regional subscription is built from two downloads and when it is withheld, and then
 * which bodies pass as a Clash subscription. A fake fetcher replaces the network: it picks a
 * document by the region in the address and logs each request, so the cases can check the order of
 * downloads as well as the result. Refusals are expected as null, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { hasClashSubscription } from '../../common/subscription/has_clash_subscription';
import { readSubscriptionDocument } from '../../common/subscription/subscription_document';
import { korvaneDeployment } from '../deployment/deployment';
import type { SubscriptionBytes } from '../panel_api/subscription_download';
import { KorvaneRegionalSubscription } from './regional_subscription';

const enc = (text: string) => new TextEncoder().encode(text);
const host = `sub.${korvaneDeployment.currentDomains[0]}`;
const address = (query: string) => `https://${host}/api/v1/client/subscribe?token=abc${query}`;

const cnDoc = `proxies:
  - {name: a, type: ss, server: s, port: 1, password: p}
proxy-groups: [{name: G, type: select, proxies: [a]}]
rules: [MATCH,G]
`;
/**
 * The same node as in the base document under another name, "A" instead of "a", so the merge has a
 * name to translate.
 */
const hkDoc = `proxies: [{name: A, type: ss, server: s, port: 1, password: p}]
proxy-groups: [{name: HK, type: select, proxies: [A]}]
rules: [MATCH,HK]
`;

/** Serves documents by region, answering from another panel host as the real download does. */
function fetcher(docs: Record<string, string | null>, served: string[] = []) {
  return async (url: string): Promise<SubscriptionBytes | null> => {
    // Logged before the lookup, so a download that fails is counted too.
    served.push(url);
    // An address without a region is looked up under "none". A region that is missing from the
    // table acts like one set to null: the download fails.
    const region = new URL(url).searchParams.get('tq_region') ?? 'none';
    const doc = docs[region];
    return doc == null
      ? null
      : { bytes: enc(doc), url: url.replace(host, `panel2.${korvaneDeployment.currentDomains[0]}`) };
  };
}

describe('KorvaneRegionalSubscription.fetch', () => {
  it('downloads a "cn" or region-less address once, unchanged', async () => {
    for (const url of [address(''), address('&tq_region=cn')]) {
      const served: string[] = [];
      const result = await KorvaneRegionalSubscription.fetch(url, fetcher({ none: cnDoc, cn: cnDoc }, served));
      // One request with the very same address: neither a region nor a flag is added.
      expect(served).toEqual([url]);
      expect(new TextDecoder().decode(result?.bytes)).toBe(cnDoc);
    }
  });

  it('fetches the base first, then the regional document, and answers the merge under the regional address', async () => {
    const served: string[] = [];
    const url = address('&tq_region=hk-mo');
    const result = await KorvaneRegionalSubscription.fetch(url, fetcher({ cn: cnDoc, 'hk-mo': hkDoc }, served));
    // The base request is derived from the regional address by setting the region to cn and adding
    // the clashmeta flag; the regional request goes out as given.
    expect(served).toEqual([address('&tq_region=cn&flag=clashmeta'), url]);
    // The answer carries the address that served the document, not the one requested.
    expect(result?.url).toContain('panel2.');
    const merged = readSubscriptionDocument(result?.bytes as Uint8Array, { tooLarge: '', invalid: '' });
    // The base group stays first and the regional one follows. HK listed "A" in its own document
    // and now lists "a", because both names mean the same node and the base's name wins.
    expect(merged.get('proxy-groups')).toEqual([
      new Map<string, unknown>([
        ['name', 'G'],
        ['type', 'select'],
        ['proxies', ['a']],
      ]),
      new Map<string, unknown>([
        ['name', 'HK'],
        ['type', 'select'],
        ['proxies', ['a']],
      ]),
    ]);
  });

  // None of these falls back to the base document, although most of them have a good one at hand.
  // A regional document that fails or cannot be merged is treated differently from one that merely
  // repeats the base, which the next cases cover.
  it.each([
    ['the base download fails', { cn: null, tw: hkDoc }],
    ['the regional download fails', { cn: cnDoc, tw: null }],
    ['the merge refuses the regional document', { cn: cnDoc, tw: hkDoc.replace('type: select', 'type: url-test') }],
    ['the regional document is not YAML', { cn: cnDoc, tw: '{{{' }],
    ['a document has non-text keys', { cn: cnDoc, tw: `${hkDoc}1: x\n` }],
  ])('gives none when %s', async (_, docs) => {
    expect(await KorvaneRegionalSubscription.fetch(address('&tq_region=tw'), fetcher(docs))).toBeNull();
  });

  it.each(['hk-mo', 'tw', 'ru'])(
    'uses the base alone when the %s document is the base document again, and says so',
    async (region) => {
      const notes: string[] = [];
      const url = address(`&tq_region=${region}`);
      const result = await KorvaneRegionalSubscription.fetch(url, fetcher({ cn: cnDoc, [region]: cnDoc }), (h, d) =>
        notes.push(`${h} ${d}`),
      );
      expect(new TextDecoder().decode(result?.bytes)).toBe(cnDoc);
      // The content is the base alone, yet the address keeps the region that was asked for.
      expect(result?.url).toContain(`tq_region=${region}`);
      // Exactly one note, under the host that answered rather than the one requested. Its text
      // says that the panel has no regional document and only the base is used.
      expect(notes).toEqual([
        `panel2.${korvaneDeployment.currentDomains[0]} tq_region=${region} · 面板无地区文档，仅用基础文档`,
      ]);
    },
  );

  it('refuses a single document with a script and fetches nothing for an unofficial address', async () => {
    expect(
      await KorvaneRegionalSubscription.fetch(address(''), fetcher({ none: `${cnDoc}script: {code: x}\n` })),
    ).toBeNull();
    const served: string[] = [];
    // The address is refused before any request, which the empty log below confirms.
    expect(await KorvaneRegionalSubscription.fetch('https://elsewhere.example/s/x', fetcher({}, served))).toBeNull();
    expect(served).toEqual([]);
  });

  it('gives none when a served address carries another region or credential', async () => {
    // Alters only the reported address and leaves the bytes intact. The same two documents without
    // a swap would give the base alone, so a null here comes from the address. Swapping the region
    // touches just the second download, as the base address says cn already; swapping the token
    // touches both.
    const swap = (from: string, to: string) => async (url: string) => {
      const result = await fetcher({ cn: cnDoc, ru: cnDoc })(url);
      return result && { ...result, url: result.url.replace(from, to) };
    };
    expect(
      await KorvaneRegionalSubscription.fetch(address('&tq_region=ru'), swap('tq_region=ru', 'tq_region=cn')),
    ).toBeNull();
    expect(
      await KorvaneRegionalSubscription.fetch(address('&tq_region=ru'), swap('token=abc', 'token=xyz')),
    ).toBeNull();
  });
});

describe('hasClashSubscription', () => {
  it('refuses a body nested too deep to parse, without parsing it', () => {
    // Four million opening brackets, none of them closed. A parser that recurses per level could
    // exhaust the stack, and the case demands a plain false, so an exception would fail it.
    const body = `proxies: []\nproxy-groups: [{name: G}]\nrules: ${'['.repeat(4_000_000)}\n`;
    expect(hasClashSubscription(enc(body))).toBe(false);
  });

  // All three sections must be present and there must be at least one group, while the nodes and
  // the rules may be empty lists. A top-level list and an empty body are refused as well.
  it.each([
    [cnDoc, true],
    ['proxies: []\nproxy-groups: [{name: G}]\nrules: []\n', true],
    ['proxies: []\nproxy-groups: []\nrules: []\n', false],
    ['proxies: []\nproxy-groups: [{name: G}]\n', false],
    ['- a\n', false],
    ['', false],
  ])('%j -> %s', (doc, want) => {
    expect(hasClashSubscription(enc(doc))).toBe(want);
  });
});
