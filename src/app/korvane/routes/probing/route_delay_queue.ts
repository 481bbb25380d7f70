import { probeTargetKey, type RouteDelayResults, type RouteProbeTarget } from './route_probe_target';

/** At most this many probes run through the core at once. */
export const maxRunningProbes = 3;
/** The "rpc-error" line is written at most once in this span across all targets. */
export const rpcErrorLogSpanMs = 30_000;

export type VisibilityTest = () => boolean;

interface Signal {
  readonly done: Promise<void>;
  readonly complete: () => void;
}

function signal(): Signal {
  let complete!: () => void;
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete };
}

interface Entry {
  readonly key: string;
  readonly target: RouteProbeTarget;
  readonly signal: Signal;
  visible: VisibilityTest;
}

export interface RouteDelayQueueDeps {
  /** Read at every request and again when a result arrives. */
  enabled(): boolean;
  /** The core connection's identity; a result measured on an older connection is dropped. */
  readinessIdentity(): object;
  probe(target: RouteProbeTarget): Promise<number>;
  publish(results: RouteDelayResults): void;
  log(line: string): void;
  now(): number;
}

const alwaysVisible: VisibilityTest = () => true;

/**
 * The probing queue: one request per target at a time, first in first out
 * with forced requests at the head, at most three probes running. A reset
 * starts a new generation: waiting requests are completed and dropped, and
 * probes still running from the old one finish without writing, though they
 * still count toward the limit until they do.
 */
export class RouteDelayQueue {
  private queue: Entry[] = [];
  private readonly pending = new Map<string, Entry>();
  private running = 0;
  private generation: object | null = {};
  private lastRpcErrorAt: number | null = null;
  private results: RouteDelayResults = new Map();

  constructor(private readonly deps: RouteDelayQueueDeps) {}

  get value(): RouteDelayResults {
    return this.results;
  }

  /** Drops every waiting request and starts a new generation with an empty result map. */
  reset(): void {
    this.dropWaiting();
    this.generation = {};
    this.setResults(new Map());
  }

  /** No generation is current any more; running probes finish without writing. */
  dispose(): void {
    this.dropWaiting();
    this.generation = null;
  }

  request(target: RouteProbeTarget, force: boolean, visible: VisibilityTest): Promise<void> {
    if (!this.deps.enabled() || this.generation === null) return Promise.resolve();
    const key = probeTargetKey(target);
    const joined = this.pending.get(key);
    if (joined) {
      const at = this.queue.indexOf(joined);
      if (force && at !== -1) {
        this.queue.splice(at, 1);
        joined.visible = alwaysVisible;
        this.queue.unshift(joined);
      }
      return joined.signal.done;
    }
    if (!force && (this.results.get(key) ?? 0) > 0) return Promise.resolve();
    const entry: Entry = { key, target, signal: signal(), visible: force ? alwaysVisible : visible };
    this.pending.set(key, entry);
    if (force) this.queue.unshift(entry);
    else this.queue.push(entry);
    this.setResults(new Map(this.results).set(key, 0));
    this.pump();
    return entry.signal.done;
  }

  private pump(): void {
    while (this.generation !== null && this.running < maxRunningProbes && this.queue.length > 0) {
      const entry = this.queue.shift()!;
      if (entry.visible()) {
        this.running++;
        void this.run(entry, this.generation);
      } else {
        this.pending.delete(entry.key);
        this.withoutResult(entry.key);
        entry.signal.complete();
      }
    }
  }

  private async run(entry: Entry, generation: object): Promise<void> {
    const identity = this.deps.readinessIdentity();
    let ms: number;
    try {
      ms = await this.deps.probe(entry.target);
    } catch (error) {
      ms = -1;
      const now = this.deps.now();
      if (
        generation === this.generation &&
        (this.lastRpcErrorAt === null || now - this.lastRpcErrorAt >= rpcErrorLogSpanMs)
      ) {
        this.lastRpcErrorAt = now;
        const type = error instanceof Error ? error.name : typeof error;
        this.deps.log(`[ROUTE-PROBE] result=rpc-error type=${type}`);
      }
    }
    this.running--;
    if (generation === this.generation) {
      this.pending.delete(entry.key);
      if (this.deps.readinessIdentity() === identity && this.deps.enabled()) {
        this.setResults(new Map(this.results).set(entry.key, ms < 1 ? -1 : ms));
      } else {
        this.withoutResult(entry.key);
      }
    }
    entry.signal.complete();
    this.pump();
  }

  private withoutResult(key: string): void {
    if (!this.results.has(key)) return;
    const next = new Map(this.results);
    next.delete(key);
    this.setResults(next);
  }

  private dropWaiting(): void {
    for (const entry of this.queue) entry.signal.complete();
    this.queue = [];
    this.pending.clear();
  }

  private setResults(next: RouteDelayResults): void {
    this.results = next;
    this.deps.publish(next);
  }
}
