/*
 * Drives the batch and the history with a manual clock, so time moves only where a test advances
 * it. The batch tests start a reader first, then answer checks by hand and compare the snapshots
 * it gathered, the number of closes and the timers left. The history tests feed one in-progress
 * and one finished snapshot per run, and read what the history would show. Promise continuations
 * still run as ordinary microtasks, so some tests yield once before they move the clock.
 */
import { describe, expect, it } from 'vitest';
import { HomeCheckSnapshot } from './home_check_snapshot';
import { HomeProbeBatch } from './home_probe_batch';
import { HomeProbeHistory } from './home_probe_history';
import type { HomeService, ReachabilityState } from './home_service';
import { ManualClock } from './testing_clock';

/**
 * Wall time is the manual clock plus a fixed start, so advancing 17,000 ms gives a `checkedAt` of
 * 1,017,000. `after` is bound because the batch calls it as a method of this wrapper object, not
 * of the clock.
 */
function timers(clock: ManualClock, wallStart = 1_000_000) {
  return { wallNow: () => wallStart + clock.now(), after: clock.after.bind(clock) };
}

/**
 * Leaves each check open until the test answers it.
 */
function controllable() {
  const resolvers = new Map<HomeService, (state: ReachabilityState) => void>();
  const check = (service: HomeService) =>
    new Promise<ReachabilityState>((resolve) => {
      // The batch constructor calls `check` synchronously for each service, so the resolvers are
      // registered by the time the constructor returns and a test can answer straight away.
      resolvers.set(service, resolve);
    });
  return { check, resolve: (service: HomeService, state: ReachabilityState) => resolvers.get(service)!(state) };
}

/**
 * Returns only once the stream ends, so a batch that never finished or was never cancelled would
 * leave the test hanging here.
 */
async function collect(batch: HomeProbeBatch): Promise<HomeCheckSnapshot[]> {
  const seen: HomeCheckSnapshot[] = [];
  for await (const snapshot of batch.updates()) seen.push(snapshot);
  return seen;
}

/**
 * Joins the states in the map's insertion order, which for a batch is the order of `homeServices`.
 */
const states = (snapshot: HomeCheckSnapshot) => [...snapshot.states.values()].join(',');

describe('HomeProbeBatch', () => {
  it('emits all checking first, one snapshot per completed check, and one final snapshot; then closes the session', async () => {
    const clock = new ManualClock();
    const { check, resolve } = controllable();
    let closes = 0;
    const batch = new HomeProbeBatch(check, () => closes++, timers(clock));
    const all = collect(batch);
    for (const service of ['chatgpt', 'claude', 'google', 'github', 'youtube'] as const) resolve(service, 'reachable');
    // Lets the continuations of the five answered checks run, in the order they were resolved;
    // each pushes its own snapshot.
    await Promise.resolve();
    resolve('netflix', 'restricted');
    await batch.done;
    const seen = await all;
    // Seven snapshots: one from the constructor, five while something is still checking, and the
    // final one, which comes from `#finish` alone and is not sent twice.
    expect(seen.map(states)).toEqual([
      'checking,checking,checking,checking,checking,checking',
      'reachable,checking,checking,checking,checking,checking',
      'reachable,reachable,checking,checking,checking,checking',
      'reachable,reachable,reachable,checking,checking,checking',
      'reachable,reachable,reachable,reachable,checking,checking',
      'reachable,reachable,reachable,reachable,reachable,checking',
      'reachable,reachable,reachable,reachable,reachable,restricted',
    ]);
    expect(closes).toBe(1);
    // The watchdog was armed for 17 s, so zero timers shows that finishing early cancelled it.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a check that throws counts as unknown', async () => {
    const batch = new HomeProbeBatch(
      async (service) => {
        // The function is async, so the throw reaches the batch as a rejected promise, which it
        // catches per service; the other five keep their own answers.
        if (service === 'github') throw new TypeError('unexpected');
        return 'reachable';
      },
      () => {},
      timers(new ManualClock()),
    );
    const seen = await collect(batch);
    expect(seen.at(-1)!.states.get('github')).toBe('unknown');
  });

  it('the watchdog turns hanging checks into timed out 17 s after the start and ends the run', async () => {
    const clock = new ManualClock();
    const { check, resolve } = controllable();
    let closes = 0;
    const batch = new HomeProbeBatch(check, () => closes++, timers(clock));
    const all = collect(batch);
    resolve('google', 'reachable');
    // Needed before the clock moves: `advance` fires timers synchronously, and without this yield
    // google would still be `checking` when the watchdog runs and would count as timed out.
    await Promise.resolve();
    // One millisecond short of the limit, to pin the boundary exactly.
    clock.advance(16_999);
    expect(batch.finished).toBe(false);
    clock.advance(1);
    const seen = await all;
    expect(states(seen.at(-1)!)).toBe('timedOut,timedOut,reachable,timedOut,timedOut,timedOut');
    expect(seen.at(-1)!.checkedAt).toBe(1_017_000);
    expect(closes).toBe(1);
    // An answer after the end is dropped: the batch is already finished, so the state stays
    // `timedOut` and nothing is closed again.
    resolve('claude', 'reachable');
    await Promise.resolve();
    expect(seen.at(-1)!.states.get('claude')).toBe('timedOut');
  });

  it('cancel ends the stream without a further snapshot and closes once', async () => {
    const { check } = controllable();
    let closes = 0;
    const batch = new HomeProbeBatch(check, () => closes++, timers(new ManualClock()));
    const all = collect(batch);
    batch.cancel();
    // The second call returns at the finished guard, which is why `close` is counted once.
    batch.cancel();
    // The one snapshot is the all-checking one queued by the constructor.
    expect((await all).length).toBe(1);
    expect(closes).toBe(1);
  });
});

describe('HomeProbeHistory', () => {
  const t0 = 10_000_000;
  // Plays one whole run. Both snapshots share one `reached` set, as the history expects per run,
  // and only the second can count a failure because the first still has a checking service.
  function run(history: HomeProbeHistory, at: number, raw: Partial<Record<HomeService, ReachabilityState>>) {
    const reached = new Set<HomeService>();
    history.present(new HomeCheckSnapshot(new Map([['github', 'checking']]), at), reached);
    return history.present(new HomeCheckSnapshot(new Map(Object.entries(raw)) as never, at), reached);
  }

  it('shows a failure only when the next finished run repeats it; a success in between resets the count', () => {
    const history = new HomeProbeHistory();
    history.configure('k');
    expect(run(history, t0, { github: 'restricted' }).states.get('github')).toBe('unknown');
    expect(history.hasUnconfirmedFailure).toBe(true);
    expect(run(history, t0 + 20_000, { github: 'restricted' }).states.get('github')).toBe('restricted');
    expect(history.hasUnconfirmedFailure).toBe(false);
    expect(run(history, t0 + 200_000, { github: 'reachable' }).states.get('github')).toBe('reachable');
    // The last success is 200 s old here, past the 180 s cover, and it cleared the earlier
    // failures, so this counts as a first failure and shows `unknown`.
    expect(run(history, t0 + 400_000, { github: 'restricted' }).states.get('github')).toBe('unknown');
  });

  it('a success 100 s before a failed run shows reachable with previousSuccess, which lapses 180 s after the success', () => {
    const history = new HomeProbeHistory();
    history.configure('k');
    run(history, t0, { netflix: 'reachable' });
    const failed = run(history, t0 + 100_000, { netflix: 'unreachable' });
    expect(failed.states.get('netflix')).toBe('reachable');
    expect(failed.previousSuccess.get('netflix')).toBe(t0);
    expect(failed.visible(t0 + 179_999).get('netflix')).toBe('reachable');
    // The snapshot itself is only 80 s old at this point; the state lapses because the success it
    // rests on has reached 180 s.
    expect(failed.visible(t0 + 180_000).get('netflix')).toBe('unknown');
  });

  it('a new key empties the history', () => {
    const history = new HomeProbeHistory();
    history.configure('k');
    run(history, t0, { youtube: 'timedOut' });
    history.configure('k2');
    expect(history.hasUnconfirmedFailure).toBe(false);
    // Under the old key this would have been the second failure in a row and shown as `timedOut`;
    // the count started over.
    expect(run(history, t0 + 20_000, { youtube: 'timedOut' }).states.get('youtube')).toBe('unknown');
  });

  it('keeps checking services checking while the run is in progress', () => {
    const history = new HomeProbeHistory();
    history.configure('k');
    const shown = history.present(
      new HomeCheckSnapshot(
        new Map([
          ['google', 'checking'],
          ['claude', 'unreachable'],
        ]) as never,
        t0,
      ),
      new Set(),
    );
    expect(shown.inProgress).toBe(true);
    // The failure of claude is neither counted nor shown yet, since google is still checking; only
    // a finished run may judge it.
    expect([...shown.states.values()]).toEqual(['checking', 'unknown']);
    expect(history.hasUnconfirmedFailure).toBe(false);
  });
});
