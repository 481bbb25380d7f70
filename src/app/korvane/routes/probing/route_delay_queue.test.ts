/*
 * Exercises the probing queue with scripted probes and a fake clock. The harness plays the queue's
 * surroundings: it records which probes start, keeps the last published result map and collects
 * log lines. Requests are mostly left unawaited, because their promises settle only when the clock
 * moves. Cases then compare the start order with the stored figures, where undefined means no
 * entry, 0 waiting or running, and -1 failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteDelayQueue } from './route_delay_queue';
import { probeTargetKey, type RouteDelayResults, type RouteProbeTarget } from './route_probe_target';

const url = 'https://www.gstatic.com/generate_204';
const t = (name: string): RouteProbeTarget => ({ name, url });

/** A queue over a probe that answers each name after its scripted time with its scripted figure. */
function harness(script: Record<string, { ms: number; after?: number } | Error>) {
  const started: string[] = [];
  const logs: string[] = [];
  let results: RouteDelayResults = new Map();
  // Read afresh on each call, so a test can disable probing or swap the connection while a probe
  // is in flight.
  const state = { enabled: true, identity: {} as object };
  const queue = new RouteDelayQueue({
    enabled: () => state.enabled,
    readinessIdentity: () => state.identity,
    probe: (target) => {
      started.push(target.name);
      // A name without a script answers 100 after 100 ms; a scripted error rejects after 10 ms,
      // and "after" separates the answering time from the figure.
      const step = script[target.name] ?? { ms: 100 };
      return new Promise<number>((resolve, reject) =>
        setTimeout(
          () => (step instanceof Error ? reject(step) : resolve(step.ms)),
          step instanceof Error ? 10 : (step.after ?? step.ms),
        ),
      );
    },
    publish: (next) => {
      results = next;
    },
    log: (line) => logs.push(line),
    // Vitest's fake timers replace Date as well, so the log span moves with the advanced clock.
    now: () => Date.now(),
  });
  const result = (name: string) => results.get(probeTargetKey(t(name)));
  return { queue, started, logs, state, result };
}

describe('RouteDelayQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs three at once; the fourth waits as "testing" and starts when one finishes', async () => {
    const h = harness({ a: { ms: 100 }, b: { ms: 300 }, c: { ms: 300 }, d: { ms: 50 } });
    for (const name of ['a', 'b', 'c', 'd']) void h.queue.request(t(name), false, () => true);
    // No time has passed here: a request starts its probe within the call when a slot is free.
    expect(h.started).toEqual(['a', 'b', 'c']);
    expect(h.result('d')).toBe(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(h.started).toEqual(['a', 'b', 'c']);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.started).toEqual(['a', 'b', 'c', 'd']);
    expect(h.result('a')).toBe(100);
    // The clock now stands at 400 ms: "b" and "c" ended at 300, and "d", started at 100, ended at
    // 150.
    await vi.advanceTimersByTimeAsync(300);
    expect(['b', 'c', 'd'].map(h.result)).toEqual([300, 300, 50]);
  });

  it('moves a forced retest of a queued target to the head; a running one is joined, not restarted', async () => {
    const h = harness({});
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) void h.queue.request(t(name), false, () => true);
    // The waiting order d, e, f becomes f, d, e, while "a" is already running, so its forced
    // request only joins. All three slots free up at 100 ms and take the queue in that order.
    void h.queue.request(t('f'), true, () => false);
    void h.queue.request(t('a'), true, () => true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.started).toEqual(['a', 'b', 'c', 'f', 'd', 'e']);
    // The forced request's visibility replaced the old one, so "f" was not dropped.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.result('f')).toBe(100);
  });

  it('the latest forced request goes first; a forced request re-measures a stored figure', async () => {
    const h = harness({});
    for (const name of ['a', 'b', 'c']) void h.queue.request(t(name), false, () => true);
    // Both wait behind the three running probes; "y" is put in front of "x" because each forced
    // request goes to the head.
    void h.queue.request(t('x'), true, () => true);
    void h.queue.request(t('y'), true, () => true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.started).toEqual(['a', 'b', 'c', 'y', 'x']);
    await vi.advanceTimersByTimeAsync(100);
    // The stored 100 answers the plain request without a probe, so the count stays at 5 until the
    // forced one makes it 6.
    void h.queue.request(t('a'), false, () => true);
    expect(h.started).toHaveLength(5);
    void h.queue.request(t('a'), true, () => true);
    expect(h.started).toHaveLength(6);
  });

  it('drops a target that left the view before its turn', async () => {
    const h = harness({});
    for (const name of ['a', 'b', 'c']) void h.queue.request(t(name), false, () => true);
    // Visibility is tested when a slot frees up, not at the request. The promise still completes,
    // so a caller is never left waiting for a dropped target.
    const done = h.queue.request(t('d'), false, () => false);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(h.started).toEqual(['a', 'b', 'c']);
    expect(h.result('d')).toBeUndefined();
  });

  it.each([
    ['0 ms', { ms: 0 }, -1],
    ['-1', { ms: -1, after: 5 }, -1],
    ['a thrown error', new TypeError('boom'), -1],
  ])('stores %s as no result', async (_label, step, want) => {
    const h = harness({ a: step });
    void h.queue.request(t('a'), false, () => true);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.result('a')).toBe(want);
  });

  it('logs rpc errors once per 30 s across targets', async () => {
    const h = harness({ a: new TypeError('x'), b: new TypeError('x'), c: new TypeError('x') });
    void h.queue.request(t('a'), false, () => true);
    void h.queue.request(t('b'), false, () => true);
    // "a" logs at 10 ms and "b" fails in the same instant, so it stays silent. "c" fails at 30,010
    // ms, exactly 30,000 ms after the logged line, which is just enough to log again.
    await vi.advanceTimersByTimeAsync(30_000);
    void h.queue.request(t('c'), false, () => true);
    await vi.advanceTimersByTimeAsync(20);
    expect(h.logs).toEqual([
      '[ROUTE-PROBE] result=rpc-error type=TypeError',
      '[ROUTE-PROBE] result=rpc-error type=TypeError',
    ]);
  });

  it('drops results measured over an older core connection, or after probing was disabled', async () => {
    const h = harness({});
    void h.queue.request(t('a'), false, () => true);
    void h.queue.request(t('b'), false, () => true);
    // The identity is compared by reference, so a new empty object counts as another connection;
    // the "testing" entries are removed along with the late figures.
    h.state.identity = {};
    await vi.advanceTimersByTimeAsync(100);
    expect(h.result('a')).toBeUndefined();
    void h.queue.request(t('c'), false, () => true);
    h.state.enabled = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(h.result('c')).toBeUndefined();
    // While probing is disabled the request resolves at once, so this await needs no clock
    // movement.
    await h.queue.request(t('d'), false, () => true);
    expect(h.started).toEqual(['a', 'b', 'c']);
  });

  it('a reset drops waiting requests; old probes still hold their slots but write nothing', async () => {
    const h = harness({ a: { ms: 200 }, b: { ms: 200 }, c: { ms: 200 } });
    for (const name of ['a', 'b', 'c', 'd']) void h.queue.request(t(name), false, () => true);
    // Joins the "d" that is already waiting, so both callers share one promise, which the reset
    // completes.
    const waiting = h.queue.request(t('d'), false, () => true);
    h.queue.reset();
    await waiting;
    void h.queue.request(t('e'), false, () => true);
    expect(h.started).toEqual(['a', 'b', 'c']);
    // The three old probes end at 200 ms and free their slots; "e" starts only then, so its entry
    // is still 0.
    await vi.advanceTimersByTimeAsync(200);
    expect(h.started).toEqual(['a', 'b', 'c', 'e']);
    expect(h.result('a')).toBeUndefined();
    expect(h.result('e')).toBe(0);
  });
});
