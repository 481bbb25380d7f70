/*
 * Checks that connection records split into blocks and put together again come back equal and in
 * order, and that a rebuild which is given the previous records reuses whatever did not change.
 * Sample records go through `rebuild`, which clones each block before appending it. Content is
 * compared with `toEqual` and reuse with `toBe`, because only identity tells a kept object from an
 * equal copy.
 */
import { describe, expect, it } from 'vitest';
import { TrackerInfo } from '../models/tracker_info';
import { appendTrackerInfos, trackerInfoBlocks } from './tracker_info_columns';

/**
 * The index varies the optional parts: `connection(3)` has empty chains because 3 divides by
 * three, and a process, a payload and speeds because it is odd. `extra` is spread last, so it can
 * override the metadata defaults.
 */
const connection = (i: number, extra: Record<string, unknown> = {}) =>
  TrackerInfo.fromJson({
    id: `c-${i}`,
    upload: i,
    download: 10 * i,
    start: '2024-03-02T09:05:03.123456789+08:00',
    metadata: { network: 'udp', host: `h${i}`, uid: i, process: i % 2 ? 'app' : '', ...extra },
    chains: i % 3 === 0 ? [] : ['Proxy', `Node ${i}`],
    rule: 'Match',
    rulePayload: i % 2 ? 'x' : '',
    ...(i % 2 ? { downloadSpeed: 7, uploadSpeed: 3 } : {}),
  });

const listOf = () => [
  connection(0),
  connection(1, { dnsMode: 'fake-ip', sourceGeoIP: ['CN'], destinationGeoIP: ['JP', 'US'] }),
  connection(2, { destinationIPASN: 'AS1', specialRules: 'r', specialProxy: 'p', remoteDestination: 'rd' }),
  connection(3, { sourceIPASN: 'AS2', processPath: '/bin/app', destinationGeoIP: [] }),
  connection(4, { sourceIP: '1.2.3.4', sourcePort: '5', destinationIP: '10.0.0.1', destinationPort: '443' }),
];

function rebuild(
  infos: readonly TrackerInfo[],
  perBlock: number,
  previous?: ReadonlyMap<string, TrackerInfo>,
): { infos: TrackerInfo[]; byId: Map<string, TrackerInfo> } {
  const out: TrackerInfo[] = [];
  const byId = new Map<string, TrackerInfo>();
  // Across a clone, as from the worker.
  for (const block of structuredClone(trackerInfoBlocks(infos, perBlock)))
    appendTrackerInfos(out, byId, block, previous);
  return { infos: out, byId };
}

describe('connection columns', () => {
  it('give back the same records in the same order, whatever the block size', () => {
    const list = listOf();
    // With five records these sizes cover single-record blocks, an uneven split, an exact fit and
    // a block larger than the list.
    for (const perBlock of [1, 2, 5, 100]) {
      const { infos, byId } = rebuild(list, perBlock);
      expect(infos).toEqual(list);
      expect([...byId.keys()]).toEqual(list.map((info) => info.id));
      // `structuredClone` does not carry frozenness over, so the rebuild itself must have frozen
      // the array.
      expect(Object.isFrozen(infos[1]!.chains)).toBe(true);
    }
    expect(trackerInfoBlocks([])).toEqual([]);
  });

  it('keep the previous record of an id when every field is equal, and make a new one for any change', () => {
    const list = listOf();
    const first = rebuild(list, 2);
    // The middle three each differ in one place: a number, a list and a list nested in the
    // metadata.
    const changed = [
      list[0]!,
      { ...list[1]!, download: list[1]!.download + 1 },
      { ...list[2]!, chains: ['Proxy', 'Other'] },
      { ...list[3]!, metadata: { ...list[3]!.metadata, destinationGeoIP: ['NL'] } },
      list[4]!,
    ];
    const second = rebuild(changed, 2, first.byId);
    expect(second.infos).toEqual(changed);
    // Every record crossed a clone, so an identical object can only have come from the
    // `first.byId` map.
    expect(second.infos.map((info, i) => info === first.infos[i])).toEqual([true, false, false, false, true]);
    // Of a changed record, the parts that did not change are the previous ones.
    const [, traffic, chains, geo] = second.infos;
    expect(traffic!.metadata).toBe(first.infos[1]!.metadata);
    expect(traffic!.chains).toBe(first.infos[1]!.chains);
    expect(traffic!.start).toBe(first.infos[1]!.start);
    expect(chains!.metadata).toBe(first.infos[2]!.metadata);
    expect(chains!.chains).not.toBe(first.infos[2]!.chains);
    expect(geo!.metadata).not.toBe(first.infos[3]!.metadata);
    expect(geo!.chains).toBe(first.infos[3]!.chains);
  });
});
