/*
 * Runs scripted delay events through one fresh smoother per case and compares the whole sequence
 * of values it hands to the setter, with null for a forgotten figure.
 */
import { describe, expect, it } from 'vitest';
import type { Delay } from '../../../models/delay';
import { CoreDelaySamples } from './core_delay_samples';

function feed(events: readonly Delay[]): (number | null)[] {
  const samples = new CoreDelaySamples();
  const stored: (number | null)[] = [];
  for (const event of events) samples.onCoreDelayEvent(event, (delay) => stored.push(delay.value ?? null));
  return stored;
}

const ev = (value: number | null, name = 'n', url = 'u'): Delay => ({ name, url, value });

describe('CoreDelaySamples', () => {
  it('stores the smallest of the last three figures', () => {
    expect(feed([120, 80, 200, 150].map((v) => ev(v)))).toEqual([120, 80, 80, 80]);
    // The fifth figure pushes 80 out of the window, which then holds 200, 150 and 300, so 150 is
    // shown.
    expect(feed([120, 80, 200, 150, 300].map((v) => ev(v)))).toEqual([120, 80, 80, 80, 150]);
  });

  it.each([[-1], [0], [null]])('a figure of %s forgets the samples and stores no value', (bad) => {
    expect(feed([ev(50), ev(bad), ev(90)])).toEqual([50, null, 90]);
  });

  it('keeps samples apart per proxy and test address', () => {
    // The final 100 meets only the earlier 50 of the same proxy and address, so 50 is shown.
    expect(feed([ev(50, 'a'), ev(90, 'b'), ev(70, 'a', 'other'), ev(100, 'a')])).toEqual([50, 90, 70, 50]);
  });
});
