/*
 * Pins the unit boundaries and decimals of the byte texts, the bar fractions and the local day
 * text.
 */
import { describe, expect, it } from 'vitest';
import { dayFraction, dayText, fmtBytes, trafficSummary } from './traffic_stats';

describe('fmtBytes', () => {
  it.each([
    [0, '0 B'],
    [500, '500 B'],
    [1023, '1023 B'],
    [2048, '2.0 KB'],
    [1_048_576, '1.0 MB'],
    [5_368_709_120, '5.00 GB'],
  ])('%i', (n, want) => expect(fmtBytes(n)).toBe(want));
});

describe('the day rows', () => {
  const row = (upload: number, download: number, recordAt = 1) => ({ recordAt, upload, download });

  it('sizes each bar against the busiest day', () => {
    const rows = [row(60, 40), row(25, 25), row(0, 0)];
    const { busiest, upload, download } = trafficSummary(rows);
    expect([upload, download, busiest]).toEqual([85, 65, 100]);
    // Day totals 100, 50 and 0 over a busiest day of 100.
    expect(rows.map((r) => dayFraction(r, busiest))).toEqual([1, 0.5, 0]);
    // A busiest day of 0 must not lead to 0 / 0, which is NaN.
    expect(dayFraction(row(0, 0), trafficSummary([row(0, 0)]).busiest)).toBe(0);
  });

  it('writes the local month and day, and nothing for 0', () => {
    expect(dayText(0)).toBe('');
    // Month index 2 is March; the division turns milliseconds into seconds.
    expect(dayText(new Date(2026, 2, 7, 12).getTime() / 1000)).toBe('03-07');
  });
});
