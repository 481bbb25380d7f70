/** What one probe measures: a proxy or entry name through one test address. Compared by value. */
export interface RouteProbeTarget {
  readonly name: string;
  readonly url: string;
}

// Names and addresses never hold U+0000, so the joined text is a faithful key.
export const probeTargetKey = (target: RouteProbeTarget): string => `${target.name}\u0000${target.url}`;

/** Latency by probe target key: 0 queued or running, a positive figure in ms, -1 finished without a result. */
export type RouteDelayResults = ReadonlyMap<string, number>;
