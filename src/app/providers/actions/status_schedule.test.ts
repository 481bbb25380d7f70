import { describe, expect, it } from 'vitest';
import { isNativeCheckTick, tickDoesWork } from './status_schedule';

describe('the status timer schedule', () => {
  it('checks the native tunnel every third tick for a minute, then every thirtieth', () => {
    const checks = Array.from({ length: 150 }, (_, i) => i + 1).filter(isNativeCheckTick);
    expect(checks.slice(0, 3)).toEqual([3, 6, 9]);
    expect(checks.filter((t) => t > 57)).toEqual([60, 90, 120, 150]);
  });

  it('does work on every tick in the foreground and every fifth in the background', () => {
    const busy = (background: boolean) => [0, 1, 4, 5, 10].filter((t) => tickDoesWork(t, background));
    expect(busy(false)).toEqual([0, 1, 4, 5, 10]);
    expect(busy(true)).toEqual([0, 5, 10]);
  });
});
