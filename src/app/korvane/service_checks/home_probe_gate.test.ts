/*
 * Exercises the freshness rule, the gate and its tickets on a manual clock, with strings as
 * results. A test requests a ticket, yields with `settle` so that the admission promise can
 * report, then stores, finishes or cancels and moves the clock to just before and exactly onto a
 * limit. Most gate rules show up in three places: whether a ticket was admitted, what `reusable`
 * returns, and how often `onAuto` fired.
 */
import { describe, expect, it } from 'vitest';
import { HomeCheckSnapshot, homeProbeIsFresh } from './home_check_snapshot';
import { HomeProbeGate } from './home_probe_gate';
import type { HomeProbeTicket } from './home_probe_ticket';
import { ManualClock } from './testing_clock';

/**
 * The gate starts out active under the given key; `autos` counts the refresh calls.
 */
function setup(key: unknown = 'k1') {
  const clock = new ManualClock();
  let autos = 0;
  const gate = new HomeProbeGate<string>(() => autos++, clock);
  gate.configure(key, true);
  return { clock, gate, autos: () => autos };
}

// Admission settles through a promise; collect outcomes synchronously instead.
function watch(ticket: HomeProbeTicket) {
  // An absent `admitted` means the ticket is still waiting, as distinct from false for a cancelled
  // one.
  const seen: { admitted?: boolean } = {};
  void ticket.admission.then((admitted) => {
    seen.admitted = admitted;
  });
  return seen;
}
/**
 * Waits on a real timer so that all queued promise callbacks run first; the manual clock does not
 * move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('homeProbeIsFresh and the snapshot', () => {
  // Fresh means an age from 0 up to but not including 180,000 ms; a check time in the future is
  // not fresh.
  it.each([
    [1000, 1000, true],
    [1000, 1000 + 179_999, true],
    [1000, 1000 + 180_000, false],
    [1000, 0, false],
  ])('at %d, now %d → %s', (at, now, fresh) => {
    expect(homeProbeIsFresh(at, now)).toBe(fresh);
  });

  it('shows a state that rests on an old success as unknown, the others as stored; all unknown once stale', () => {
    const now = 1_000_000;
    const snapshot = new HomeCheckSnapshot(
      new Map([
        ['chatgpt', 'reachable'],
        ['google', 'reachable'],
        ['github', 'restricted'],
      ]),
      now - 10_000,
      new Map([['chatgpt', now - 200_000]]),
    );
    // The snapshot is 10 s old and fresh, but chatgpt rests on a success from 200 s ago, so that
    // one alone is hidden.
    expect([...snapshot.visible(now)]).toEqual([
      ['chatgpt', 'unknown'],
      ['google', 'reachable'],
      ['github', 'restricted'],
    ]);
    expect(snapshot.expired(now)).toBe(false);
    // 10 s of age plus 170 s makes exactly 180 s, the first moment that counts as stale.
    expect(snapshot.expired(now + 170_000)).toBe(true);
    expect([...snapshot.visible(now + 170_000).values()]).toEqual(['unknown', 'unknown', 'unknown']);
  });
});

describe('HomeProbeGate', () => {
  it('admits the first ticket at once and spaces the next 2 s after that admission; a newer request cancels the waiting one', async () => {
    const { clock, gate } = setup();
    const first = gate.request();
    const firstSeen = watch(first);
    await settle();
    expect(firstSeen.admitted).toBe(true);
    gate.finish(first);
    clock.advance(500);
    const second = watch(gate.request());
    const third = gate.request();
    const thirdSeen = watch(third);
    // Together with the 500 ms above this is 1,999 ms after the first admission, one short of the
    // spacing.
    clock.advance(1_499);
    await settle();
    expect(second.admitted).toBe(false);
    expect(thirdSeen.admitted).toBeUndefined();
    clock.advance(1);
    await settle();
    expect(thirdSeen.admitted).toBe(true);
  });

  it('a request while a run is running cancels it, but waits for its finish before admitting', async () => {
    const { clock, gate } = setup();
    const running = gate.request();
    await settle();
    const next = gate.request();
    const nextSeen = watch(next);
    expect(running.cancelled).toBe(true);
    // Far beyond the 2 s spacing, so only the unfinished run can be holding the next ticket back.
    clock.advance(10_000);
    await settle();
    expect(nextSeen.admitted).toBeUndefined();
    gate.finish(running);
    await settle();
    expect(nextSeen.admitted).toBe(true);
  });

  it('an admitted run that never finishes blocks every later admission', async () => {
    const { clock, gate } = setup();
    // Admitted at once and never finished. The later request cancels it, but a cancelled run keeps
    // its slot.
    gate.request();
    clock.advance(5_000);
    const later = watch(gate.request());
    clock.advance(60_000);
    await settle();
    expect(later.admitted).toBeUndefined();
  });

  it('stores only for the running, live ticket of the current key; reuses within the interval', async () => {
    const { clock, gate } = setup();
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'result', 120_000);
    expect(gate.reusable).toBe('result');
    clock.advance(119_999);
    expect(gate.reusable).toBe('result');
    clock.advance(1);
    expect(gate.reusable).toBeNull();

    const cancelled = gate.request();
    // Frees the slot. The spacing ran out long ago, so the waiting ticket is admitted inside this
    // call.
    gate.finish(ticket);
    clock.advance(2_000);
    await settle();
    gate.cancel(cancelled);
    // The ticket is still the running one; its cancellation alone makes the gate refuse the
    // result.
    gate.store(cancelled, 'late', 120_000);
    expect(gate.reusable).toBeNull();
  });

  it('a key change forgets the stored result at once, drops the spacing, and refuses a store for the old key', async () => {
    const { gate } = setup('k1');
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'result', 120_000);
    gate.configure('k2', true);
    expect(gate.reusable).toBeNull();
    expect(ticket.cancelled).toBe(true);
    gate.store(ticket, 'stale', 120_000);
    expect(gate.reusable).toBeNull();
    // The key change cancelled the run but left it in its slot, so it must still finish before a
    // new ticket can enter.
    gate.finish(ticket);
    const fresh = watch(gate.request());
    await settle();
    // No time has passed since the first admission, so this admission shows that the spacing was
    // reset.
    expect(fresh.admitted).toBe(true);
  });

  it('compares keys by value', async () => {
    const { gate } = setup({ port: 7890, mode: 'rule' });
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'result', 120_000);
    // A different object with equal contents, so the gate sees no change and keeps the result.
    gate.configure({ port: 7890, mode: 'rule' }, true);
    expect(gate.reusable).toBe('result');
  });

  it('fires onAuto when the reuse interval runs out, unless a ticket is pending then', async () => {
    const { clock, gate, autos } = setup();
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'one failure', 20_000);
    gate.finish(ticket);
    clock.advance(19_999);
    expect(autos()).toBe(0);
    clock.advance(1);
    expect(autos()).toBe(1);

    const again = gate.request();
    await settle();
    gate.store(again, 'one failure', 20_000);
    // A newer request waits behind the run that is still running.
    gate.request();
    clock.advance(20_000);
    expect(autos()).toBe(1);
  });

  it('pausing or disposing cancels the tickets and timers; requests then come back cancelled', async () => {
    const { clock, gate, autos } = setup();
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'result', 20_000);
    // A pause for a key that is not the current one does nothing.
    gate.pause('other key');
    expect(ticket.cancelled).toBe(false);
    gate.pause('k1');
    expect(ticket.cancelled).toBe(true);
    expect(gate.reusable).toBeNull();
    expect(gate.request().cancelled).toBe(true);
    clock.advance(60_000);
    expect(autos()).toBe(0);
    gate.configure('k1', true);
    // The clock has moved 60 s, past the 20 s reuse interval, so becoming active again does not
    // bring the result back.
    expect(gate.reusable).toBeNull();
    gate.dispose();
    // Ignored after disposal, so the gate cannot be switched on again.
    gate.configure('k1', true);
    expect(gate.request().cancelled).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });

  it('forgetStored keeps the auto refresh armed but leaves nothing to reuse', async () => {
    const { clock, gate, autos } = setup();
    const ticket = gate.request();
    await settle();
    gate.store(ticket, 'result', 20_000);
    gate.finish(ticket);
    gate.forgetStored();
    expect(gate.reusable).toBeNull();
    // The interval still counts from the original store, although the result is gone.
    clock.advance(20_000);
    expect(autos()).toBe(1);
  });
});

describe('HomeProbeTicket', () => {
  it('runs its cancel callbacks once, in order, and a late one at once', () => {
    const { gate } = setup();
    const ticket = gate.request();
    const calls: string[] = [];
    ticket.onCancel(() => calls.push('a'));
    ticket.onCancel(() => calls.push('b'));
    ticket.cancel();
    ticket.cancel();
    // The ticket is already cancelled, so this callback runs inside `onCancel` instead of being
    // queued.
    ticket.onCancel(() => calls.push('late'));
    expect(calls).toEqual(['a', 'b', 'late']);
  });
});
