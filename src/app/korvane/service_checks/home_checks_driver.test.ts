/*
 * Runs `startHomeChecks` with the real gate, history and batch, over a fake `Reachability` and a
 * clock moved by hand. `world` builds one such setup and records emitted snapshots, failures, log
 * lines and closed sessions. Calling `start` repeatedly on one world shares its gate and history,
 * which is how reuse and confirmation across runs are tested. Time stands still unless a test
 * advances the clock, so the reuse periods can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { Reachability, ReachabilityAnswer } from '../../../platform/reachability';
import type { HomeCheckSnapshot } from './home_check_snapshot';
import { startHomeChecks } from './home_checks_driver';
import { HomeProbeGate } from './home_probe_gate';
import { HomeProbeHistory } from './home_probe_history';
import { ManualClock } from './testing_clock';

const trace = 'ip=198.51.100.1\nloc=JP\n';
const manifest = JSON.stringify({ name: 'GitHub', short_name: 'GitHub', start_url: '/', icons: [{ src: '/i.png' }] });
/**
 * Keyed by host, with for each service the status and body that `classifyHomeResponse` accepts as
 * reachable.
 */
const healthy: Record<string, [number, string]> = {
  'chatgpt.com': [200, trace],
  'claude.ai': [200, trace],
  'www.google.com': [204, ''],
  'github.com': [200, manifest],
  'www.youtube.com': [204, ''],
  'www.netflix.com': [200, 'User-agent: *\n'],
};

function world(answers = healthy) {
  const clock = new ManualClock();
  let autos = 0;
  // The callback stands for the gate asking for a new run. It only counts, so a test has to call
  // `start` itself.
  const gate = new HomeProbeGate<HomeCheckSnapshot>(() => autos++, clock);
  const history = new HomeProbeHistory();
  const closed: string[] = [];
  const hanging: ((answer: ReachabilityAnswer) => void)[] = [];
  let hang = false;
  const reachability: Reachability = {
    attempt: ({ url }) => {
      // While hanging, an attempt stays pending until `close` answers it, like a request cut off
      // in flight.
      if (hang) return new Promise((resolve) => hanging.push(resolve));
      const [status, body] = answers[new URL(url).host]!;
      return Promise.resolve({ kind: 'response', status, body, elapsedMs: 5 });
    },
    close: async (session) => {
      closed.push(session);
      // `splice(0)` empties the list while handing it over, so no attempt is answered twice.
      // Without these answers the attempts would stay pending after a cancel.
      for (const resolve of hanging.splice(0)) resolve({ kind: 'failure', reason: 'cancelled', elapsedMs: 1 });
    },
  };
  const emitted: HomeCheckSnapshot[] = [];
  const failures: unknown[] = [];
  const lines: string[] = [];
  const start = (key: unknown = 'k', mixedPort = 7890) =>
    startHomeChecks({
      key,
      active: true,
      mixedPort,
      gate,
      history,
      reachability,
      emit: (snapshot) => emitted.push(snapshot),
      fail: (error) => failures.push(error),
      log: (line) => lines.push(line),
      timers: { wallNow: () => 5_000_000 + clock.now(), after: clock.after.bind(clock) },
    });
  return {
    clock,
    gate,
    emitted,
    failures,
    lines,
    closed,
    start,
    autos: () => autos,
    hangAll: () => {
      hang = true;
    },
  };
}

const shown = (snapshot: HomeCheckSnapshot | undefined) => [...(snapshot?.states.values() ?? [])].join(',');

describe('the home checks run', () => {
  it('shows six checking tiles at once, then the results; the result is reused until the 120 s refresh', async () => {
    const w = world();
    await w.start().done;
    // This snapshot goes out before the run waits for admission, so the tiles do not depend on the
    // gate to appear.
    expect(shown(w.emitted[0])).toBe('checking,checking,checking,checking,checking,checking');
    expect(shown(w.emitted.at(-1))).toBe('reachable,reachable,reachable,reachable,reachable,reachable');
    expect(w.emitted.at(-1)!.inProgress).toBe(false);
    expect(w.lines[0]).toBe(
      '[HOME-SERVICE] service=chatgpt target=chatgpt.com path=mixed-proxy attempt=1 reason=http200_reachable elapsedMs=5',
    );
    const count = w.emitted.length;
    await w.start().done;
    // The second start emits just the stored snapshot, and the count of closed sessions stays at
    // one because no new batch ran.
    expect(w.emitted.length).toBe(count + 1);
    expect(w.closed).toHaveLength(1);
    // 119,999 ms plus 1 ms makes exactly `settledReuseMs`, which pins the refresh to the boundary.
    w.clock.advance(119_999);
    expect(w.autos()).toBe(0);
    w.clock.advance(1);
    expect(w.autos()).toBe(1);
  });

  it('a failure seen once is unconfirmed and brings the next run after 20 s', async () => {
    const w = world({ ...healthy, 'github.com': [403, ''] });
    await w.start().done;
    // The 403 classifies as `restricted`, but the history shows a first failure as `unknown` and
    // reports it unconfirmed, so the result is stored for 20 s instead of 120 s. The second run
    // sees the same answer and may show it.
    expect(w.emitted.at(-1)!.states.get('github')).toBe('unknown');
    w.clock.advance(20_000);
    expect(w.autos()).toBe(1);
    const run = w.start();
    w.clock.advance(2_000);
    await run.done;
    expect(w.emitted.at(-1)!.states.get('github')).toBe('restricted');
  });

  it('a mixed port the session refuses fails the run but still frees the gate', async () => {
    const w = world();
    // Port 0 makes the session constructor throw before there is a batch. The `finally` block
    // still finishes the ticket, and the next start proves it: with the gate held, `next.done`
    // would never settle.
    await w.start('k', 0).done;
    expect(w.failures).toEqual([expect.objectContaining({ name: 'ArgumentError', argument: 'port' })]);
    const next = w.start('k', 7890);
    w.clock.advance(2_000);
    await next.done;
    expect(shown(w.emitted.at(-1))).toBe('reachable,reachable,reachable,reachable,reachable,reachable');
  });

  it('leaving the page stops the batch, closes its session in the host and frees the gate', async () => {
    const w = world();
    w.hangAll();
    const run = w.start();
    // Waiting for a timer lets the queued promise steps run first, so the attempts are already
    // pending when the page is left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    run.dispose();
    await run.done;
    expect(w.closed).toHaveLength(1);
    // Leaving is not a failure, and since no finished snapshot was reached, nothing was stored for
    // reuse.
    expect(w.failures).toEqual([]);
    expect(w.gate.reusable).toBeNull();
  });

  it('an inactive run shows an empty snapshot and checks nothing', async () => {
    const w = world();
    const gate = w.gate;
    const emitted: HomeCheckSnapshot[] = [];
    // `attempt` rejects here, but an inactive run returns before it asks the gate for a ticket, so
    // it is not called.
    await startHomeChecks({
      key: 'k',
      active: false,
      mixedPort: 7890,
      gate,
      history: new HomeProbeHistory(),
      reachability: { attempt: () => Promise.reject(new Error('no')), close: async () => {} },
      emit: (snapshot) => emitted.push(snapshot),
      fail: () => {},
      log: () => {},
    }).done;
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.states.size).toBe(0);
  });
});
