/*
 * Drives the refresh chain on fake timers with scripted fetches and judges it by what its
 * callbacks recorded. A simulated frame takes 16 ms, and a round starts with a frame, so the time
 * advances below add 16 to a pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackerInfo } from '../../models/tracker_info';
import { ConnectionRefresh, maxRefreshBackoffMs, refreshDelay } from './connection_refresh';

const list = (...ids: string[]) => ids.map((id) => ({ id }) as unknown as TrackerInfo);

/**
 * The arrays keep call order, so a test can compare the whole sequence of stored ids and stale
 * marks, not just the last one.
 */
function rig(fetch: () => Promise<readonly TrackerInfo[]>) {
  const stored: string[][] = [];
  const stale: boolean[] = [];
  const refresh = new ConnectionRefresh({
    fetch,
    store: (l) => stored.push(l.map((i) => i.id)),
    markStale: (s) => stale.push(s),
    // Frames come every 16 ms.
    afterFrame: (fn) => setTimeout(fn, 16),
  });
  return { refresh, stored, stale };
}

describe('ConnectionRefresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fetches once a second, never two fetches at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const fetch = vi.fn(async () => {
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 400));
      inFlight--;
      return list('a');
    });
    const { refresh, stored } = rig(fetch);
    refresh.start();
    // The fetch runs from 16 to 416 ms and the pause starts when it ends, so the second list is
    // due 1000 + 16 + 400 ms later.
    await vi.advanceTimersByTimeAsync(16 + 400);
    expect(stored).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(1000 + 16 + 400);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    refresh.dispose();
  });

  it('survives failed fetches: marks the list stale, backs off, recovers and clears the mark', async () => {
    let calls = 0;
    const fetch = vi.fn(async () => {
      calls++;
      if (calls <= 3) throw new SyntaxError('Unexpected end of JSON input');
      return list('b');
    });
    const { refresh, stored, stale } = rig(fetch);
    refresh.start();
    // Failures at 16, then after 2 s, then after 4 s, then success after 8 s.
    await vi.advanceTimersByTimeAsync(16);
    expect(stale).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2000 + 16);
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(4000 + 16);
    expect(calls).toBe(3);
    // The third failure makes the pause 1000 * 2^3 = 8000 ms: nothing may happen in the first
    // 7000, and the last 1000 plus a frame bring the fourth call.
    await vi.advanceTimersByTimeAsync(7000);
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(1000 + 16);
    expect(stored).toEqual([['b']]);
    expect(stale).toEqual([true, true, true, false]);
    // Back to the one-second pace.
    await vi.advanceTimersByTimeAsync(1000 + 16);
    expect(calls).toBe(5);
    refresh.dispose();
  });

  it('a fetch in flight at disposal stores nothing and arms no timer', async () => {
    // Replaced by the pending promise's resolver once fetch is called, which lets the test end the
    // fetch after disposal.
    let finish: (l: readonly TrackerInfo[]) => void = () => {};
    const fetch = vi.fn(() => new Promise<readonly TrackerInfo[]>((r) => (finish = r)));
    const { refresh, stored } = rig(fetch);
    refresh.start();
    await vi.advanceTimersByTimeAsync(16);
    refresh.dispose();
    finish(list('late'));
    // Longer than the 16 s cap, so a timer armed by the late result would have shown up as a
    // second fetch.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stored).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ten failures would give 1000 * 2^10 = 1,024,000 ms, so the last case lands on the cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [10, maxRefreshBackoffMs],
  ])('after %i failures the next fetch waits %i ms', (failures, ms) => expect(refreshDelay(failures)).toBe(ms));
});
