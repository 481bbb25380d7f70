/*
 * Checks text measuring without real fonts: a fake meter gives widths that can be worked out by
 * hand, and the expected line counts, heights and overflow flags follow from them.
 */
import { describe, expect, it, vi } from 'vitest';
import { Measure, type TextWidthMeter } from './measure';
import { m3TextTheme } from './theme/text_style';

// 10 px per character, whatever the font: makes wrapping exact.
const fixedMeter = (): TextWidthMeter => vi.fn((text: string) => [...text].length * 10);
/**
 * Zero letter spacing leaves the meter's widths as the only ones that count.
 */
const style = { ...m3TextTheme.bodyMedium, letterSpacing: 0 };

describe('Measure', () => {
  it('measures a common height once per instance, and anew at a new scale', () => {
    const meter = fixedMeter();
    const m = Measure.of(1, { meter });
    expect(m.bodyMediumHeight).toBe(20);
    // Taken after the first read, so any further meter call on the second read shows up.
    const calls = vi.mocked(meter).mock.calls.length;
    expect(m.bodyMediumHeight).toBe(20);
    expect(meter).toHaveBeenCalledTimes(calls);
    const scaled = Measure.of(1.2, { meter });
    expect(scaled.bodyMediumHeight).toBeCloseTo(24);
    expect(vi.mocked(meter).mock.calls.length).toBeGreaterThan(calls);
  });

  it('wraps at the width limit and reports cut-off lines', () => {
    const m = Measure.of(1, { meter: fixedMeter() });
    const layout = m.computeText({ text: 'aaaa bbbb cccc', style, maxLines: 2 }, 85);
    // "aaaa bbbb" is 9 characters, 90 px, and misses the 85 px limit, so each word takes a line.
    // The count reports all three, while the height covers the two allowed: 2 × 20 = 40.
    expect(layout.lineCount).toBe(3);
    expect(layout.didExceedMaxLines).toBe(true);
    expect(layout.height).toBe(40);
  });

  it.each([
    ['fits on its lines', { text: 'aaaa bbbb', maxLines: 2 }, 85, false],
    ['needs more lines than allowed', { text: 'aaaa bbbb cccc', maxLines: 2 }, 85, true],
    ['no limit, words fit after wrapping', { text: 'aaaa bbbb cccc' }, 85, false],
    ['no limit, one word wider than the box', { text: 'aaaaaaaaaaaa' }, 85, true],
  ])('overflow: %s', (_, item, width, want) => {
    const m = Measure.of(1, { meter: fixedMeter() });
    // Without a line limit only a word that can't be wrapped overflows: 12 characters make 120 px
    // against 85.
    expect(m.computeTextIsOverflow({ ...item, style }, width)).toBe(want);
  });

  it('computeTextSize lays out without a limit', () => {
    const m = Measure.of(1, { meter: fixedMeter() });
    // 11 characters with the space, hence 110 px on one line.
    expect(m.computeTextSize({ text: 'hello world', style })).toEqual({ width: 110, height: 20 });
  });
});
