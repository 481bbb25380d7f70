/*
 * Covers the end rules of a detection run, on request and by its own time budget, and the
 * conversion of country codes to flag emoji.
 */
import { describe, expect, it, vi } from 'vitest';
import { countryCodeToEmoji } from './country_flag';
import { detectionBudgetMs, KorvaneDetectionCancelled, KorvaneDetectionRun } from './detection_run';

describe('detection run', () => {
  it('keeps the first end reason and runs its callbacks once, in order, past one that throws', () => {
    const run = new KorvaneDetectionRun();
    const seen: string[] = [];
    run.onCancel(() => seen.push('a'));
    // The throwing callback sits between two others, so a loop that stopped at the first error
    // would lose "c".
    run.onCancel(() => {
      throw new Error('boom');
    });
    run.onCancel(() => seen.push('c'));
    run.cancel('context');
    // Comes after "context" and must change neither the reason nor the list.
    run.finish();
    expect(run.reason).toBe('context');
    expect(seen).toEqual(['a', 'c']);
    run.onCancel(() => seen.push('late'));
    expect(seen).toEqual(['a', 'c', 'late']);
  });

  it('stops waiting as soon as the run ends, and refuses to wait on an ended run', async () => {
    const run = new KorvaneDetectionRun();
    // A promise that never settles, so only the end of the run can release the waiter.
    const never = new Promise<number>(() => {});
    const waiting = run.wait(never);
    run.cancel('page');
    await expect(waiting).rejects.toBeInstanceOf(KorvaneDetectionCancelled);
    // The operation has already resolved here, yet the ended run still rejects, since `wait`
    // checks the end reason before racing.
    await expect(run.wait(Promise.resolve(1))).rejects.toBeInstanceOf(KorvaneDetectionCancelled);
  });

  it('ends itself with "budget" after 90 seconds', () => {
    vi.useFakeTimers();
    try {
      const run = new KorvaneDetectionRun();
      // One millisecond short of the budget the run is still live; the next tick ends it.
      vi.advanceTimersByTime(detectionBudgetMs - 1);
      expect(run.reason).toBeNull();
      vi.advanceTimersByTime(1);
      expect(run.reason).toBe('budget');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('countryCodeToEmoji', () => {
  it.each([
    ['JP', '🇯🇵'],
    ['jp', '🇯🇵'],
    ['XX', '\u{1F1FD}\u{1F1FD}'],
    ['JPN', '🌐'],
    ['', '🌐'],
    ['J1', '🌐'],
    // Past "Z": outside the regional indicators without the upper bound.
    ['J[', '🌐'],
    ['Z~', '🌐'],
  ])('%s gives %s', (code, flag) => {
    expect(countryCodeToEmoji(code)).toBe(flag);
  });
});
