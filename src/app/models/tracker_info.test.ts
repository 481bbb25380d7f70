import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../common/record_fields';
import { parseCoreDate } from './core_date';
import { Delay } from './delay';
import { ExternalProvider, subscriptionInfoFormCore } from './external_provider';
import { TrackerInfo } from './tracker_info';
import { Traffic } from './traffic';

// A connection as the core reports it in `getConnections` and `request` events.
const connection = {
  id: '00000000-0000-4000-8000-000000000001',
  upload: 512,
  download: 2048.7,
  start: '2024-03-02T09:05:03.123456789+08:00',
  metadata: {
    network: 'tcp',
    type: 'Tun',
    sourceIP: '172.19.0.1',
    destinationIP: '10.0.0.1',
    sourcePort: '30001',
    destinationPort: '443',
    host: 'h',
    dnsMode: 'fake-ip',
    uid: 1000,
    process: 'app',
  },
  chains: ['HK 1', 'Proxy'],
  rule: 'Match',
  rulePayload: '',
};

describe('TrackerInfo', () => {
  it('reads a connection with defaults for missing metadata and a nanosecond time with an offset', () => {
    const info = TrackerInfo.fromJson(connection);
    expect(info.start.toISOString()).toBe('2024-03-02T01:05:03.123Z');
    expect(info).toMatchObject({ download: 2048, downloadSpeed: null });
    expect(info.metadata).toMatchObject({ dnsMode: 'fakeIp', processPath: '', sourceGeoIP: [] });
    expect(TrackerInfo.fromJson(TrackerInfo.toJson(info))).toEqual(info);
    expect(TrackerInfo.fromJson({ ...connection, metadata: {} }).metadata).toMatchObject({ dnsMode: null, uid: 0 });
  });

  it.each([
    ['tcp://h/10.0.0.1:443', 'h', 'app(1000)', 1000, 'app'],
    ['tcp://10.0.0.1:443', '', 'app', 0, 'app'],
    ['tcp://10.0.0.1:443', '', '(1000)', 1000, ''],
  ])('describes itself as %s and %s', (desc, host, progress, uid, process) => {
    const info = TrackerInfo.fromJson({ ...connection, metadata: { ...connection.metadata, host, uid, process } });
    expect(TrackerInfo.desc(info)).toBe(desc);
    expect(TrackerInfo.progressText(info)).toBe(progress);
  });

  it.each([
    ['no id', { ...connection, id: undefined }],
    ['a time that does not parse', { ...connection, start: 'yesterday' }],
    ['an unknown DNS mode', { ...connection, metadata: { dnsMode: 'magic' } }],
    ['chains that are not texts', { ...connection, chains: [1] }],
  ])('fails on %s', (_, json) => expect(() => TrackerInfo.fromJson(json)).toThrow(RecordFormatError));
});

describe('parseCoreDate', () => {
  it.each([
    ['2024-03-02T09:05:03Z', '2024-03-02T09:05:03.000Z'],
    ['2024-03-02T09:05:03.5-02:30', '2024-03-02T11:35:03.500Z'],
    ['2024-03-02 09:05:03.999999+0000', '2024-03-02T09:05:03.999Z'],
    ['2024-03-02T09:05:03.1+08', '2024-03-02T01:05:03.100Z'],
  ])('%s', (text, iso) => expect(parseCoreDate(text).toISOString()).toBe(iso));

  it('reads a time without a zone as local time and refuses nonsense', () => {
    expect(parseCoreDate('2024-03-02T09:05:03').getTime()).toBe(new Date(2024, 2, 2, 9, 5, 3).getTime());
    for (const bad of [
      '',
      '2024-13-01T00:00:00Z',
      '2024-00-10T00:00:00Z',
      '2024-03-02T09:05:03+8',
      'Sat Mar 02 2024',
    ]) {
      expect(() => parseCoreDate(bad)).toThrow(RecordFormatError);
    }
  });
});

describe('small answers', () => {
  it('read traffic with defaults and write its texts', () => {
    const traffic = Traffic.fromJson({ up: 1536 });
    expect(traffic).toEqual({ up: 1536, down: 0 });
    expect(Traffic.speedText(traffic)).toBe('↑ 1.5KB/s   ↓ 0B/s');
    expect(Traffic.desc(traffic)).toBe('1.5KB ↑ 0B ↓');
  });

  it('read a delay with and without a value', () => {
    expect(Delay.fromJson({ name: 'A', url: 'u', value: 42 })).toEqual({ name: 'A', url: 'u', value: 42 });
    expect(Delay.fromJson({ name: 'A', url: 'u' }).value).toBeNull();
    expect(() => Delay.fromJson({ name: 'A' })).toThrow(RecordFormatError);
  });

  it('read a provider with the core quota keys', () => {
    const provider = ExternalProvider.fromJson({
      name: 'nodes',
      type: 'Proxy',
      count: 12,
      'subscription-info': { Upload: 1.9 },
      'vehicle-type': 'HTTP',
      'update-at': '2024-03-02T09:05:03.000000001Z',
    });
    expect(provider).toMatchObject({ path: null, subscriptionInfo: { upload: 1, download: 0, total: 0, expire: 0 } });
    expect(ExternalProvider.toJson(provider)['subscription-info']).toEqual({
      upload: 1,
      download: 0,
      total: 0,
      expire: 0,
    });
    expect(subscriptionInfoFormCore(null)).toBeNull();
    expect(() => ExternalProvider.fromJson({ name: 'n', type: 'Rule', 'vehicle-type': 'File' })).toThrow(
      RecordFormatError,
    );
  });
});
