import type { DnsMode } from '../enum/enum';
import type { Metadata, TrackerInfo } from '../models/tracker_info';

// Read records cross from the task worker to the page as columns: a list of
// tens of thousands of small objects is cloned object by object on the page,
// where a few long lists of texts and numbers clone in a fraction of that
// time. The page makes the records again from the columns; nothing is read
// or checked twice, the worker has already read every record.

/** Connections per block of columns: one message from the worker, one task of records on the page. */
export const trackerInfosPerBlock = 1000;

/** The records of one block, field by field; lists of texts are flat, each record's share given by its count. */
export interface TrackerInfoColumns {
  readonly id: readonly string[];
  readonly upload: readonly number[];
  readonly download: readonly number[];
  /** Milliseconds of each start instant. */
  readonly start: readonly number[];
  readonly chainCount: readonly number[];
  readonly chains: readonly string[];
  readonly rule: readonly string[];
  readonly rulePayload: readonly string[];
  readonly downloadSpeed: readonly (number | null)[];
  readonly uploadSpeed: readonly (number | null)[];
  readonly uid: readonly number[];
  readonly network: readonly string[];
  readonly sourceIP: readonly string[];
  readonly sourcePort: readonly string[];
  readonly destinationIP: readonly string[];
  readonly destinationPort: readonly string[];
  readonly host: readonly string[];
  readonly dnsMode: readonly (DnsMode | null)[];
  readonly process: readonly string[];
  readonly processPath: readonly string[];
  readonly remoteDestination: readonly string[];
  readonly sourceGeoIPCount: readonly number[];
  readonly sourceGeoIP: readonly string[];
  readonly destinationGeoIPCount: readonly number[];
  readonly destinationGeoIP: readonly string[];
  readonly destinationIPASN: readonly string[];
  readonly sourceIPASN: readonly string[];
  readonly specialRules: readonly string[];
  readonly specialProxy: readonly string[];
}

export type WritableColumns<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? E[] : T[K] };

/** Columns of no records, to be filled. */
export function emptyTrackerInfoColumns(): WritableColumns<TrackerInfoColumns> {
  return {
    id: [],
    upload: [],
    download: [],
    start: [],
    chainCount: [],
    chains: [],
    rule: [],
    rulePayload: [],
    downloadSpeed: [],
    uploadSpeed: [],
    uid: [],
    network: [],
    sourceIP: [],
    sourcePort: [],
    destinationIP: [],
    destinationPort: [],
    host: [],
    dnsMode: [],
    process: [],
    processPath: [],
    remoteDestination: [],
    sourceGeoIPCount: [],
    sourceGeoIP: [],
    destinationGeoIPCount: [],
    destinationGeoIP: [],
    destinationIPASN: [],
    sourceIPASN: [],
    specialRules: [],
    specialProxy: [],
  };
}

/** The records in blocks of at most `perBlock`, in their order; none for an empty list. */
export function trackerInfoBlocks(
  infos: readonly TrackerInfo[],
  perBlock = trackerInfosPerBlock,
): TrackerInfoColumns[] {
  const blocks: TrackerInfoColumns[] = [];
  for (let from = 0; from < infos.length; from += perBlock) {
    const c = emptyTrackerInfoColumns();
    const to = Math.min(infos.length, from + perBlock);
    for (let i = from; i < to; i++) {
      const info = infos[i]!;
      const m = info.metadata;
      c.id.push(info.id);
      c.upload.push(info.upload);
      c.download.push(info.download);
      c.start.push(info.start.getTime());
      c.chainCount.push(info.chains.length);
      for (const name of info.chains) c.chains.push(name);
      c.rule.push(info.rule);
      c.rulePayload.push(info.rulePayload);
      c.downloadSpeed.push(info.downloadSpeed);
      c.uploadSpeed.push(info.uploadSpeed);
      c.uid.push(m.uid);
      c.network.push(m.network);
      c.sourceIP.push(m.sourceIP);
      c.sourcePort.push(m.sourcePort);
      c.destinationIP.push(m.destinationIP);
      c.destinationPort.push(m.destinationPort);
      c.host.push(m.host);
      c.dnsMode.push(m.dnsMode);
      c.process.push(m.process);
      c.processPath.push(m.processPath);
      c.remoteDestination.push(m.remoteDestination);
      c.sourceGeoIPCount.push(m.sourceGeoIP.length);
      for (const text of m.sourceGeoIP) c.sourceGeoIP.push(text);
      c.destinationGeoIPCount.push(m.destinationGeoIP.length);
      for (const text of m.destinationGeoIP) c.destinationGeoIP.push(text);
      c.destinationIPASN.push(m.destinationIPASN);
      c.sourceIPASN.push(m.sourceIPASN);
      c.specialRules.push(m.specialRules);
      c.specialProxy.push(m.specialProxy);
    }
    blocks.push(c);
  }
  return blocks;
}

// Empty lists are one shared list each, as the records read from JSON have them.
const noTexts: readonly string[] = Object.freeze([]);

/**
 * The records of one block, appended to `into` and entered by id in `byId`.
 * Where `previous` holds a record of the same id equal in every field, that
 * record is kept instead of a new one: an unchanged connection stays the same
 * object across refreshes. A changed one keeps the parts of the previous
 * record that are equal (its addressing, chains and start), so a refresh in
 * which only the traffic moved makes one object per connection, not four.
 */
export function appendTrackerInfos(
  into: TrackerInfo[],
  byId: Map<string, TrackerInfo>,
  c: TrackerInfoColumns,
  previous?: ReadonlyMap<string, TrackerInfo>,
): void {
  let chainAt = 0;
  let sourceGeoAt = 0;
  let destinationGeoAt = 0;
  const take = (list: readonly string[], at: number, count: number) =>
    count === 0 ? noTexts : Object.freeze(list.slice(at, at + count));
  for (let i = 0; i < c.id.length; i++) {
    const chainCount = c.chainCount[i]!;
    const sourceGeoCount = c.sourceGeoIPCount[i]!;
    const destinationGeoCount = c.destinationGeoIPCount[i]!;
    const id = c.id[i]!;
    const before = previous?.get(id);
    const metadata =
      before !== undefined &&
      sameMetadata(before.metadata, c, i, sourceGeoAt, sourceGeoCount, destinationGeoAt, destinationGeoCount)
        ? before.metadata
        : {
            uid: c.uid[i]!,
            network: c.network[i]!,
            sourceIP: c.sourceIP[i]!,
            sourcePort: c.sourcePort[i]!,
            destinationIP: c.destinationIP[i]!,
            destinationPort: c.destinationPort[i]!,
            host: c.host[i]!,
            dnsMode: c.dnsMode[i]!,
            process: c.process[i]!,
            processPath: c.processPath[i]!,
            remoteDestination: c.remoteDestination[i]!,
            sourceGeoIP: take(c.sourceGeoIP, sourceGeoAt, sourceGeoCount),
            destinationGeoIP: take(c.destinationGeoIP, destinationGeoAt, destinationGeoCount),
            destinationIPASN: c.destinationIPASN[i]!,
            sourceIPASN: c.sourceIPASN[i]!,
            specialRules: c.specialRules[i]!,
            specialProxy: c.specialProxy[i]!,
          };
    const chains =
      before !== undefined && sameTexts(before.chains, c.chains, chainAt, chainCount)
        ? before.chains
        : take(c.chains, chainAt, chainCount);
    const start = before !== undefined && before.start.getTime() === c.start[i] ? before.start : new Date(c.start[i]!);
    let info: TrackerInfo;
    if (
      before !== undefined &&
      metadata === before.metadata &&
      chains === before.chains &&
      start === before.start &&
      before.upload === c.upload[i] &&
      before.download === c.download[i] &&
      before.rule === c.rule[i] &&
      before.rulePayload === c.rulePayload[i] &&
      before.downloadSpeed === c.downloadSpeed[i] &&
      before.uploadSpeed === c.uploadSpeed[i]
    ) {
      info = before;
    } else {
      info = {
        id,
        upload: c.upload[i]!,
        download: c.download[i]!,
        start,
        metadata,
        chains,
        rule: c.rule[i]!,
        rulePayload: c.rulePayload[i]!,
        downloadSpeed: c.downloadSpeed[i]!,
        uploadSpeed: c.uploadSpeed[i]!,
      };
    }
    into.push(info);
    byId.set(id, info);
    chainAt += chainCount;
    sourceGeoAt += sourceGeoCount;
    destinationGeoAt += destinationGeoCount;
  }
}

function sameTexts(list: readonly string[], flat: readonly string[], at: number, count: number): boolean {
  if (list.length !== count) return false;
  for (let k = 0; k < count; k++) if (list[k] !== flat[at + k]) return false;
  return true;
}

function sameMetadata(
  m: Metadata,
  c: TrackerInfoColumns,
  i: number,
  sourceGeoAt: number,
  sourceGeoCount: number,
  destinationGeoAt: number,
  destinationGeoCount: number,
): boolean {
  return (
    m.uid === c.uid[i] &&
    m.network === c.network[i] &&
    m.sourceIP === c.sourceIP[i] &&
    m.sourcePort === c.sourcePort[i] &&
    m.destinationIP === c.destinationIP[i] &&
    m.destinationPort === c.destinationPort[i] &&
    m.host === c.host[i] &&
    m.dnsMode === c.dnsMode[i] &&
    m.process === c.process[i] &&
    m.processPath === c.processPath[i] &&
    m.remoteDestination === c.remoteDestination[i] &&
    m.destinationIPASN === c.destinationIPASN[i] &&
    m.sourceIPASN === c.sourceIPASN[i] &&
    m.specialRules === c.specialRules[i] &&
    m.specialProxy === c.specialProxy[i] &&
    sameTexts(m.sourceGeoIP, c.sourceGeoIP, sourceGeoAt, sourceGeoCount) &&
    sameTexts(m.destinationGeoIP, c.destinationGeoIP, destinationGeoAt, destinationGeoCount)
  );
}
