/*
 * Tables of inputs and exact outputs for the formatting helpers: sizes, scaling, text checks,
 * relative times, joined labels and locale names. Many rows sit on either side of a limit, so a
 * shifted threshold or changed rounding fails a named row.
 */
import { describe, expect, it } from 'vitest';
import {
  ap,
  fixed,
  getLastUpdateTimeDesc,
  getLocaleForString,
  getOverwriteLabel,
  isUrl,
  l10nJoin,
  logFile,
  mAp,
  parseReleaseBody,
  type RelativeTimeTexts,
  showFull,
  takeFirstValid,
  toMd5,
  traffic,
  trafficShowText,
} from './formatting';

describe('traffic and fixed', () => {
  // 1536 / 1024 = 1.5 gives KB, while 1023 stays in bytes. TB is the last unit, so the final row
  // runs on to 2048 instead of moving up.
  it.each([
    [0, '0', 'B'],
    [1023, '1023', 'B'],
    [1536, '1.5', 'KB'],
    [1048576, '1', 'MB'],
    [1024 ** 4 * 2048, '2048', 'TB'],
  ])('traffic(%d) = %s %s', (bytes, value, unit) => {
    expect(traffic(bytes)).toEqual({ value, unit });
  });

  // One decimal at most, with a trailing ".0" dropped: 0.04 rounds to 0.0 and reads '0', 10.96
  // rounds to 11.0 and reads '11'.
  it.each([
    [2.5, '2.5'],
    [100, '100'],
    [0.04, '0'],
    [10.96, '11'],
  ])('fixed(%d) = %s', (n, text) => expect(fixed(n)).toBe(text));

  it('shows value and unit together', () => expect(trafficShowText(traffic(1572864))).toBe('1.5MB'));
});

describe('ap and mAp', () => {
  // Half of the scale's distance from 1 is applied: 10 × (1 + 0.2 / 2) = 11 and 10 × (1 − 0.2 / 2)
  // = 9. `mAp` gives the same when shrinking but does not grow past the 10 passed in.
  it.each([
    [1.2, 11, 10],
    [0.8, 9, 9],
    [1, 10, 10],
  ])('text scale %d', (scale, apValue, mApValue) => {
    expect(ap(10, scale)).toBeCloseTo(apValue);
    expect(mAp(10, scale)).toBeCloseTo(mApValue);
  });
});

describe('strings', () => {
  it('md5 of UTF-8 bytes', () => {
    expect(toMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    // Each of these characters takes three bytes in UTF-8, so hashing another encoding would give
    // a different digest.
    expect(toMd5('柯文')).toBe('1c28fddc4aabe87739bd6899c325c58c');
  });

  it.each([
    ['https://example.com/path', true],
    ['HTTP://example.com', true],
    ['ftp://user@files.example.com:21/x', true],
    ['http://[::1]:8080/', true],
    ['mailto:someone@example.com', false],
    ['http://', false],
    ['http:///path', false],
    ['ftp:files.example.com', false],
    ['ws://example.com', false],
    ['example.com', false],
    ['http://example.com:port', false],
  ])('isUrl(%s) = %s', (text, expected) => expect(isUrl(text)).toBe(expected));

  // The first text that is not blank wins, trimmed; when there is none the result is '' and not
  // null.
  it.each([
    [' a ', ['b'], 'a'],
    ['  ', [null, ' ', ' b '], 'b'],
    [null, [undefined, ''], ''],
  ])('takeFirstValid(%j, %j) = %j', (value, others, expected) => expect(takeFirstValid(value, others)).toBe(expected));
});

describe('dates', () => {
  const texts: RelativeTimeTexts = {
    justNow: 'Just now',
    yearsAgo: (n) => `${n}y`,
    monthsAgo: (n) => `${n}mo`,
    daysAgo: (n) => `${n}d`,
    hoursAgo: (n) => `${n}h`,
    minutesAgo: (n) => `${n}m`,
  };
  const now = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  const day = 24 * 60 * minute;

  // Months count as 30 days, so 364 days reads '12mo' and the year starts only at 365. The
  // negative row is a time one day ahead of `now`.
  it.each([
    [365 * day, '1y'],
    [364 * day, '12mo'],
    [30 * day, '1mo'],
    [29 * day, '29d'],
    [61 * minute, '1h'],
    [59 * 1000, 'Just now'],
    [5 * minute, '5m'],
    [-day, 'Just now'],
  ])('%d ms ago reads %s', (elapsed, expected) => {
    expect(getLastUpdateTimeDesc(ago(elapsed), texts, now)).toBe(expected);
  });

  it('formats local time zero-padded on a 24-hour clock', () => {
    expect(showFull(new Date(2024, 2, 2, 21, 5, 3))).toBe('2024-03-02 21:05:03');
    expect(logFile(new Date(2024, 0, 9))).toBe('柯文 korvane_2024-01-09.log');
  });
});

describe('l10nJoin', () => {
  // A space is added only for locales that write one between words, and only where neither side
  // brings its own. Empty parts are skipped, so they leave no doubled or outer spaces.
  it.each([
    [['A', 'B'], 'en', 'A B'],
    [['A', 'B'], 'zh_CN', 'AB'],
    [['A', 'B'], 'ja', 'AB'],
    [['A ', 'B'], 'en', 'A B'],
    [['A', ' B'], 'ru', 'A B'],
    [['', 'A', '', 'B', ''], 'en-US', 'A B'],
  ])('%j in %s', (parts, locale, expected) => expect(l10nJoin(parts, locale)).toBe(expected));
});

describe('utils', () => {
  // Only a number in brackets at the very end is raised; in 'Home (2) x' it stands in the middle,
  // so '(1)' is appended.
  it.each([
    ['Home', 'Home(1)'],
    ['Home(9)', 'Home(10)'],
    ['Home(123)', 'Home(124)'],
    ['(1)', '(2)'],
    ['Home (2) x', 'Home (2) x(1)'],
    ['Big(99999999999999999999)', 'Big(100000000000000000000)'],
  ])('getOverwriteLabel(%s) = %s', (label, expected) => expect(getOverwriteLabel(label)).toBe(expected));

  // In a two-part name the second part may be a script or a country: 'Hant' is taken as a script,
  // 'CN' as a country. More than three parts give null.
  it.each([
    ['zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['en', { languageCode: 'en' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['a_b_c_d', null],
    [null, null],
  ])('getLocaleForString(%s)', (name, expected) => expect(getLocaleForString(name)).toEqual(expected));

  it('parseReleaseBody keeps the non-empty hyphen items in order', () => {
    expect(parseReleaseBody('- first\nnot an item\n-  second\n- \n')).toEqual(['first', 'second']);
    expect(parseReleaseBody(null)).toEqual([]);
  });
});
