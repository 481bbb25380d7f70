import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeveloperModeCounter } from './developer_mode_counter';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function taps(counter: DeveloperModeCounter, gapsMs: readonly number[]): void {
  counter.handleTap();
  for (const gap of gapsMs) {
    vi.advanceTimersByTime(gap);
    counter.handleTap();
  }
}

describe('DeveloperModeCounter', () => {
  it.each<[string, readonly number[], number]>([
    ['five quick taps', [900, 900, 900, 900], 1],
    ['four quick taps, a pause, one tap', [100, 100, 100, 1000], 0],
    ['four quick taps, a pause, five quick taps', [100, 100, 100, 1000, 100, 100, 100, 100], 1],
    ['ten quick taps enable twice', [1, 1, 1, 1, 1, 1, 1, 1, 1], 2],
    ['a sixth tap starts a new count', [1, 1, 1, 1, 1], 1],
  ])('%s', (_, gaps, enabled) => {
    const onEnable = vi.fn();
    taps(new DeveloperModeCounter(onEnable), gaps);
    expect(onEnable).toHaveBeenCalledTimes(enabled);
  });

  it('leaves no timer after a reset (the page closing after three taps)', () => {
    const counter = new DeveloperModeCounter(() => {});
    taps(counter, [10, 10]);
    expect(vi.getTimerCount()).toBe(1);
    counter.reset();
    expect(vi.getTimerCount()).toBe(0);
  });
});
