/*
 * Pins down how the core settings and their TUN, DNS and geo data sections are read from JSON,
 * written back and compared. Many cases start from a `builtIn` record, change a field or two and
 * compare whole records with `recordEquals`. The readers come in two kinds: `fromJson` throws
 * `RecordFormatError` on a value it can't take, while `safeFromJson` answers with the whole
 * built-in section. Also covered are the public route tables that `Tun.getRealTun` can put in
 * place of stored routes.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonText, stringifyJson } from '../common/json_text';
import { RecordFormatError } from '../common/record_fields';
import { recordEquals, recordHash } from '../common/record_kit';
import { Dns, FallbackFilter } from './dns';
import { GeoXUrl } from './geo_x_url';
import { PatchClashConfig } from './patch_clash_config';
import { ipv4InRoutes, PUBLIC_IPV4_ROUTES, PUBLIC_IPV6_ROUTES } from './route_table';
import { Tun } from './tun';

/**
 * Goes through real JSON text and not just the object, so key order and value types must survive
 * serialising. The cast to `never` only satisfies the type checker, as `write` returns `unknown`.
 */
const roundTrip = <T>(write: (value: T) => unknown, read: (json: unknown) => T, value: T) =>
  read(parseJsonText(stringifyJson(write(value) as never)));

describe('PatchClashConfig', () => {
  it('reads an empty object as the built-in section except for the log level', () => {
    const config = PatchClashConfig.fromJson({});
    expect(config.logLevel).toBe('error');
    // The level is the one field where the reader's default, 'error', differs from the built-in
    // 'info'; once it is overridden the records must be equal.
    expect(recordEquals({ ...config, logLevel: 'info' }, PatchClashConfig.builtIn)).toBe(true);
    expect(config.mixedPort).toBe(27890);
  });

  it('writes 20 keys in order and reads them back equal', () => {
    const config = PatchClashConfig.copyWithTun(
      {
        ...PatchClashConfig.builtIn,
        globalUa: 'ua/1',
        hosts: new Map([
          ['b.lan', '10.0.0.2'],
          ['a.lan', '10.0.0.1'],
        ]),
      },
      { enable: true, stack: 'gvisor' },
    );
    const json = PatchClashConfig.toJson(config);
    // Comparing the key array checks the order too, so a moved or added key in `toJson` fails
    // here.
    expect(Object.keys(json)).toEqual([
      'mixed-port',
      'socks-port',
      'port',
      'redir-port',
      'tproxy-port',
      'mode',
      'allow-lan',
      'log-level',
      'ipv6',
      'find-process-mode',
      'keep-alive-interval',
      'unified-delay',
      'tcp-concurrent',
      'tun',
      'dns',
      'geox-url',
      'geodata-loader',
      'global-ua',
      'external-controller',
      'hosts',
    ]);
    // An unset user agent is written as null, so its key stays in the output.
    expect(PatchClashConfig.toJson(PatchClashConfig.builtIn)['global-ua']).toBeNull();
    const back = roundTrip(PatchClashConfig.toJson, PatchClashConfig.fromJson, config);
    expect(recordEquals(back, config)).toBe(true);
    expect(back.logLevel).toBe('info');
    // `recordEquals` ignores the order of map entries, so the order is checked separately: 'b.lan'
    // was put in first and must stay first.
    expect([...back.hosts.keys()]).toEqual(['b.lan', 'a.lan']);
  });

  // `toMatchObject` looks only at the named field. In the TUN row the unknown stack discards the
  // whole section, so the stored `enable: true` is lost as well.
  it.each<[string, object, Partial<PatchClashConfig>]>([
    ['a fraction in a port is cut', { 'mixed-port': 7890.9 }, { mixedPort: 7890 }],
    ['an unknown process mode reads as always', { 'find-process-mode': 'sometimes' }, { findProcessMode: 'always' }],
    ['the empty controller text is close', { 'external-controller': '' }, { externalController: 'close' }],
    ['the controller address is open', { 'external-controller': '127.0.0.1:9090' }, { externalController: 'open' }],
    ['null hosts are empty', { hosts: null }, { hosts: new Map() }],
    ['an unreadable TUN object is the built-in TUN', { tun: { enable: true, stack: 'lwip' } }, { tun: Tun.builtIn }],
  ])('%s', (_, json, want) => expect(PatchClashConfig.fromJson(json)).toMatchObject(want));

  // These values fail the whole read instead of falling back. A text under `tun` is refused,
  // although an object with an unreadable stack is replaced by the built-in section.
  it.each([
    ['an unknown mode', { mode: 'smart' }],
    ['an unknown controller text', { 'external-controller': '0.0.0.0:9090' }],
    ['a text for a port', { port: '7890' }],
    ['a text under tun', { tun: 'on' }],
    ['a number as host address', { hosts: { 'a.lan': 1 } }],
    ['a number as user agent', { 'global-ua': 5 }],
  ])('fails on %s', (_, json) => expect(() => PatchClashConfig.fromJson(json)).toThrow(RecordFormatError));

  it('compares hosts regardless of order', () => {
    const a = {
      ...PatchClashConfig.builtIn,
      hosts: new Map([
        ['x', '1'],
        ['y', '2'],
      ]),
    };
    const b = {
      ...PatchClashConfig.builtIn,
      hosts: new Map([
        ['y', '2'],
        ['x', '1'],
      ]),
    };
    expect(recordEquals(a, b)).toBe(true);
    // Equal records need equal hashes, so the hash can't depend on insertion order either.
    expect(recordHash(a)).toBe(recordHash(b));
  });

  it('prints its text form', () => {
    expect(PatchClashConfig.text(PatchClashConfig.builtIn)).toMatch(
      /^PatchClashConfig\(mixedPort: 27890, .*mode: Mode\.rule, .*tun: Tun\(enable: false, .*stack: TunStack\.mixed/,
    );
  });
});

describe('TUN, DNS and geo data sections', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', {}],
    ['an unknown stack', { enable: true, stack: 'lwip' }],
    ['a text list with a number', { 'dns-hijack': [1] }],
  ])('Tun.safeFromJson of %s is the built-in section', (_, json) => {
    expect(recordEquals(Tun.safeFromJson(json), Tun.builtIn)).toBe(true);
  });

  // An empty list is a stored choice and differs from an absent key, which takes the default
  // entries.
  it('keeps an empty list where the default is not empty', () => {
    expect(Tun.fromJson({ 'dns-hijack': [] }).dnsHijack).toEqual([]);
  });

  it('getRealTun routes the public table or the stored routes', () => {
    const stored = { ...Tun.builtIn, autoRoute: true, routeAddress: ['10.1.0.0/16'] };
    // Explicit routes take the place of automatic routing, so `autoRoute` turns false even though
    // the stored section has true.
    expect(Tun.getRealTun(stored, 'bypassPrivate')).toMatchObject({ autoRoute: false });
    expect(Tun.getRealTun(stored, 'bypassPrivate').routeAddress).toHaveLength(82);
    expect(Tun.getRealTun(stored, 'config')).toMatchObject({ autoRoute: false, routeAddress: ['10.1.0.0/16'] });
    // The stored flag is not simply copied: with the built-in routes in 'config' mode, false
    // becomes true.
    expect(Tun.getRealTun({ ...Tun.builtIn, autoRoute: false }, 'config').autoRoute).toBe(true);
  });

  it('the public route table covers public addresses only', () => {
    expect(PUBLIC_IPV4_ROUTES).toHaveLength(74);
    expect(PUBLIC_IPV4_ROUTES.slice(0, 6)).toEqual([
      '1.0.0.0/8',
      '2.0.0.0/7',
      '4.0.0.0/6',
      '8.0.0.0/7',
      '11.0.0.0/8',
      '12.0.0.0/6',
    ]);
    // The tail narrows step by step: /30 covers .248 to .251, /31 covers .252 and .253, /32 covers
    // .254, and .255 stays out.
    expect(PUBLIC_IPV4_ROUTES.slice(-3)).toEqual(['255.255.255.248/30', '255.255.255.252/31', '255.255.255.254/32']);
    // These blocks leave out fc00::/7, fe80::/10 and ff00::/8; 'fe00::/9', for example, stops at
    // fe7f and 'fec0::/10' resumes after febf.
    expect(PUBLIC_IPV6_ROUTES).toEqual([
      '::/1',
      '8000::/2',
      'c000::/3',
      'e000::/4',
      'f000::/5',
      'f800::/6',
      'fe00::/9',
      'fec0::/10',
    ]);
    for (const inside of ['198.18.0.1', '100.64.0.1', '172.15.255.255', '1.1.1.1', '223.255.255.255']) {
      expect(ipv4InRoutes(inside, PUBLIC_IPV4_ROUTES)).toBe(true);
    }
    for (const outside of [
      '10.2.3.4',
      '172.16.0.1',
      '172.31.255.255',
      '192.168.1.1',
      '127.0.0.1',
      '169.254.9.9',
      '224.0.0.1',
      '239.1.1.1',
      '255.255.255.255',
      '0.1.2.3',
    ]) {
      expect(ipv4InRoutes(outside, PUBLIC_IPV4_ROUTES)).toBe(false);
    }
  });

  // A policy value must be a text; the list makes the read fail, and the valid `listen` is dropped
  // with it.
  it('Dns falls back as a whole when one policy value is a list', () => {
    const dns = Dns.safeFromJson({ listen: '127.0.0.1:53', 'nameserver-policy': { 'geosite:cn': ['a', 'b'] } });
    expect(recordEquals(dns, Dns.builtIn)).toBe(true);
  });

  it('Dns reads a null filter as the built-in filter and fails on a text filter', () => {
    expect(recordEquals(Dns.fromJson({ 'fallback-filter': null }).fallbackFilter, FallbackFilter.builtIn)).toBe(true);
    expect(() => Dns.fromJson({ 'fallback-filter': 'on' })).toThrow(RecordFormatError);
  });

  it('Dns writes 16 keys and reads back equal, policy order kept', () => {
    const dns = { ...Dns.builtIn, enhancedMode: 'redirHost' as const, fallback: ['tls://1.1.1.1'] };
    const json = Dns.toJson(dns);
    expect(Object.keys(json)).toHaveLength(16);
    // The record holds the mode as 'redirHost', so the writer has to translate it to the
    // hyphenated form.
    expect(json['enhanced-mode']).toBe('redir-host');
    const back = roundTrip(Dns.toJson, Dns.fromJson, dns);
    expect(recordEquals(back, dns)).toBe(true);
    expect([...back.nameserverPolicy.keys()]).toEqual([...Dns.builtIn.nameserverPolicy.keys()]);
    expect(Dns.builtIn.nameserverPolicy.size).toBe(10);
  });

  it.each([
    ['0.0.0.0:1053', false, '127.0.0.1:1053'],
    ['[::]:53', false, '127.0.0.1:53'],
    [':1053', false, '127.0.0.1:1053'],
    ['192.168.1.2:53', false, '192.168.1.2:53'],
    ['0.0.0.0:1053', true, '0.0.0.0:1053'],
  ])('listens on %s with LAN access %s as %s', (listen, allowLan, want) => {
    expect(Dns.effectiveListen({ ...Dns.builtIn, listen }, allowLan)).toBe(want);
  });

  it('GeoXUrl reads defaults, fails on a number, and its safe reader absorbs that', () => {
    expect(GeoXUrl.fromJson({}).mmdb).toMatch(
      /^https:\/\/.*\/MetaCubeX\/meta-rules-dat\/releases\/download\/latest\/geoip\.metadb$/,
    );
    expect(() => GeoXUrl.fromJson({ mmdb: 1 })).toThrow(RecordFormatError);
    expect(GeoXUrl.safeFromJson({ mmdb: 1 })).toEqual(GeoXUrl.builtIn);
  });
});
