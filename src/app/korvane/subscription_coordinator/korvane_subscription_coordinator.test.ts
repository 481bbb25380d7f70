/*
 * Exercises the coordinator through a fresh container per test: nested transition leases, shared
 * imports and their marks, retired profile ids and the commit barrier. Leases and imports meet in
 * two places, since an open lease refuses new imports and also takes the marks away from a running
 * one. The async tests hold promises open or start work without awaiting it, so that overlapping
 * calls can be observed.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import {
  type KorvaneSubscriptionOperation,
  korvaneSubscriptionCoordinatorProvider,
} from './korvane_subscription_coordinator';

/**
 * The id sequence belongs to the module and not to the container, so ids carry on from test to
 * test; the patterns below therefore accept any number.
 */
function coordinator() {
  return new Container().notifier(korvaneSubscriptionCoordinatorProvider);
}

describe('KorvaneSubscriptionCoordinator leases', () => {
  it('nested holders share one lease; only the last end reopens admission', () => {
    const c = coordinator();
    const outer = c.beginSessionTransition({});
    const inner = c.beginSessionTransition({});
    expect(inner).toBe(outer);
    expect(String(outer)).toMatch(/^TransitionLease#\d+\(Object, depth=2\)$/);
    // Both names point at the same lease, so ending either one just counts the depth down: 2 to 1
    // here, which keeps admission closed, then 1 to 0.
    c.endSessionTransition(inner, true);
    expect(c.admissionOpen).toBe(false);
    c.endSessionTransition(outer, true);
    expect(c.admissionOpen).toBe(true);
    expect(c.value.transitioning).toBe(false);
  });

  it('a failed holder leaves admission closed with no lease until a later lease ends well', () => {
    const c = coordinator();
    const lease = c.beginSessionTransition({});
    c.beginSessionTransition({});
    // The failure is remembered on the lease while the depth drops from 2 to 1. The successful end
    // that follows brings it to 0 but cannot undo the mark, so `transitioning` stays true with no
    // lease open.
    c.endSessionTransition(lease, false);
    expect(String(lease)).toContain('CLOSED');
    c.endSessionTransition(lease, true);
    expect(c.openLease).toBeNull();
    expect(c.value.transitioning).toBe(true);
    expect(c.admissionOpen).toBe(false);
    // A stale lease changes nothing.
    c.endSessionTransition(lease, true);
    expect(c.value.transitioning).toBe(true);
    // Beginning is allowed although admission is closed, because it depends only on whether a
    // lease is open. The new lease carries no failure, so its good end clears `transitioning`.
    const next = c.beginSessionTransition({});
    c.endSessionTransition(next, true);
    expect(c.admissionOpen).toBe(true);
  });
});

describe('KorvaneSubscriptionCoordinator imports', () => {
  it('shares an import per epoch and key, refuses another key, starts anew for a newer epoch or after completion', async () => {
    const c = coordinator();
    // Holds the resolver of the latest started import; the epoch 2 start overwrites that of epoch
    // 1, whose promise stays pending for the rest of the test.
    let release = (_: boolean) => {};
    const ops: string[] = [];
    const start = (op: { toString(): string }) => {
      ops.push(String(op));
      return new Promise<boolean>((resolve) => {
        release = resolve;
      });
    };
    const first = c.runImport(1, start, 'account-default');
    expect(c.runImport(1, start, 'account-default')).toBe(first);
    expect(c.runImport(1, start, 'ru')).toBeNull();
    const newer = c.runImport(2, start, 'account-default');
    expect(newer).not.toBe(first);
    release(true);
    // The shared promise settles only after the coordinator has cleared its running entry, so once
    // this await returns the same epoch and key start a new import.
    await newer;
    expect(c.runImport(2, start, 'account-default')).not.toBe(newer);
    // Three starts from five calls: epoch 1, epoch 2 and epoch 2 again. The joined call and the
    // refused `ru` call never reached `start`.
    expect(ops).toHaveLength(3);
    expect(ops[0]).toMatch(/^KorvaneOp#\d+\(epoch=1\)$/);
  });

  it('refuses while admission is closed', () => {
    const c = coordinator();
    c.beginSessionTransition({});
    expect(c.runImport(1, async () => true, 'account-default')).toBeNull();
  });

  it('an operation overtaken by a lease or a newer mark cannot change the marks; failed=false always applies', () => {
    const c = coordinator();
    const ops: KorvaneSubscriptionOperation[] = [];
    const capture = async (op: KorvaneSubscriptionOperation) => {
      ops.push(op);
      return true;
    };
    void c.runImport(1, capture, 'a');
    void c.runImport(2, capture, 'a');
    // Both operations are already there, since `runImport` calls its start function synchronously.
    const [op1, op2] = ops;
    c.setImporting(op1!, true);
    c.setFailed(op1!, true);
    expect(c.value).toMatchObject({ importing: true, failed: true });
    c.setImporting(op2!, true);
    // `op2` took over the mark in the line before, so the older operation can no longer clear it.
    c.setImporting(op1!, false);
    expect(c.value.importing).toBe(true);
    c.setFailed(op1!, false);
    expect(c.value.failed).toBe(false);
    // Opening a lease clears the mark and its owner, which is why the late failure of `op2` is
    // ignored.
    c.beginSessionTransition({});
    expect(c.value.importing).toBe(false);
    c.setFailed(op2!, true);
    expect(c.value.failed).toBe(false);
  });
});

describe('KorvaneSubscriptionCoordinator retired ids and barrier', () => {
  it('retires ids for good; an empty retire notifies nobody', () => {
    const container = new Container();
    const c = container.notifier(korvaneSubscriptionCoordinatorProvider);
    const seen: unknown[] = [];
    container.listen(korvaneSubscriptionCoordinatorProvider, (_p, n) => seen.push(n));
    c.retireProfiles([]);
    expect(seen).toHaveLength(0);
    c.retireProfiles([3n]);
    c.retireProfiles([4n]);
    expect([...c.retiredProfileIds]).toEqual([3n, 4n]);
    expect(c.isRetiredProfile(3n)).toBe(true);
  });

  it('runs barrier actions one at a time in call order; a throwing action only fails its own caller', async () => {
    const c = coordinator();
    const order: string[] = [];
    const slow = c.runInCommitBarrier(async () => {
      order.push('a start');
      await new Promise((r) => setTimeout(r, 10));
      order.push('a end');
      throw new Error('a failed');
    });
    // Queued while the first action still has its 10 ms timer ahead of it; `b` coming last shows
    // that the barrier waits for the action to settle, even by failing.
    const next = c.runInCommitBarrier(async () => {
      order.push('b');
      return 2;
    });
    await expect(slow).rejects.toThrow('a failed');
    expect(await next).toBe(2);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });
});
