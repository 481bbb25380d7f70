/*
 * Drives the debouncer, the throttler, `retry` and `withTimeout` on vitest's fake clock, so waits
 * of up to three minutes take no real time. No test passes timers of its own: the default ones
 * look up the global functions on every call and so find the fakes. Where promises are involved
 * the clock is moved with `advanceTimersByTimeAsync`, which also lets pending promise callbacks
 * run between timers; the plain variant serves the synchronous cases. Several deadlines are
 * checked from both sides, one millisecond before and exactly on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer, RetryError, retry, Throttler, withTimeout } from './timing';

beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, so fake time and timers left over from one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers();
});

describe('Debouncer', () => {
  it('runs only the last call of a burst, 600 ms after it, with its arguments', () => {
    const debouncer = new Debouncer();
    const fn = vi.fn();
    for (const n of [1, 2, 3]) {
      debouncer.call('save', fn, { args: [n] });
      vi.advanceTimersByTime(100);
    }
    // The third call came at 200 ms and the loop ended at 300 ms, so this stops at 799 ms, one
    // short of that call's deadline at 800 ms.
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([[3]]);
    expect(debouncer.isPending('save')).toBe(false);
  });

  it('flushes a pending action at once and only once', () => {
    const debouncer = new Debouncer();
    const fn = vi.fn();
    debouncer.call('save', fn, { args: [7] });
    expect(debouncer.flush('save')).toBe(true);
    expect(fn.mock.calls).toEqual([[7]]);
    // Passes the original deadline: a timer that survived the flush would run the action a second
    // time here.
    vi.advanceTimersByTime(600);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(debouncer.flush('save')).toBe(false);
  });

  it('keeps keys apart and honours a given duration', () => {
    const debouncer = new Debouncer();
    const calls: string[] = [];
    debouncer.call('a', () => calls.push('a'));
    debouncer.call('b', () => calls.push('b'), { duration: 5000 });
    vi.advanceTimersByTime(600);
    expect(calls).toEqual(['a']);
    // 600 + 4400 ms reaches the 5000 ms given for `b`.
    vi.advanceTimersByTime(4400);
    expect(calls).toEqual(['a', 'b']);
  });

  it('contains a failing action so later ones still run', async () => {
    const debouncer = new Debouncer();
    // A synchronous throw and, below, a rejected promise take different paths through `runTimed`:
    // the first is caught, the second goes to `logFailure`.
    debouncer.call('x', () => {
      throw new Error('boom');
    });
    debouncer.call('y', () => Promise.reject(new Error('late boom')));
    const after = vi.fn();
    debouncer.call('z', after);
    await vi.advanceTimersByTimeAsync(600);
    expect(after).toHaveBeenCalledOnce();
  });
});

describe('Throttler', () => {
  it('trailing: runs once at the end of the window and drops calls inside it', () => {
    const throttler = new Throttler();
    const first = vi.fn();
    const second = vi.fn();
    expect(throttler.call('logs', first)).toBe(false);
    vi.advanceTimersByTime(100);
    expect(throttler.call('logs', second)).toBe(true);
    // The window dates from the first call: 100 + 499 ms is 599 ms, so the dropped call must not
    // have extended it.
    vi.advanceTimersByTime(499);
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(second).not.toHaveBeenCalled();
  });

  it('leading: runs at once, blocks for the duration, then lets the next through', () => {
    const throttler = new Throttler();
    const fn = vi.fn();
    expect(throttler.call('vpnTip', fn, { fire: true, duration: 6000 })).toBe(false);
    expect(fn).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(5999);
    expect(throttler.call('vpnTip', fn, { fire: true, duration: 6000 })).toBe(true);
    vi.advanceTimersByTime(1);
    expect(throttler.call('vpnTip', fn, { fire: true, duration: 6000 })).toBe(false);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('retry', () => {
  // In the second row `retryIf` never gives in, so the third result is returned at the limit; in
  // the third row the result 2 ends the loop with one attempt unused.
  it.each([
    // maxAttempts, results, retry wanted, expected runs, expected result
    [1, [1, 2, 3], () => true, 1, 1],
    [3, [1, 2, 3, 4], () => true, 3, 3],
    [3, [1, 2, 3], (n: number) => n < 2, 2, 2],
  ])('maxAttempts %i', async (maxAttempts, results, retryIf, runs, expected) => {
    const task = vi.fn(async () => results.shift() ?? -1);
    const outcome = retry(retryIf, task, { maxAttempts, delay: 200 });
    // Moves no time, but lets the first result be handled so that the retry delay is already
    // running when the loop starts counting.
    await vi.advanceTimersByTimeAsync(0);
    for (let wait = 1; wait < runs; wait++) {
      // Each retry waits the full delay before running again.
      expect(task).toHaveBeenCalledTimes(wait);
      await vi.advanceTimersByTimeAsync(199);
      expect(task).toHaveBeenCalledTimes(wait);
      await vi.advanceTimersByTimeAsync(1);
    }
    await expect(outcome).resolves.toBe(expected);
    expect(task).toHaveBeenCalledTimes(runs);
  });

  it('refuses fewer than one attempt without running the task', async () => {
    const task = vi.fn(async () => 1);
    // `retry` is async, so its check of `maxAttempts` surfaces as a rejection, not as a
    // synchronous throw.
    await expect(retry(() => true, task, { maxAttempts: 0 })).rejects.toThrow(RetryError);
    expect(task).not.toHaveBeenCalled();
  });

  it('ends at the first failure of the task', async () => {
    const task = vi.fn(async () => {
      throw new Error('offline');
    });
    // `retryIf` is only asked about results, so even one that always says yes cannot bring a
    // failed task back, and no delay has to be advanced.
    await expect(retry(() => true, task)).rejects.toThrow('offline');
    expect(task).toHaveBeenCalledOnce();
  });
});

describe('withTimeout', () => {
  const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  it('gives the fallback once at the deadline when the promise is late', async () => {
    const onTimeout = vi.fn(() => 'fallback');
    const result = withTimeout(later(2000, 'own'), { timeout: 1000, onTimeout });
    // Runs past both the 1000 ms deadline and the promise's own result at 2000 ms, which must not
    // replace the fallback.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe('fallback');
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  it('gives the own result in time and never calls the fallback', async () => {
    const onTimeout = vi.fn(() => 'fallback');
    const result = withTimeout(later(500, 'own'), { timeout: 1000, onTimeout });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toBe('own');
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('passes an early failure on and ignores a late one', async () => {
    await expect(withTimeout(Promise.reject(new Error('early')), { onTimeout: () => 0 })).rejects.toThrow('early');
    const late = new Promise<number>((_, reject) => setTimeout(() => reject(new Error('late')), 2000));
    const result = withTimeout(late, { timeout: 1000, onTimeout: () => 7 });
    await vi.advanceTimersByTimeAsync(3000);
    await expect(result).resolves.toBe(7);
  });

  it('defaults to 180 s', async () => {
    const result = withTimeout(new Promise<string>(() => {}), { onTimeout: () => 'timed out' });
    let done = false;
    // Records settlement without awaiting it, since awaiting a pending result would hang while the
    // fake clock stands still.
    void result.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(179_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('timed out');
  });
});
