/*
 * Tests how connections, their dates and a few small records are read from the core's JSON. The
 * main concern is that TrackerInfo.fromJson, which tries a hand-written reader first, cannot be
 * told apart from trackerInfoBySchema: same values, key order and frozen list, or same error text.
 * Fixed cases cover chosen edge inputs, and fast-check properties then compare the readers, and
 * two ways through parseCoreDate, on generated input. The fixed cases spread one shared connection
 * into new objects, so they do not affect each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../common/record_fields';
import { parseCoreDate } from './core_date';
import { Delay } from './delay';
import { ExternalProvider, subscriptionInfoFormCore } from './external_provider';
import { plainTrackerInfo, TrackerInfo, trackerInfoBySchema } from './tracker_info';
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
    // 09:05:03 at +08:00 is 01:05:03 in UTC. Digits past the milliseconds are cut, not rounded,
    // and so is the fraction of the download count.
    expect(info.start.toISOString()).toBe('2024-03-02T01:05:03.123Z');
    expect(info).toMatchObject({ download: 2048, downloadSpeed: null });
    // The wire value 'fake-ip' becomes the member name 'fakeIp'. The sample has no processPath or
    // sourceGeoIP, so both show their defaults.
    expect(info.metadata).toMatchObject({ dnsMode: 'fakeIp', processPath: '', sourceGeoIP: [] });
    // Writing and reading again must lose nothing more: the time is already cut to milliseconds,
    // and the DNS mode goes back to its wire value.
    expect(TrackerInfo.fromJson(TrackerInfo.toJson(info))).toEqual(info);
    expect(TrackerInfo.fromJson({ ...connection, metadata: {} }).metadata).toMatchObject({ dnsMode: null, uid: 0 });
  });

  // The columns are the expected address text, the host, the expected progress text, the uid and
  // the process. An empty host takes its slash with it, and a uid of 0 is not shown.
  it.each([
    ['tcp://h/10.0.0.1:443', 'h', 'app(1000)', 1000, 'app'],
    ['tcp://10.0.0.1:443', '', 'app', 0, 'app'],
    ['tcp://10.0.0.1:443', '', '(1000)', 1000, ''],
  ])('describes itself as %s and %s', (desc, host, progress, uid, process) => {
    const info = TrackerInfo.fromJson({ ...connection, metadata: { ...connection.metadata, host, uid, process } });
    expect(TrackerInfo.desc(info)).toBe(desc);
    expect(TrackerInfo.progressText(info)).toBe(progress);
  });

  // Each case spoils one part of a good connection. An unknown DNS mode is an error, whereas an
  // absent one, tested above, reads as null.
  it.each([
    ['no id', { ...connection, id: undefined }],
    ['a time that does not parse', { ...connection, start: 'yesterday' }],
    ['an unknown DNS mode', { ...connection, metadata: { dnsMode: 'magic' } }],
    ['chains that are not texts', { ...connection, chains: [1] }],
  ])('fails on %s', (_, json) => expect(() => TrackerInfo.fromJson(json)).toThrow(RecordFormatError));
});

/** What a reader gives: the record with its key orders and frozen list, or its error's text. */
function outcome(read: (json: unknown) => TrackerInfo, json: unknown): unknown {
  try {
    const info = read(json);
    // toEqual looks at neither key order nor freezing, so both go into the result as values of
    // their own and are compared with the rest.
    return {
      info,
      keys: Object.keys(info),
      metadataKeys: Object.keys(info.metadata),
      chainsFrozen: Object.isFrozen(info.chains),
    };
  } catch (error) {
    // The prefix marks errors of any other class, so a reader that crashes does not match one that
    // refuses the value with a RecordFormatError.
    return { error: error instanceof RecordFormatError ? error.message : `not a record error: ${String(error)}` };
  }
}

/**
 * For the cases that change one metadata key and keep the others.
 */
const { metadata } = connection;

describe('the hand reader of connections', () => {
  // Some of these values are readable and some are not. The table does not say which, because the
  // test only asks that both readers agree; a new case needs no expected result.
  it.each([
    ['fractions, a negative fraction and a 64-bit count', { ...connection, upload: -0.5, download: 2n ** 60n }],
    [
      'null counts and speeds, speeds with fractions',
      { ...connection, upload: null, downloadSpeed: 3.9, uploadSpeed: null },
    ],
    ['an infinite count', { ...connection, download: Number.POSITIVE_INFINITY }],
    ['a count that is not a number', { ...connection, upload: Number.NaN }],
    ['a count as text', { ...connection, upload: '12' }],
    ['empty metadata', { ...connection, metadata: {} }],
    ['metadata of nulls', { ...connection, metadata: { host: null, uid: null, dnsMode: null, sourceGeoIP: null } }],
    ['metadata that is null', { ...connection, metadata: null }],
    ['metadata that is a list', { ...connection, metadata: [] }],
    ['no metadata', { ...connection, metadata: undefined }],
    ['a DNS mode by member name', { ...connection, metadata: { ...metadata, dnsMode: 'fakeIp' } }],
    ['a DNS mode as a number', { ...connection, metadata: { ...metadata, dnsMode: 0 } }],
    ['GeoIP lists', { ...connection, metadata: { ...metadata, sourceGeoIP: ['CN'], destinationGeoIP: ['US', 'JP'] } }],
    ['a GeoIP list of numbers', { ...connection, metadata: { ...metadata, sourceGeoIP: [1] } }],
    ['a port as a number', { ...connection, metadata: { ...metadata, sourcePort: 30001 } }],
    ['no chains', { ...connection, chains: undefined }],
    ['chains that are null', { ...connection, chains: null }],
    ['an empty rule payload that is null', { ...connection, rulePayload: null }],
    ['an id that is a number', { ...connection, id: 7 }],
    ['a day past the month end', { ...connection, start: '2024-02-30T00:00:00Z' }],
    ['a time with a lower-case separator and no zone', { ...connection, start: '2024-03-02t09:05:03' }],
    ['a time that is not a text', { ...connection, start: 1_700_000_000 }],
    [
      'keys the record does not hold',
      { ...connection, extra: 1, metadata: { ...metadata, type: 'Tun', inboundIP: '' } },
    ],
    ['no object', null],
    ['a list', [connection]],
  ])('reads %s as the schema does', (_, json) => {
    expect(outcome(TrackerInfo.fromJson, json)).toEqual(outcome(trackerInfoBySchema, json));
  });

  // A run reads each value twice, once by schema: a few hundred take a tenth of a
  // second on an idle machine and stay far inside the time limit on a busy one.
  // PROPERTY_RUNS asks for a longer search.
  const propertyRuns = Number(process.env.PROPERTY_RUNS ?? 300);

  // Each field: absent, null, a value of its kind or one of another kind.
  const anyJson = fc.oneof(
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.bigInt(),
    fc.string({ maxLength: 4 }),
    fc.array(fc.oneof(fc.string({ maxLength: 3 }), fc.integer()), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 2 }), fc.integer(), { maxKeys: 2 }),
  );
  // Times from 1970 to 2100 with no, one or nine fraction digits and with or without a zone.
  // slice(0, 19) cuts '2024-03-02T09:05:03.000Z' to '2024-03-02T09:05:03', so that the chosen
  // fraction and zone can follow. The short strings add times that cannot be read.
  const timeText = fc.oneof(
    fc
      .tuple(
        fc.date({ min: new Date(1970, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }),
        fc.constantFrom('', '.5', '.123456789'),
        fc.constantFrom('Z', '+08:00', '-02:30', ''),
      )
      .map(([date, fraction, zone]) => `${date.toISOString().slice(0, 19)}${fraction}${zone}`),
    fc.string({ maxLength: 6 }),
  );
  // Six parts in eight are of the right kind, one is null and one is of any kind. For a required
  // field null has weight 0, as it would refuse the record; with too many refusals the properties
  // would compare little but errors.
  const fieldOf = <T>(kind: fc.Arbitrary<T>, required = false) =>
    fc.oneof(
      { weight: 6, arbitrary: kind },
      { weight: required ? 0 : 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: anyJson },
    );
  // NaN and the infinities are kept out here but still turn up now and then through anyJson, whose
  // doubles are not limited.
  const count = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.bigInt());
  const text = fc.string({ maxLength: 6 });
  const texts = fc.array(text, { maxLength: 3 });
  // With no required keys, any part of the metadata may be missing. The type key is not in the
  // record, so both readers have to drop it.
  const metadataJson = fc.record(
    {
      uid: fieldOf(count),
      network: fieldOf(fc.constantFrom('tcp', 'udp')),
      sourceIP: fieldOf(text),
      sourcePort: fieldOf(text),
      destinationIP: fieldOf(text),
      destinationPort: fieldOf(text),
      host: fieldOf(text),
      dnsMode: fieldOf(fc.constantFrom('normal', 'fake-ip', 'redir-host', 'hosts')),
      process: fieldOf(text),
      processPath: fieldOf(text),
      remoteDestination: fieldOf(text),
      sourceGeoIP: fieldOf(texts),
      destinationGeoIP: fieldOf(texts),
      destinationIPASN: fieldOf(text),
      sourceIPASN: fieldOf(text),
      specialRules: fieldOf(text),
      specialProxy: fieldOf(text),
      type: fieldOf(text),
    },
    { requiredKeys: [] },
  );
  // Only metadata is sure to be present as a key. The others may be missing, even those marked as
  // required above, since that flag only rules out the explicit null.
  const connectionJson = fc.record(
    {
      id: fieldOf(text, true),
      upload: fieldOf(count),
      download: fieldOf(count),
      start: fieldOf(timeText, true),
      metadata: fc.oneof({ weight: 8, arbitrary: metadataJson }, { weight: 1, arbitrary: anyJson }),
      chains: fieldOf(texts, true),
      rule: fieldOf(text, true),
      rulePayload: fieldOf(text, true),
      downloadSpeed: fieldOf(count),
      uploadSpeed: fieldOf(count),
    },
    { requiredKeys: ['metadata'] },
  );

  it('gives the schema’s record or error for any connection value', () => {
    fc.assert(
      fc.property(connectionJson, (json) => {
        expect(outcome(TrackerInfo.fromJson, json)).toEqual(outcome(trackerInfoBySchema, json));
      }),
      { numRuns: propertyRuns },
    );
  });

  // The property before this one would hold even if the hand reader gave up on every value,
  // because fromJson then turns to the schema. This one shows that the hand reader does the work
  // itself.
  it('reads every connection the schema takes without the schema, unless its time has another form', () => {
    fc.assert(
      fc.property(connectionJson, (json) => {
        // A value the schema refuses says nothing about what the hand reader covers, so it is
        // passed over.
        if ('error' in (outcome(trackerInfoBySchema, json) as object)) return;
        const start = (json as { start?: unknown }).start;
        // The form is a T separator with Z or an offset such as +08:00 at the end; a time without
        // a zone does not match.
        const exactForm = typeof start === 'string' && /T.*(Z|[+-]\d\d:\d\d)$/.test(start);
        if (exactForm) expect(plainTrackerInfo(json)).toBeDefined();
        // The whole record is compared for the other forms, so undefined would fail here as well.
        if (!exactForm) expect(plainTrackerInfo(json)).toEqual(trackerInfoBySchema(json));
      }),
      { numRuns: propertyRuns },
    );
  });
});

describe('parseCoreDate', () => {
  // 09:05:03.5 at -02:30 is 11:35:03.500 in UTC. The third case shows that .999999 is cut to .999
  // and does not carry into the next second; the last two show offsets without a colon and with
  // hours alone.
  it.each([
    ['2024-03-02T09:05:03Z', '2024-03-02T09:05:03.000Z'],
    ['2024-03-02T09:05:03.5-02:30', '2024-03-02T11:35:03.500Z'],
    ['2024-03-02 09:05:03.999999+0000', '2024-03-02T09:05:03.999Z'],
    ['2024-03-02T09:05:03.1+08', '2024-03-02T01:05:03.100Z'],
  ])('%s', (text, iso) => expect(parseCoreDate(text).toISOString()).toBe(iso));

  it('reads the form cores write as the general pattern does, valid or not', () => {
    // Every two-digit part runs from 00 to 99, so many texts have a month, day or hour that does
    // not exist. Both ways must refuse the same ones.
    const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    const formText = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        fc.tuple(two, two, two, two, two),
        fc.string({ unit: fc.constantFrom('0', '5', '9'), maxLength: 10 }),
        fc.oneof(
          fc.constant('Z'),
          fc.tuple(fc.constantFrom('+', '-'), two, two).map(([s, h, m]) => `${s}${h}:${m}`),
        ),
      )
      .map(
        ([y, [mo, d, h, mi, s], digits, zone]) =>
          `${y}-${mo}-${d}T${h}:${mi}:${s}${digits === '' ? '' : `.${digits}`}${zone}`,
      );
    // Turns a refusal into a plain value, so that two refused texts compare as equal and a refused
    // one never equals a time.
    const timeOf = (text: string) => {
      try {
        return parseCoreDate(text).getTime();
      } catch (error) {
        return error instanceof RecordFormatError ? 'refused' : error;
      }
    };
    // A blank around the text takes it past the form's own reader, to the pattern.
    fc.assert(
      fc.property(formText, (text) => {
        expect(timeOf(text)).toBe(timeOf(` ${text}`));
      }),
      { numRuns: Number(process.env.PROPERTY_RUNS ?? 1000) },
    );
  });

  it('reads a time without a zone as local time and refuses nonsense', () => {
    // The Date constructor counts months from 0, so 2 is March. Both sides use the zone of the
    // machine, which lets the test pass anywhere.
    expect(parseCoreDate('2024-03-02T09:05:03').getTime()).toBe(new Date(2024, 2, 2, 9, 5, 3).getTime());
    // Besides the empty text and the months 13 and 00, this covers an offset with a single digit
    // and a date in words.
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
    // 1536 / 1024 is 1.5, so the units step at 1024, and a zero is written without decimals.
    expect(Traffic.speedText(traffic)).toBe('↑ 1.5KB/s   ↓ 0B/s');
    expect(Traffic.desc(traffic)).toBe('1.5KB ↑ 0B ↓');
  });

  it('read a delay with and without a value', () => {
    expect(Delay.fromJson({ name: 'A', url: 'u', value: 42 })).toEqual({ name: 'A', url: 'u', value: 42 });
    // A missing value reads as null, while a missing url, below, is an error.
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
    // The core's key is 'Upload' and the record's is 'upload'. The 1.9 is cut to 1, the three
    // quotas not given become 0, and the missing path becomes null.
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
