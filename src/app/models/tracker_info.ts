/*
 * Reads the connections and requests the core reports, writes them back as JSON and formats them
 * for display. Two readers must give equal results: the zod schemas, which define the types and
 * error messages, and a hand-written one built on plainField. TrackerInfo.fromJson tries the hand
 * reader and turns to the schema only when that gives undefined, so a refused value is read twice
 * and its error comes from the schema. A field added to one reader must be added to the other, at
 * the same place in the key order, and to toJson.
 */
import { z } from 'zod';
import { isJsonObject, type JsonObject } from '../common/json_text';
import { field, isTextList, plainField, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { DnsMode } from '../enum/enum';
import { parseCoreDate } from './core_date';

/**
 * An error thrown inside a zod transform would break off the parse, so it is turned into an issue
 * that keeps its message.
 */
const dateField = z.string().transform((text, ctx): Date => {
  try {
    return parseCoreDate(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

export { dateField as coreDateField };

/**
 * Every field has a fallback, so an empty object is a full record: uid 0, empty texts and lists,
 * and a null dnsMode.
 */
const MetadataSchema = z.object({
  uid: field.int(0),
  network: field.text(''),
  sourceIP: field.text(''),
  sourcePort: field.text(''),
  destinationIP: field.text(''),
  destinationPort: field.text(''),
  host: field.text(''),
  dnsMode: z
    .unknown()
    .nullish()
    .transform((v, ctx): DnsMode | null => {
      if (v == null) return null;
      // Looks up the wire value, so 'fake-ip' gives the member 'fakeIp'. An unknown value is an
      // error and is not read as null.
      const member = DnsMode.fromWire(v);
      if (member !== undefined) return member;
      ctx.addIssue({ code: 'custom', message: `Not a DnsMode value: ${String(v)}` });
      return z.NEVER;
    }),
  process: field.text(''),
  processPath: field.text(''),
  remoteDestination: field.text(''),
  sourceGeoIP: field.texts([]),
  destinationGeoIP: field.texts([]),
  destinationIPASN: field.text(''),
  sourceIPASN: field.text(''),
  specialRules: field.text(''),
  specialProxy: field.text(''),
});

/** The addressing facts of a connection; ports are texts, as the core sends them. */
export type Metadata = Readonly<z.output<typeof MetadataSchema>>;

// The schema's default lists are one shared list each; so are these.
const noGeoIP: readonly string[] = [];

/**
 * Null means that no mode was given and undefined that the value is unknown, so the caller must
 * test for undefined alone.
 */
function plainDnsMode(value: unknown): DnsMode | null | undefined {
  return value == null ? null : DnsMode.fromWire(value);
}

/** `Metadata` as its schema reads it, without the schema; undefined where the schema would fail. */
function plainMetadata(json: unknown): Metadata | undefined {
  if (!isJsonObject(json)) return undefined;
  const { text, texts } = plainField;
  // The plainField readers give the fallback for an absent value and undefined for one that does
  // not fit.
  const uid = plainField.int(json.uid, 0);
  const network = text(json.network, '');
  const sourceIP = text(json.sourceIP, '');
  const sourcePort = text(json.sourcePort, '');
  const destinationIP = text(json.destinationIP, '');
  const destinationPort = text(json.destinationPort, '');
  const host = text(json.host, '');
  const dnsMode = plainDnsMode(json.dnsMode);
  const process = text(json.process, '');
  const processPath = text(json.processPath, '');
  const remoteDestination = text(json.remoteDestination, '');
  const sourceGeoIP = texts(json.sourceGeoIP, noGeoIP);
  const destinationGeoIP = texts(json.destinationGeoIP, noGeoIP);
  const destinationIPASN = text(json.destinationIPASN, '');
  const sourceIPASN = text(json.sourceIPASN, '');
  const specialRules = text(json.specialRules, '');
  const specialProxy = text(json.specialProxy, '');
  // Compared with undefined and not by truthiness, since 0, an empty text and a null dnsMode are
  // good values. One unfit field gives up the whole metadata.
  if (
    uid === undefined ||
    network === undefined ||
    sourceIP === undefined ||
    sourcePort === undefined ||
    destinationIP === undefined ||
    destinationPort === undefined ||
    host === undefined ||
    dnsMode === undefined ||
    process === undefined ||
    processPath === undefined ||
    remoteDestination === undefined ||
    sourceGeoIP === undefined ||
    destinationGeoIP === undefined ||
    destinationIPASN === undefined ||
    sourceIPASN === undefined ||
    specialRules === undefined ||
    specialProxy === undefined
  ) {
    return undefined;
  }
  // In the schema's key order.
  return {
    uid,
    network,
    sourceIP,
    sourcePort,
    destinationIP,
    destinationPort,
    host,
    dnsMode,
    process,
    processPath,
    remoteDestination,
    sourceGeoIP,
    destinationGeoIP,
    destinationIPASN,
    sourceIPASN,
    specialRules,
    specialProxy,
  };
}

export const Metadata = {
  fromJson: (json: unknown): Metadata => readStrict('Metadata', MetadataSchema, json),
  // The DNS mode is written as its wire value, 'fakeIp' as 'fake-ip', because that is the form
  // fromJson looks up.
  toJson: (m: Metadata): JsonObject => ({
    uid: m.uid,
    network: m.network,
    sourceIP: m.sourceIP,
    sourcePort: m.sourcePort,
    destinationIP: m.destinationIP,
    destinationPort: m.destinationPort,
    host: m.host,
    dnsMode: m.dnsMode === null ? null : DnsMode.wire(m.dnsMode),
    process: m.process,
    processPath: m.processPath,
    remoteDestination: m.remoteDestination,
    sourceGeoIP: m.sourceGeoIP,
    destinationGeoIP: m.destinationGeoIP,
    destinationIPASN: m.destinationIPASN,
    sourceIPASN: m.sourceIPASN,
    specialRules: m.specialRules,
    specialProxy: m.specialProxy,
  }),
  text: (m: Metadata): string => recordText('Metadata', m, { dnsMode: 'DnsMode' }),
};

/**
 * The metadata has its own readStrict call inside a transform, so a failure there is thrown at
 * once and not gathered with the issues of the other fields.
 */
const TrackerInfoSchema = z.object({
  id: z.string(),
  upload: field.int(0),
  download: field.int(0),
  start: dateField,
  metadata: z.unknown().transform((v) => Metadata.fromJson(v)),
  chains: z.array(z.string()).readonly(),
  rule: z.string(),
  rulePayload: z.string(),
  downloadSpeed: field.optionalInt(),
  uploadSpeed: field.optionalInt(),
});

/** One connection or request handled by the core. */
export type TrackerInfo = Readonly<z.output<typeof TrackerInfoSchema>>;

/** The schema's reading of a connection: the reference that `plainTrackerInfo` is held to. */
export function trackerInfoBySchema(json: unknown): TrackerInfo {
  return readStrict('TrackerInfo', TrackerInfoSchema, json);
}

/**
 * The error's text is dropped here; the schema parses the same text again and reports it.
 */
function plainDate(value: unknown): Date | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseCoreDate(value);
  } catch {
    return undefined;
  }
}

/**
 * The record that `trackerInfoBySchema` gives, read by hand: the connections
 * answer holds tens of thousands of them once a second, and the schema takes
 * several microseconds each. Undefined for any value the schema would refuse,
 * so that the schema reads it and gives its error.
 */
export function plainTrackerInfo(json: unknown): TrackerInfo | undefined {
  if (!isJsonObject(json)) return undefined;
  // These four have no fallback in the schema, so an absent or null one is refused here too.
  const { id, chains, rule, rulePayload } = json;
  if (typeof id !== 'string' || typeof rule !== 'string' || typeof rulePayload !== 'string') return undefined;
  if (!isTextList(chains)) return undefined;
  const upload = plainField.int(json.upload, 0);
  const download = plainField.int(json.download, 0);
  const start = plainDate(json.start);
  const metadata = plainMetadata(json.metadata);
  // Speeds fall back to null where the counts above fall back to 0, which keeps a speed that was
  // not reported apart from a speed of zero.
  const downloadSpeed = plainField.int(json.downloadSpeed, null);
  const uploadSpeed = plainField.int(json.uploadSpeed, null);
  if (
    upload === undefined ||
    download === undefined ||
    start === undefined ||
    metadata === undefined ||
    downloadSpeed === undefined ||
    uploadSpeed === undefined
  ) {
    return undefined;
  }
  // The keys stand in the schema's order, which the tests compare. The chains are copied before
  // freezing, so the caller's own list stays changeable.
  return {
    id,
    upload,
    download,
    start,
    metadata,
    chains: Object.freeze(chains.slice()),
    rule,
    rulePayload,
    downloadSpeed,
    uploadSpeed,
  };
}

export const TrackerInfo = {
  // A record is an object and so never nullish, which means the schema runs only when the hand
  // reader gave up.
  fromJson: (json: unknown): TrackerInfo => plainTrackerInfo(json) ?? trackerInfoBySchema(json),
  // The time is written in UTC with milliseconds, so the offset it came with is gone:
  // 09:05:03.123456789+08:00 is written as 01:05:03.123Z.
  toJson: (info: TrackerInfo): JsonObject => ({
    id: info.id,
    upload: info.upload,
    download: info.download,
    start: info.start.toISOString(),
    metadata: Metadata.toJson(info.metadata),
    chains: info.chains,
    rule: info.rule,
    rulePayload: info.rulePayload,
    downloadSpeed: info.downloadSpeed,
    uploadSpeed: info.uploadSpeed,
  }),
  text: (info: TrackerInfo): string =>
    recordText('TrackerInfo', { ...info, start: info.start.toISOString(), metadata: Metadata.text(info.metadata) }),
  /** "tcp://host/10.0.0.1:443", empty host or address left out. */
  desc: (info: TrackerInfo): string => {
    const m = info.metadata;
    const target = [m.host, m.destinationIP].filter((part) => part !== '').join('/');
    return `${m.network}://${target}:${m.destinationPort}`;
  },
  progressText: (info: TrackerInfo): string => {
    const m = info.metadata;
    // A uid of 0 is also what an absent one reads as, so it is left out. Process 'app' with uid
    // 1000 gives 'app(1000)', and without a process '(1000)'.
    return `${m.process}${m.uid !== 0 ? `(${m.uid})` : ''}`.trim();
  },
};
