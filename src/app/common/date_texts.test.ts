/*
 * Pins the exact date texts. Dates built from local parts are read back in local time, so these
 * cases hold in whatever zone the runner uses.
 */
import { describe, expect, it } from 'vitest';
import { intlDateText, intlLocaleTag, localDayClockText, localMonthDayText } from './date_texts';

describe('date texts', () => {
  it('writes the fixed forms in local time with leading zeros', () => {
    const at = new Date(2024, 0, 9, 7, 5);
    expect(localDayClockText(at)).toBe('2024-01-09 07:05');
    expect(localMonthDayText(at)).toBe('01-09');
  });

  it.each([
    ['en', 'en'],
    ['zh_CN', 'zh-Hans-CN'],
    ['zh_Hant', 'zh-Hant'],
    ['ja', 'ja'],
  ])('the Intl tag of %s is %s', (name, tag) => expect(intlLocaleTag(name)).toBe(tag));

  it('writes a locale the runtime refuses in English', () => {
    const at = Date.UTC(2024, 0, 9, 12);
    const options: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', timeZone: 'UTC' };
    // The Intl constructor throws a RangeError for this malformed tag, and the catch branch
    // formats the same instant again with 'en'.
    expect(intlDateText(at, options, 'not a locale!')).toBe('Jan 9, 2024');
    expect(intlDateText(at, options, 'zh_CN')).toBe('2024年1月9日');
  });
});
