import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { DnsMode } from '../enum/enum';
import { parseCoreDate } from './core_date';

const dateField = z.string().transform((text, ctx): Date => {
  try {
    return parseCoreDate(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

export { dateField as coreDateField };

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

export const Metadata = {
  fromJson: (json: unknown): Metadata => readStrict('Metadata', MetadataSchema, json),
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

export const TrackerInfo = {
  fromJson: (json: unknown): TrackerInfo => readStrict('TrackerInfo', TrackerInfoSchema, json),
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
    return `${m.process}${m.uid !== 0 ? `(${m.uid})` : ''}`.trim();
  },
};
