/*
 * Pins the ways readSdkLevel can end: an answer from the host, a rejection, and a host that never
 * replies, cut off at exactly 3000 ms on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../platform/platform';
import { readSdkLevel } from './startup';

const platformWith = (info: () => Promise<{ sdkInt: number }>) => ({ device: { info } }) as unknown as Platform;

afterEach(() => vi.useRealTimers());

describe('readSdkLevel', () => {
  it('gives the host answer, or 0 after 3 s or on a failure', async () => {
    expect(await readSdkLevel(platformWith(async () => ({ sdkInt: 34 })))).toBe(34);
    expect(await readSdkLevel(platformWith(() => Promise.reject(new Error('bridge-closed'))))).toBe(0);
    // Has to precede the call below, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const pending = readSdkLevel(platformWith(() => new Promise(() => {})));
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets queued promise callbacks run, so a time-out that fired too early would show in settled.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(0);
  });
});
