import { describe, expect, it } from 'vitest';
import {
  intlClockText,
  intlDateText,
  intlDayClockText,
  intlDayText,
  intlLocaleTag,
  localDayClockText,
  localMonthDayText,
} from './date_texts';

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
    expect(intlDateText(at, options, 'not a locale!')).toBe('Jan 9, 2024');
    expect(intlDateText(at, options, 'zh_CN')).toBe('2024年1月9日');
  });

  it.each([
    ['en', '12/27/2026', '12/27/2026, 17:05', '17:05:09'],
    ['ja', '2026/12/27', '2026/12/27 17:05', '17:05:09'],
    ['ru', '27.12.2026', '27.12.2026, 17:05', '17:05:09'],
  ])('writes days in the order of %s and times on the 24-hour clock', (name, day, dayClock, clock) => {
    const at = new Date(2026, 11, 27, 17, 5, 9);
    expect([intlDayText(at, name), intlDayClockText(at, name), intlClockText(at, true, name)]).toEqual([
      day,
      dayClock,
      clock,
    ]);
  });
});
