/*
 * Pins the arithmetic at the slop, the trigger and the cap, passing each drag's offset on to the
 * trigger check.
 */
import { describe, expect, it } from 'vitest';
import { pullOffset, pullProgress, pullTriggers } from './pull_to_refresh';

describe('the pull of pull-to-refresh', () => {
  it.each([
    [-30, 0, false],
    [8, 0, false],
    [40, 16, false],
    [136, 64, true],
    [1000, 128, true],
  ])('a drag of %s px puts the indicator at %s (refreshes on release: %s)', (dy, offset, triggers) => {
    // 136 px gives (136 - 8) / 2 = 64, exactly the trigger.
    expect(pullOffset(dy)).toBe(offset);
    expect(pullTriggers(pullOffset(dy))).toBe(triggers);
  });

  it('fills the ring at the trigger and no further', () => {
    expect([pullProgress(0), pullProgress(32), pullProgress(64), pullProgress(128)]).toEqual([0, 0.5, 1, 1]);
  });
});
