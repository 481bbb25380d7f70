/*
 * Exercises the configuration rules in two layers. The merge, banner, text, support address and
 * locale functions are called directly with literal inputs, while KorvaneRemoteConfig runs over
 * in-memory preferences with callbacks that record what they receive. Both apply and load pass
 * values through mergeKorvaneAppConfig, so the class tests concentrate on storage, notification
 * and the steps around a merge.
 */
import { parse } from 'lossless-json';
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { memoryPreferences } from '../account/account_testing';
import {
  type ConfigValue,
  defaultKorvaneAppConfig,
  KorvaneBanner,
  korvaneTextLocale,
  mergeKorvaneAppConfig,
  sanitizeCsHosts,
  sanitizeTexts,
} from './korvane_app_config';
import { appConfigKey, KorvaneRemoteConfig } from './korvane_remote_config';

const cs = (host: string) => `https://${host}/cs.html`;
/**
 * Keeps each number's source text, so integerOf can refuse 3.0 and accept 3; JSON.parse would turn
 * both into 3.
 */
const lossless = (text: string) => parse(text) as ConfigValue;

/**
 * Gives each test its own preferences and recorders; `stored` seeds the copy that load reads. The
 * locale zh_TW maps to zh_Hant, so korvaneText looks its texts up there.
 */
function remoteConfig(stored?: string) {
  const preferences = memoryPreferences(stored === undefined ? {} : { [appConfigKey]: stored });
  const panelHosts: (JsonValue | undefined)[] = [];
  const inviteBases: string[] = [];
  const config = new KorvaneRemoteConfig({
    preferences: () => preferences,
    applyRemotePanelHosts: async (value) => {
      panelHosts.push(value);
    },
    setInviteBase: (url) => inviteBases.push(url),
    localeName: () => 'zh_TW',
    now: () => 1_000_000,
  });
  return { config, preferences, panelHosts, inviteBases };
}

describe('mergeKorvaneAppConfig', () => {
  // Seq 3 makes 2 stale, 3 a permitted replacement and 4 newer. The download page and banner
  // differ from the defaults, so a row can tell a cleared field from a kept one.
  const withBanner = {
    ...defaultKorvaneAppConfig,
    seq: 3,
    download_page: 'https://www.korvane.test/dl',
    banner: { id: 'b', level: 'info', text: 'x', action: 'none', until: null },
  } as const;

  it.each<[string, string, object | null]>([
    ['a lower seq is ignored', '{"seq": 2}', null],
    ['seq written 3.0 is not an integer', '{"seq": 3.0}', null],
    ['a negative seq', '{"seq": -1}', null],
    ['a missing seq', '{"hosts": {}}', null],
    ['a seq as text', '{"seq": "4"}', null],
    [
      'reset wins over everything',
      '{"reset": true, "seq": 1, "banner": {"id": "n", "text": "t"}}',
      { seq: 0, banner: null },
    ],
    ['reset as 1 is not a reset', '{"reset": 1, "seq": 1}', null],
    [
      'an equal seq replaces: absent keys clear, the banner goes',
      `{"seq": 3, "hosts": {"cs": ["${cs('cs.korvane.test')}"]}}`,
      { seq: 3, cs: [cs('cs.korvane.test')], download_page: null, banner: null },
    ],
    [
      'present but invalid keeps the previous value',
      '{"seq": 4, "hosts": {"download_page": "http://www.korvane.test/"}}',
      { download_page: 'https://www.korvane.test/dl' },
    ],
    ['hosts as a string counts as absent', '{"seq": 4, "hosts": "x"}', { download_page: null }],
    [
      'an invalid banner removes the banner',
      '{"seq": 4, "banner": {"id": "has space", "text": "t"}}',
      { banner: null },
    ],
  ])('%s', (_name, incoming, want) => {
    const merged = mergeKorvaneAppConfig(withBanner, lossless(incoming));
    if (want === null) expect(merged).toBeNull();
    else expect(merged).toMatchObject(want);
  });

  it('takes at most five valid support addresses, normalised', () => {
    const hosts = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((p) => cs(`${p}.korvane.test`));
    expect(sanitizeCsHosts(hosts)).toEqual(hosts.slice(0, 5));
    // Only the last two strings pass, and both rebuild to the same address, so one entry remains.
    // A bare "?" is enough for refusal, because the query is then present though empty.
    expect(
      sanitizeCsHosts([
        'https://cs.korvane.test:8443/cs.html',
        'https://cs.korvane.test/cs.html?',
        'https://cs.korvane.test/cs.html#x',
        'https://cs.korvane.test/cs',
        'https://cs.evil.test/cs.html',
        'HTTPS://CS.KORVANE.TEST:443/cs.html',
        ' https://cs.korvane.test/cs.html ',
        7,
      ]),
    ).toEqual(['https://cs.korvane.test/cs.html']);
  });

  it('keeps the previous support list when none is valid, and empties it when the key is absent', () => {
    const current = { ...defaultKorvaneAppConfig, cs: [cs('cs.korvane.test')] };
    // Seq 0 equals the current one, so the merge goes ahead. The refused host leaves an empty
    // list, which nonEmpty turns into null, and field then falls back to the previous list.
    expect(mergeKorvaneAppConfig(current, { seq: 0, hosts: { cs: ['https://evil.test/cs.html'] } })?.cs).toEqual(
      current.cs,
    );
    expect(mergeKorvaneAppConfig(current, { seq: 0, hosts: {} })?.cs).toEqual([]);
  });

  // The text limit applies before trimming: 2 letters plus 199 spaces make 201 and fail, while 1 +
  // 198 + 1 = 200 passes.
  it.each<[string, ConfigValue, Partial<KorvaneBanner> | null]>([
    [
      'trimmed text, unknown level and action',
      { id: 'a', text: '  hi  ', level: 'error', action: 'x' },
      { text: 'hi', level: 'info', action: 'none' },
    ],
    ['201 characters before trimming', { id: 'a', text: `hi${' '.repeat(199)}` }, null],
    ['200 characters with spaces', { id: 'a', text: ` ${'h'.repeat(198)} `, level: 'warn' }, { level: 'warn' }],
    ['until as text', { id: 'a', text: 't', until: '123' }, null],
    ['until as integer', { id: 'a', text: 't', until: 123, action: 'open_cs' }, { until: 123, action: 'open_cs' }],
    ['an id of 41 characters', { id: 'a'.repeat(41), text: 't' }, null],
  ])('banner: %s', (_name, value, want) => {
    const banner = KorvaneBanner.parse(value);
    if (want === null) expect(banner).toBeNull();
    else expect(banner).toMatchObject(want);
  });

  it('a banner is no longer active in its until second', () => {
    const banner = KorvaneBanner.parse({ id: 'a', text: 't', until: 100 })!;
    // 99,999 ms floors to second 99, below 100; 100,000 ms is second 100 itself, so the banner has
    // ended.
    expect(KorvaneBanner.activeAt(banner, 99_999)).toBe(true);
    expect(KorvaneBanner.activeAt(banner, 100_000)).toBe(false);
  });

  it('texts: only the five locales and keys, plain and bounded', () => {
    // Under en, braces, 301 characters and an unknown key remove all but the tagline. The ja entry
    // holds just an empty text, and a locale left without texts is omitted.
    const texts = sanitizeTexts({
      en: { kvAboutTagline: ' Fast ', kvTrialSpecs: 'has {0}', kvBuyStarterPack: 'x'.repeat(301), other: 'y' },
      fr: { kvAboutTagline: 'Vite' },
      ja: { kvTrialSpecs: '' },
      ru: 'x',
    });
    expect([...texts]).toEqual([['en', new Map([['kvAboutTagline', 'Fast']])]]);
  });

  // "Hant" in a Chinese name wins over a region such as CN. Hyphens become underscores first,
  // which lets zh-TW match the region test.
  it.each([
    ['zh_Hant_CN', 'zh_Hant'],
    ['zh-TW', 'zh_Hant'],
    ['zh_HK', 'zh_Hant'],
    ['zh_MO', 'zh_Hant'],
    ['zh', 'zh_CN'],
    ['zh_SG', 'zh_CN'],
    ['en_US', 'en'],
    ['ja', 'ja'],
  ])('korvaneTextLocale(%s) is %s', (name, want) => expect(korvaneTextLocale(name)).toBe(want));
});

describe('KorvaneRemoteConfig', () => {
  // The panel list has no field in KorvaneAppConfig, so it goes to the applyRemotePanelHosts
  // callback and is absent from the stored JSON.
  const incoming = {
    seq: 3,
    hosts: { cs: [cs('cs2.korvane.test')], panel: ['https://p.korvane.test'], invite_base: 'https://i.korvane.test/x' },
    texts: { zh_Hant: { kvAboutTagline: '快' } },
  };

  it('installs, stores and counts a change once; the same object again changes nothing', async () => {
    const { config, preferences, panelHosts, inviteBases } = remoteConfig();
    const seen = vi.fn();
    config.subscribe(seen);
    await config.apply(incoming);
    // The equal seq passes the merge, but the serialised result matches the configuration in
    // force, so apply returns before install. The panel hosts were handed on earlier, hence two
    // entries there and one invitation base.
    await config.apply(incoming);
    expect(config.revision).toBe(1);
    expect(seen).toHaveBeenCalledOnce();
    expect(panelHosts).toEqual([['https://p.korvane.test'], ['https://p.korvane.test']]);
    expect(inviteBases).toEqual(['https://i.korvane.test/x']);
    expect(JSON.parse(preferences.data.get(appConfigKey) as string)).toEqual({
      seq: 3,
      hosts: { cs: [cs('cs2.korvane.test')], download_page: null, invite_base: 'https://i.korvane.test/x' },
      links: { telegram: null, official_site: null },
      texts: { zh_Hant: { kvAboutTagline: '快' } },
      banner: null,
    });
    expect(config.korvaneText('kvAboutTagline', 'fallback')).toBe('快');
    expect(config.korvaneText('kvTrialSpecs', 'fallback')).toBe('fallback');
    expect(config.korvaneCsHosts()[0]).toBe(cs('cs2.korvane.test'));
  });

  it('a refused seq still hands on its panel hosts; an oversized object hands on nothing', async () => {
    const { config, panelHosts } = remoteConfig();
    await config.apply({ seq: 5 });
    await config.apply({ seq: 4, hosts: { panel: ['https://p.korvane.test'] } });
    expect(config.config.seq).toBe(5);
    expect(panelHosts).toEqual([['https://p.korvane.test']]);
    // The padding alone exceeds 65,536 bytes, and the size test comes before the panel hosts are
    // handed on.
    await config.apply({ seq: 6, hosts: { panel: [] }, pad: 'x'.repeat(70_000) });
    expect(panelHosts).toHaveLength(1);
    expect(config.config.seq).toBe(5);
  });

  it('a reset installs and stores the default; an invite base that becomes none leaves the last one', async () => {
    const { config, preferences, inviteBases } = remoteConfig();
    await config.apply(incoming);
    // Reset skips the seq comparison, so the sequence drops from 3 to 0. install calls
    // setInviteBase only for a non-null base, and the support list falls back to the deployment's
    // pages.
    await config.apply({ reset: true });
    expect(config.config).toEqual(defaultKorvaneAppConfig);
    expect(JSON.parse(preferences.data.get(appConfigKey) as string).seq).toBe(0);
    expect(inviteBases).toEqual(['https://i.korvane.test/x']);
    expect(config.korvaneCsHosts()).toHaveLength(3);
  });

  // Seq 0 is reached by three paths: malformed JSON throws and is caught, an array merges to null
  // and installs the default, and 65,537 characters is one over the limit, so load returns before
  // parsing.
  it.each([
    [
      'a stored configuration, validated again',
      JSON.stringify({ seq: 7, links: { official_site: 'https://www.korvane.test/' } }),
      7,
    ],
    ['malformed JSON', '{', 0],
    ['not an object', '[1]', 0],
    ['too long', ' '.repeat(65_537), 0],
  ])('load: %s', async (_name, stored, seq) => {
    const { config } = remoteConfig(stored);
    await config.load();
    expect(config.config.seq).toBe(seq);
  });
});
