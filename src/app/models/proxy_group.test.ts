/*
 * Checks how proxy groups, group members and log entries turn into JSON and text, and how strictly
 * the latter two are read back. Groups are only written, so their cases build them with `make`.
 * The log cases share one fixed date, which keeps their stamped text predictable.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../common/record_fields';
import { recordEquals } from '../common/record_kit';
import { Log } from './log';
// biome-ignore lint/suspicious/noShadowRestrictedNames: record name of the core protocol
import { Proxy, ProxyGroup } from './proxy_group';

describe('ProxyGroup and Proxy', () => {
  it('writes all 22 keys, absent ones as null, with the core group type', () => {
    const json = ProxyGroup.toJson(ProxyGroup.make({ id: 1n, name: 'Auto', type: 'URLTest' }));
    expect(Object.keys(json)).toHaveLength(22);
    // Only id, name and type are given, so 22 - 3 = 19 values stay null; a field added to the
    // record shifts both counts.
    expect(Object.values(json).filter((value) => value === null)).toHaveLength(19);
    expect(json).toMatchObject({ type: 'url-test', use: null, 'disable-udp': null });
  });

  it('tells an empty member list from an absent one', () => {
    const empty = ProxyGroup.make({ id: 1n, name: 'G', type: 'Selector', proxies: [] });
    const absent = ProxyGroup.make({ id: 1n, name: 'G', type: 'Selector' });
    // `make` fills defaults with `??`, which replaces null and undefined but keeps an empty array.
    expect(recordEquals(empty, absent)).toBe(false);
    expect(ProxyGroup.toJson(empty).proxies).toEqual([]);
    expect(ProxyGroup.toJson(absent).proxies).toBeNull();
  });

  it('reads a member without "now" and refuses one without a name', () => {
    const proxy = Proxy.fromJson({ name: 'HK 01', type: 'Shadowsocks' });
    expect(proxy.now).toBeNull();
    expect(Proxy.toJson(proxy)).toEqual({ name: 'HK 01', type: 'Shadowsocks', now: null });
    expect(() => Proxy.fromJson({ type: 'Direct' })).toThrow(RecordFormatError);
    // An optional `now` may be missing, but a number in its place is still refused.
    expect(() => Proxy.fromJson({ name: 'a', type: 'b', now: 1 })).toThrow(RecordFormatError);
  });
});

describe('Log', () => {
  // Months count from zero, so 2 is March, as in the expected "2024-03-02".
  const at = new Date(2024, 2, 2, 9, 5, 3);

  it('stamps the time of reading and defaults the level', () => {
    // The 1999 stamp in the input is ignored in favour of the date passed in.
    const log = Log.fromJson({ Payload: 'hello', dateTime: '1999-01-01 00:00:00' }, at);
    expect(log).toEqual({ logLevel: 'info', payload: 'hello', dateTime: '2024-03-02 09:05:03' });
    expect(() => Log.fromJson({ LogLevel: 'fatal' })).toThrow(RecordFormatError);
    expect(() => Log.fromJson({ Payload: 5 })).toThrow(RecordFormatError);
  });

  it('prints the export line, line feeds kept', () => {
    expect(Log.text({ logLevel: 'warning', payload: 'x', dateTime: '2024-03-02 09:05:03' })).toBe(
      'Log(logLevel: LogLevel.warning, payload: x, dateTime: 2024-03-02 09:05:03)',
    );
    expect(Log.text(Log.app('a\nb', at))).toContain('payload: a\nb,');
    expect(Object.keys(Log.toJson(Log.app('x', at)))).toEqual(['LogLevel', 'Payload', 'dateTime']);
  });
});
