/*
 * Checks how a profile document and the user's settings are merged, first as an ordered map and
 * then as YAML text. Most cases pass a small raw document and a few changes through `testInput`,
 * call `buildDocument` and compare single keys of the result as plain values. The `buildConfig`
 * cases parse the emitted text with a separate YAML reader and expect what `buildDocument` gives
 * for the same input, so they judge the encoding and not the merge. Many cases share `profile`,
 * which works only while the builder copies whatever it changes.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parse, parseAllDocuments } from 'yaml';
import { joinText } from '../../../platform/answer_parts';
import { profileDocumentPath, referenceConfigPath, referenceTitle } from '../../../platform/testing/fixtures';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { ProxyGroup } from '../../models/proxy_group';
import { buildConfig, buildConfigFromAnswer, buildDocument, ConfigBuildError } from './build_config';
import { md5Hex } from './md5_hex';
import { type DocMap, docFromPlain, docToPlain, parseOrderedJson } from './ordered_json';
import { ruleList, testInput, testPatch } from './testing_input';

// Parsed from text: an object literal would move the integer-like key first.
const profile = parseOrderedJson(
  JSON.stringify({ 'mixed-port': 7890 }).replace('}', ',"1":"integer-like key keeps its place"}'),
) as DocMap;
/**
 * The rule cases depend on these names: `Proxy` is a group and the target of the closing MATCH
 * rule, while `JP 01` is known as a target only through the proxy list.
 */
const profileBody = {
  proxies: [
    { name: 'HK 01', type: 'ss', server: 'hk.test', port: 443 },
    { name: 'JP 01', type: 'trojan', server: 'jp.test', port: 443 },
  ],
  'proxy-groups': [{ name: 'Proxy', type: 'select', proxies: ['HK 01', 'JP 01'] }],
  rules: ['DOMAIN-SUFFIX,ads.test,REJECT', 'MATCH,Proxy'],
};
// Nested values must become ordered maps as well, because the builder recognises a section or a
// proxy entry by `isDocMap`.
for (const [key, value] of Object.entries(profileBody)) profile.set(key, docFromPlain(value));
/**
 * A key that is already present takes the new value but keeps its first position, as a Map does on
 * a repeated key. The result is a new map, so the shared `profile` stays as it is.
 */
const withProfile = (changes: Record<string, unknown>) => new Map([...profile, ...(docFromPlain(changes) as DocMap)]);

/**
 * Compared as a list because `toEqual` on plain objects ignores the order of keys.
 */
function keys(doc: DocMap): string[] {
  return [...doc.keys()];
}

describe('buildDocument', () => {
  it('adds missing keys in the documented order and keeps the profile’s own in place', () => {
    const doc = buildDocument(testInput({ 'mixed-port': 1, b: 2 }));
    // `mixed-port` and `b` come from the profile and stay in front; the rest follow in the order
    // in which the builder first sets them. `port` and `socks-port` precede `keep-alive-interval`
    // only because of their placeholder writes. There is no `secret`, which is written only for an
    // open controller.
    expect(keys(doc)).toEqual([
      'mixed-port',
      'b',
      'external-controller',
      'external-ui',
      'interface-name',
      'external-ui-url',
      'tcp-concurrent',
      'unified-delay',
      'ipv6',
      'log-level',
      'port',
      'socks-port',
      'keep-alive-interval',
      'redir-port',
      'tproxy-port',
      'find-process-mode',
      'allow-lan',
      'mode',
      'tun',
      'geodata-loader',
      'profile',
      'geox-url',
      'global-ua',
      'hosts',
      'dns',
      'rules',
    ]);
    // The setting replaces the profile's value 1, although the key keeps the profile's position.
    expect(doc.get('mixed-port')).toBe(27890);
    expect(docToPlain(doc.get('profile')!)).toEqual({ 'store-selected': false });
    expect(doc.get('global-ua')).toBe('korvane/1.0');
  });

  it('does not change its input', () => {
    // The added rule sends the build through the MATCH replacement and the target filter too, so
    // those steps are covered by the comparison.
    const input = testInput(profile, { addedRules: ruleList('DOMAIN,a.test,MATCH') });
    // A plain snapshot taken before the build; comparing the live map with itself would pass even
    // after a change.
    const before = docToPlain(input.state.rawConfig);
    buildDocument(input);
    expect(docToPlain(input.state.rawConfig)).toEqual(before);
  });

  // Only `error` and `silent` are turned into `warning`; other levels pass through unchanged.
  it.each([
    ['error', 'warning'],
    ['silent', 'warning'],
    ['debug', 'debug'],
    ['info', 'info'],
  ])('log level %s is written as %s', (level, want) => {
    expect(
      buildDocument(
        testInput({}, { realPatchConfig: testPatch({ logLevel: level as PatchClashConfig['logLevel'] }) }),
      ).get('log-level'),
    ).toBe(want);
  });

  describe('DNS', () => {
    const ns = (doc: DocMap) => docToPlain(doc.get('dns')!) as Record<string, unknown>;

    it('a profile without DNS gets the user’s with the system resolver last, on loopback', () => {
      // Both values take the same branch: a profile without a DNS section does not count as
      // enabled, so the user's DNS is used whether or not it overrides, and the system resolver is
      // appended.
      for (const overrideDns of [false, true]) {
        const dns = ns(buildDocument(testInput({}, { overrideDns })));
        expect(dns.nameserver).toEqual(['https://dns-a.test/dns-query', 'https://dns-b.test/dns-query', 'system://']);
        expect(dns.listen).toBe('127.0.0.1:1053');
        // A policy value naming several servers is split into a list, while a single server stays
        // a text.
        expect(dns['nameserver-policy']).toEqual({
          'geosite:cn': 'https://dns-a.test/dns-query',
          '+.corp.test': ['10.0.0.1', '10.0.0.2'],
        });
      }
    });

    it('an enabled profile DNS stays unless overridden, and then gets no system resolver', () => {
      // The listen address is already loopback, so the section can be compared whole even though
      // LAN access is off.
      const own = { dns: { enable: true, nameserver: ['1.1.1.1'], listen: '127.0.0.1:53' } };
      expect(ns(buildDocument(testInput(own)))).toEqual(own.dns);
      const overridden = ns(buildDocument(testInput(own, { overrideDns: true })));
      expect(overridden.nameserver).toEqual(['https://dns-a.test/dns-query', 'https://dns-b.test/dns-query']);
      // Here the profile's own section is kept, and the system resolver is added only because
      // `appendSystemDns` asks for it.
      const appended = ns(buildDocument(testInput(own, { appendSystemDns: true })));
      expect(appended.nameserver).toEqual(['1.1.1.1', 'system://']);
    });

    it('keeps a wildcard listen address only when LAN access is on', () => {
      const dns = ns(buildDocument(testInput({}, { realPatchConfig: testPatch({ allowLan: true }) })));
      expect(dns.listen).toBe('0.0.0.0:1053');
    });

    it('preserved routing keeps the profile’s ipv6, hosts and DNS untouched', () => {
      // Each value would change without preserved routing: `ipv6` would take the setting, `hosts`
      // would gain `b.test`, and a DNS section with `enable: false` would be replaced by the
      // user's.
      const own = { ipv6: true, hosts: { 'a.test': '1.1.1.1' }, dns: { enable: false, listen: '0.0.0.0:53' } };
      const doc = buildDocument(
        testInput(own, {
          preservesRouting: true,
          appendSystemDns: true,
          overrideDns: true,
          realPatchConfig: testPatch({ hosts: new Map([['b.test', '2.2.2.2']]) }),
        }),
      );
      expect(doc.get('ipv6')).toBe(true);
      expect(docToPlain(doc.get('hosts')!)).toEqual(own.hosts);
      expect(docToPlain(doc.get('dns')!)).toEqual(own.dns);
      // Preserved routing exempts only those three sections; the mode is still written from the
      // settings.
      expect(doc.get('mode')).toBe('rule');
    });
  });

  // Commas, semicolons and spaces separate in runs, and a list results only from two or more
  // parts. The last row splits into one non-empty part, so the original text comes back with its
  // leading space.
  it.each([
    ['1.1.1.1, 2.2.2.2', ['1.1.1.1', '2.2.2.2']],
    ['1.1.1.1', '1.1.1.1'],
    ['a.test;;b.test', ['a.test', 'b.test']],
    [' 1.1.1.1', ' 1.1.1.1'],
  ])('host value %j becomes %j', (value, want) => {
    const doc = buildDocument(testInput({}, { realPatchConfig: testPatch({ hosts: new Map([['h.test', value]]) }) }));
    expect(docToPlain(doc.get('hosts')!)).toEqual({ 'h.test': want });
  });

  describe('rules', () => {
    const rules = (changes: Parameters<typeof testInput>[1]) => buildDocument(testInput(profile, changes)).get('rules');

    it('an added MATCH rule takes the target of the profile’s last MATCH rule, in any letter case', () => {
      // The lower-case `match` stands where a target belongs. It is compared in upper case and
      // replaced by `Proxy`, taken from `MATCH,Proxy`; added rules go before the profile's.
      expect(rules({ addedRules: ruleList('DOMAIN,a.test,match') })).toEqual([
        'DOMAIN,a.test,Proxy',
        'DOMAIN-SUFFIX,ads.test,REJECT',
        'MATCH,Proxy',
      ]);
    });

    it('drops added rules with unknown targets and keeps built-in, group and proxy targets', () => {
      // With no MATCH rule in the profile there is no fallback, so the target `MATCH` stays as
      // written, is not a known target, and its rule is dropped like the one for `Nowhere`.
      const withoutMatch = testInput(withProfile({ rules: ['DOMAIN,x.test,DIRECT'] }), {
        addedRules: ruleList(
          'DOMAIN,a.test,MATCH',
          'DOMAIN,b.test,Nowhere',
          'DOMAIN,c.test,REJECT-DROP',
          'DOMAIN,d.test,JP 01',
        ),
      });
      expect(buildDocument(withoutMatch).get('rules')).toEqual([
        'DOMAIN,c.test,REJECT-DROP',
        'DOMAIN,d.test,JP 01',
        'DOMAIN,x.test,DIRECT',
      ]);
    });

    it('keeps an added rule whose payload holds an unmatched bracket', () => {
      // The filter drops a line only when it reads a target that is unknown; a line that cannot be
      // parsed counts as having no target and is kept.
      expect(rules({ addedRules: ruleList('DOMAIN-KEYWORD,ad(s,DIRECT') })).toContain('DOMAIN-KEYWORD,ad(s,DIRECT');
    });

    it('keeps the payload of logical rules whole', () => {
      const line = 'AND,((DOMAIN,a.test),(NETWORK,UDP)),REJECT';
      expect(rules({ addedRules: ruleList(line) })).toContain(line);
      // Dropping this rule leaves the profile's two lines, which shows that the target was read
      // after the closing bracket and not from a comma inside the payload.
      expect(rules({ addedRules: ruleList('OR,((DOMAIN,a.test),(NETWORK,UDP)),Nowhere') })).toHaveLength(2);
    });

    it('custom rules replace the profile’s and the added ones', () => {
      // A non-empty custom list ends the merge early: the profile's lines and the added rule are
      // not read, and no target is checked.
      expect(rules({ rules: ruleList('MATCH,DIRECT'), addedRules: ruleList('DOMAIN,a.test,Proxy') })).toEqual([
        'MATCH,DIRECT,DIRECT',
      ]);
    });

    it('the official direct rule stands first, once', () => {
      const direct = 'DOMAIN,direct.korvane.test,DIRECT';
      // The profile already holds the direct line in second place. Equal lines are filtered out
      // before it is put in front, so it appears once.
      const doc = buildDocument(
        testInput(withProfile({ rules: ['DOMAIN,x.test,DIRECT', direct, 'MATCH,Proxy'] }), { isOfficialProfile: true }),
      );
      expect(doc.get('rules')).toEqual([direct, 'DOMAIN,x.test,DIRECT', 'MATCH,Proxy']);
    });

    it('custom groups replace the profile’s after the targets were taken from them', () => {
      const group = ProxyGroup.make({ id: 7n, name: 'Mine', type: 'Selector', proxies: ['HK 01'] });
      // The targets are collected while the document still holds the profile's groups. Were the
      // groups replaced first, `Proxy` would be unknown and the added rule would be lost.
      const doc = buildDocument(
        testInput(profile, { proxyGroups: [group], addedRules: ruleList('DOMAIN,a.test,Proxy') }),
      );
      expect(docToPlain(doc.get('proxy-groups')!)).toMatchObject([
        { id: 7n, name: 'Mine', type: 'select', proxies: ['HK 01'], use: null },
      ]);
      expect(doc.get('rules')).toContain('DOMAIN,a.test,Proxy');
    });
  });

  it('keeps provider paths inside the home directory and replaces those that escape it', () => {
    const url = 'https://sub.test/p.yaml';
    // Home is the parent of the profiles directory, `/home/app`. `mine/../p.yaml` resolves to
    // `/home/app/p.yaml` and stays, while `a/../../x.yaml` resolves to `/home/x.yaml` and is
    // replaced. `/home/application` shares only leading text with home, as paths are compared part
    // by part. `.` is home itself and not a file inside it, a drive prefix is refused outright,
    // and backslashes count as slashes.
    const paths = {
      relative: './rules/local.yaml',
      nested: 'mine/../p.yaml',
      insideAbsolute: '/home/app/own/p.yaml',
      escape: '../../config.yaml',
      escapeAfterDescent: 'a/../../x.yaml',
      absolute: '/etc/passwd',
      sibling: '/home/application/p.yaml',
      home: '.',
      drive: 'C:\\p.yaml',
      backslashEscape: '..\\x.yaml',
    };
    const doc = buildDocument(
      testInput({
        'proxy-providers': {
          remote: { type: 'http', url, path: '/data/database.sqlite' },
          ...Object.fromEntries(Object.entries(paths).map(([name, path]) => [name, { type: 'file', path }])),
          inline: { type: 'inline', payload: [] },
        },
        'rule-providers': { r: { type: 'http', url, behavior: 'domain' } },
      }),
    );
    // The profile id is 2^53 + 1, which a number would round to 9007199254740992; the exact digits
    // in the path show that it stays a bigint.
    const dir = '/home/app/profiles/providers/9007199254740993';
    const providers = docToPlain(doc.get('proxy-providers')!) as Record<string, { path?: string }>;
    // A replaced path is named by the digest of the path itself, whereas a downloaded provider is
    // named by the digest of its address.
    const replaced = (path: string) => `${dir}/proxies/${md5Hex(path)}`;
    // An `http` provider with an address loses its own path whatever that path is.
    expect(providers.remote!.path).toBe(`${dir}/proxies/${md5Hex(url)}`);
    expect(Object.fromEntries(Object.keys(paths).map((name) => [name, providers[name]!.path]))).toEqual({
      relative: './rules/local.yaml',
      nested: 'mine/../p.yaml',
      insideAbsolute: '/home/app/own/p.yaml',
      escape: replaced(paths.escape),
      escapeAfterDescent: replaced(paths.escapeAfterDescent),
      absolute: replaced(paths.absolute),
      sibling: replaced(paths.sibling),
      home: replaced(paths.home),
      drive: replaced(paths.drive),
      backslashEscape: replaced(paths.backslashEscape),
    });
    expect(providers.inline!.path).toBeUndefined();
    expect((docToPlain(doc.get('rule-providers')!) as Record<string, { path: string }>).r!.path).toBe(
      `${dir}/rules/${md5Hex(url)}`,
    );
  });

  describe('listeners of the document', () => {
    // Covers the forms a listening address can take: a wildcard, no address at all, IPv6 with and
    // without brackets, an empty host with spaces around it, and tunnels written as text or as a
    // map.
    const hostile = {
      'external-controller-tls': '0.0.0.0:9443',
      'external-controller-unix': 'core.sock',
      'external-controller-pipe': '\\\\.\\pipe\\core',
      'external-doh-server': '/dns-query',
      listeners: [
        { name: 'open', type: 'socks', port: 10808, listen: '0.0.0.0' },
        { name: 'default', type: 'mixed', port: 10809 },
        { name: 'v6', type: 'http', port: 10810, listen: '::' },
        { name: 'local', type: 'http', port: 10811, listen: '::1' },
      ],
      tunnels: [
        'tcp/udp,0.0.0.0:6553,10.0.0.53:53,proxy',
        'tcp, :6554 ,10.0.0.53:53,proxy',
        'tcp,127.0.0.1:6555,10.0.0.53:53,proxy',
        { network: ['tcp'], address: '[::]:7777', target: 't.test:80', proxy: 'p' },
      ],
    };
    const build = (allowLan: boolean) =>
      docToPlain(buildDocument(testInput(hostile, { realPatchConfig: testPatch({ allowLan }) }))) as Record<
        string,
        unknown
      >;

    it('bind to loopback unless LAN access is on, and lose the unmanaged controllers', () => {
      const doc = build(false);
      for (const key of ['external-controller-tls', 'external-controller-unix', 'external-controller-pipe']) {
        expect(doc).not.toHaveProperty(key);
      }
      expect(doc).not.toHaveProperty('external-doh-server');
      // A listener without `listen` is treated as not loopback and gets an explicit address. `::1`
      // is loopback already and is kept, not rewritten to IPv4.
      expect((doc.listeners as { listen: string }[]).map((l) => l.listen)).toEqual([
        '127.0.0.1',
        '127.0.0.1',
        '127.0.0.1',
        '::1',
      ]);
      expect(doc.tunnels).toEqual([
        'tcp/udp,127.0.0.1:6553,10.0.0.53:53,proxy',
        'tcp,127.0.0.1:6554,10.0.0.53:53,proxy',
        'tcp,127.0.0.1:6555,10.0.0.53:53,proxy',
        { network: ['tcp'], address: '127.0.0.1:7777', target: 't.test:80', proxy: 'p' },
      ]);
    });

    it('stay as written with LAN access on, the unmanaged controllers still dropped', () => {
      const doc = build(true);
      expect(doc.listeners).toEqual(hostile.listeners);
      expect(doc.tunnels).toEqual(hostile.tunnels);
      // The controller keys are deleted before the early return that LAN access causes.
      expect(doc).not.toHaveProperty('external-controller-tls');
    });

    it('refuses listeners that are not a list', () => {
      // Relies on LAN access being off in the default patch, since the shape of `listeners` is not
      // looked at when it is on.
      expect(() => buildDocument(testInput({ listeners: { a: 1 } }))).toThrow(ConfigBuildError);
    });
  });

  it('gives an open controller the secret, replacing the document’s own', () => {
    const patch = testPatch({ externalController: 'open' });
    // Both conditions are needed, an open controller and a given secret; otherwise the builder
    // does not touch the `secret` key.
    const doc = buildDocument(testInput({ secret: 'known' }, { realPatchConfig: patch, controllerSecret: 's3cret' }));
    expect(doc.get('secret')).toBe('s3cret');
    expect(doc.get('external-controller')).toBe('127.0.0.1:9090');
  });

  it('writes sniffer ports as texts', () => {
    // The number 443 becomes a text, `'8443'` is one already, and `QUIC` has no port list and
    // passes through unchanged.
    const doc = buildDocument(testInput({ sniffer: { sniff: { TLS: { ports: [443, '8443'] }, QUIC: {} } } }));
    expect(docToPlain(doc.get('sniffer')!)).toEqual({ sniff: { TLS: { ports: ['443', '8443'] }, QUIC: {} } });
  });

  // `hosts`, `dns` and `profile` fail because a section must be a map; `rules` is a list but holds
  // a number where a text is required.
  it.each([
    ['hosts', { hosts: ['a'] }],
    ['dns', { dns: 'x' }],
    ['rules', { rules: [1] }],
    ['profile', { profile: 3 }],
  ])('refuses a document whose %s has the wrong shape', (_what, raw) => {
    expect(() => buildDocument(testInput(raw))).toThrow(ConfigBuildError);
  });
});

describe('buildConfig', () => {
  it('reads back as the merged document, in order, under YAML 1.1 and 1.2', () => {
    const input = testInput(profile, { addedRules: ruleList('DOMAIN,a.test,MATCH') });
    const { yaml } = buildConfig(input);
    const merged = docToPlain(buildDocument(input));
    expect(parse(yaml)).toEqual(merged);
    // YAML 1.1 reads more bare words as booleans than 1.2, `yes` and `no` among them, so the text
    // must be quoted well enough for both.
    expect(parse(yaml, { version: '1.1' })).toEqual(merged);
    // Order has to be checked in the text: a parsed object would move the key `1` to the front,
    // and `toEqual` would not notice a wrong order.
    expect(yaml.split('\n').slice(0, 2)).toEqual(['mixed-port: 27890', '"1": "integer-like key keeps its place"']);
  });

  it('builds from the core’s answer text with its key order and 64-bit numbers as they were', () => {
    // Written by hand because `JSON.stringify` would move the key `1` and could not hold
    // 9007199254740993 as a number.
    const data =
      '{"mixed-port":7890,"1":"integer-like key keeps its place","mark":9007199254740993,"rule":["MATCH,DIRECT"]}';
    const { state: testState, ...settings } = testInput({});
    // The raw document is removed from the state, since this entry point takes it from the core's
    // answer.
    const { rawConfig: _, ...state } = testState;
    const built = buildConfigFromAnswer({
      ...settings,
      state,
      coreAnswer: `{"id":"a1","method":"getConfig","data":${data},"code":0}`,
    });
    // The text comes back in pieces here and must be joined before it can be split into lines.
    const lines = joinText(built.yaml).split('\n');
    expect(lines.slice(0, 2)).toEqual(['mixed-port: 27890', '"1": "integer-like key keeps its place"']);
    expect(lines).toContain('mark: 9007199254740993');
  });

  it('gives a stable digest that changes with any merged value', () => {
    const a = buildConfig(testInput(profile));
    expect(buildConfig(testInput(profile))).toEqual(a);
    expect(a.digest).toBe(md5Hex(a.yaml));
    // One setting differs in each comparison, so a digest that left out the port or the mode would
    // be caught.
    expect(buildConfig(testInput(profile, { realPatchConfig: testPatch({ mixedPort: 27891 }) })).digest).not.toBe(
      a.digest,
    );
    expect(buildConfig(testInput(profile, { realPatchConfig: testPatch({ mode: 'global' }) })).digest).not.toBe(
      a.digest,
    );
  });

  // Takes the first YAML document in the file. The expected value comes from the builder too, so
  // this shows that real content survives encoding, not that it was merged correctly.
  const buildsAndReadsBack = (file: string) => {
    const [document] = parseAllDocuments(readFileSync(file, 'utf8'));
    // A count of -1 lifts the library's limit on alias expansion, which a profile with many shared
    // anchors could exceed.
    const raw = parseOrderedJson(JSON.stringify(document!.toJS({ maxAliasCount: -1 })));
    const input = testInput(docToPlain(raw));
    const { yaml } = buildConfig(input);
    expect(parse(yaml)).toEqual(docToPlain(buildDocument(input)));
  };

  it('builds a real-world profile document, which reads back', () => buildsAndReadsBack(profileDocumentPath));

  const reference = referenceConfigPath();
  // Without a reference file the case is skipped, and the non-null assertion in its body is never
  // reached.
  it.skipIf(reference === null)(referenceTitle('builds the reference configuration, which reads back'), () =>
    buildsAndReadsBack(reference!),
  );

  it('random documents build and read back, or fail with a build error', () => {
    // Section names make random values land where the builder expects a certain shape. The others
    // would be misread as bare YAML keys, and 1100 characters exceed the 1024 that YAML allows an
    // implicit key.
    const key = fc.oneof(
      fc.string(),
      fc.constantFrom(
        'dns',
        'hosts',
        'rules',
        'tun',
        'profile',
        'yes',
        '1',
        '-x',
        'a: b',
        '',
        '... x',
        'k'.repeat(1100),
      ),
    );
    // The fixed texts are hard to write as YAML: they differ only in trailing line breaks, start
    // with a space, or hold tabs, carriage returns and control characters. NaN and the infinities
    // are left out because JSON cannot hold them.
    const leaf = fc.oneof(
      fc.string(),
      fc.constantFrom('a\n', 'a\n\n', '\n', ' lead\nx', 'tab\tx\n', 'x\r\ny', 'q"\\', '#', 'null', '\u2028', '\u0000'),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
    );
    // The small depth size and the limit of four children keep the recursive trees from growing
    // without bound.
    const tree = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(key, tie('node'), { maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(key, tree.node, { maxKeys: 6 }), (raw) => {
        const input = testInput(raw);
        let built: ReturnType<typeof buildConfig>;
        try {
          built = buildConfig(input);
        } catch (error) {
          // A document such as `{ dns: 5 }` is rightly refused, which counts as a pass; an error
          // of another class fails the property.
          expect(error).toBeInstanceOf(ConfigBuildError);
          return;
        }
        expect(parse(built.yaml)).toEqual(docToPlain(buildDocument(input)));
      }),
      // A run builds, writes and reads back a whole document: a hundred keep the
      // check well inside its time limit on a busy machine; PROPERTY_RUNS searches longer.
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 100) },
    );
  });
});
