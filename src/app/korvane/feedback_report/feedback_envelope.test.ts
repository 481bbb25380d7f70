/*
 * Exercises the byte limits and redaction of a feedback ticket from the inside out. The clipping
 * cases fix how text is cut by UTF-8 size, the fitting cases fix how summary and details share
 * 60,000 bytes, and the envelope cases run redaction and fitting together. The expected sizes
 * depend on the summary being fitted first, with the details getting what is left.
 */
import { describe, expect, it } from 'vitest';
import { clipUtf8, utf8Length } from './clip_utf8';
import { buildFeedbackEnvelope, fitFeedbackMessage } from './feedback_envelope';

/**
 * Takes 28 bytes in UTF-8 but far fewer string units, so the byte sums below subtract 28 while
 * slices use marker.length.
 */
const marker = '\n…(内容过长,已截断)';
const frame = (message: string, report: string) =>
  `${message}\n\n=== Diagnostics (attached automatically) ===\n${report}`;

describe('clipUtf8', () => {
  // These CJK characters take 3 bytes each, so a limit of 10 leaves one byte that cannot hold a
  // fourth. The emoji takes 4 bytes: after "a" it would end at byte 5, past the limit of 4.
  it.each([
    ['CJK to 10 bytes keeps three characters', '一二三四五', 10, '一二三'],
    ['CJK to 9 bytes keeps three characters', '一二三四五', 9, '一二三'],
    ['to 0 bytes', '一二三', 0, ''],
    ['a short text stays', 'abc', 3, 'abc'],
    ['an emoji is not split', 'a😀b', 4, 'a'],
  ])('%s', (_name, text, max, want) => expect(clipUtf8(text, max)).toBe(want));
});

describe('fitFeedbackMessage', () => {
  it('cuts a 5,000-byte summary to 3,972 bytes on a character boundary plus the marker', () => {
    const summary = `a${'中'.repeat(1666)}a`; // 5,000 bytes
    const fitted = fitFeedbackMessage(summary, 'details', 47);
    expect(fitted.truncated).toBe(true);
    expect(fitted.summary.endsWith(marker)).toBe(true);
    const kept = fitted.summary.slice(0, -marker.length);
    expect(utf8Length(kept)).toBe(3970); // 1 + 3·1323: the 3,972nd byte would split a character
    expect(fitted.details).toBe('details');
  });

  it('fits the details to what a 4,000-byte summary and a 47-byte frame leave', () => {
    const summary = 's'.repeat(4000);
    // 60,000 − 47 − 4,000 leaves 55,953 bytes, so details of exactly that size pass uncut. One
    // byte more costs 29 bytes of text, because the 28-byte marker must fit too.
    expect(fitFeedbackMessage(summary, 'd'.repeat(55_953), 47)).toMatchObject({ truncated: false });
    const fitted = fitFeedbackMessage(summary, 'd'.repeat(55_954), 47);
    expect(fitted.truncated).toBe(true);
    expect(fitted.details).toBe('d'.repeat(55_925) + marker);
    expect(fitted.summary).toBe(summary);
  });

  it('drops the marker when the budget cannot hold it', () => {
    // Only 20 bytes remain here, fewer than the marker needs, so plain text fills them and the
    // flag alone reports the cut.
    expect(fitFeedbackMessage('', 'd'.repeat(100), 59_980)).toEqual({
      summary: '',
      details: 'd'.repeat(20),
      truncated: true,
    });
    // The frame alone exceeds the limit, which makes the budget −1; the details must then come out
    // empty.
    expect(fitFeedbackMessage('', 'd', 60_001).details).toBe('');
  });
});

describe('buildFeedbackEnvelope', () => {
  it('stays within 60,000 bytes', () => {
    const envelope = buildFeedbackEnvelope('text', '报'.repeat(30_000), 'subject', frame);
    expect(envelope.truncated).toBe(true);
    expect(utf8Length(envelope.body)).toBeLessThanOrEqual(60_000);
    expect(envelope.body.endsWith(marker)).toBe(true);
  });

  it('redacts the report before fitting it, so a token cut at the limit leaves nothing of itself', () => {
    const token = 'abcdefghSECRET';
    // Measures the frame with both slots empty, the same way buildFeedbackEnvelope does.
    const reserved = utf8Length(frame('', ''));
    // The cut would keep "Bearer abcdefg": seven characters are too short for the redaction to know them.
    const prefix = 'x'.repeat(60_000 - reserved - 28 - ' Bearer abcdefg'.length);
    const report = `${prefix} Bearer ${token}${'y'.repeat(100)}`;
    const envelope = buildFeedbackEnvelope('my password=hunter2', report, 'Feedback token=zzz9', frame);
    expect(envelope.body).not.toContain('abcdefg');
    expect(envelope.body).not.toContain('hunter2');
    expect(envelope.subject).not.toContain('zzz9');
  });
});
