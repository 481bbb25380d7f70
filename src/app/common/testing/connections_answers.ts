// Connections answers as a core writes them, for the readers' tests: a
// record by number, changed where a test says, and the answer around a list.

/** A connection record of the core's list; `extra` and `metadata` add to it or replace its members. */
export const connectionRecord = (
  i: number,
  extra: Record<string, unknown> = {},
  metadata: Record<string, unknown> = {},
) => ({
  id: `c-${i}`,
  upload: i * 3,
  download: i * 7,
  start: '2024-03-02T09:05:03.123456789+08:00',
  metadata: { network: 'tcp', host: `h${i}.example.test`, uid: i, sourcePort: '5', ...metadata },
  chains: ['Proxy', `Node ${i}`],
  rule: 'Match',
  rulePayload: '',
  ...extra,
});

/** The "getConnections" answer whose data text is `data`. */
export const connectionsAnswerOf = (data: string, outer: Record<string, unknown> = {}) =>
  JSON.stringify({ method: 'getConnections', data, id: 'getConnections#1', code: 0, ...outer });

/** The answer of the list `connections`, with the totals and memory a core writes around it. */
export const connectionsListOf = (connections: unknown, rest: Record<string, unknown> = {}) =>
  connectionsAnswerOf(JSON.stringify({ downloadTotal: 5, uploadTotal: 6, connections, memory: 1024, ...rest }));
