/*
 * Pins how a stored setting and the device's languages lead to one supported locale, and how
 * locales are named. Each case runs the parsing, mapping and naming functions together and
 * compares the resulting name.
 */
import { describe, expect, it } from 'vitest';
import { localeNameOf, parseLocale, resolveAppLocale } from './locale';

describe('resolveAppLocale', () => {
  it.each([
    ['en_US', [], 'en'],
    ['zh_TW', [], 'zh_Hant'],
    ['zh_HK', [], 'zh_Hant'],
    ['zh-MO', [], 'zh_Hant'],
    ['zh-Hant-CN', [], 'zh_Hant'],
    ['zh_hant', [], 'zh_Hant'],
    ['zh-Hans-TW', [], 'zh_Hant'],
    ['zh_Hans_HK', [], 'zh_Hant'],
    ['zh-Hans-mo', [], 'zh_Hant'],
    ['zh-Hans-SG', [], 'zh_CN'],
    ['zh', [], 'zh_CN'],
    ['ja_JP', [], 'ja'],
    ['ru-RU', [], 'ru'],
    ['de_DE', ['ja-JP'], 'en'],
    [null, ['zh-Hant-TW', 'en-US'], 'zh_Hant'],
    [null, ['ru', 'ja'], 'ru'],
    [undefined, [], 'en'],
    ['', ['fr-FR'], 'en'],
    ['???', ['ja'], 'ja'],
  ] as const)('setting %j with device %j loads %s', (setting, device, name) => {
    // A setting that parses decides alone: de_DE gives English although the device offers
    // Japanese. "???" does not parse, so the device's first language is taken.
    expect(localeNameOf(resolveAppLocale(setting, device))).toBe(name);
  });
});

describe('locale names', () => {
  it.each([
    ['en-us', 'en_US'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
    ['en-US-u-ca-buddhist', 'en_US'],
    ['es-419', 'es_419'],
  ])('%s is named %s', (text, name) => {
    // Parsing stops at the single-letter part "u", so the calendar extension never reaches the
    // name.
    expect(localeNameOf(parseLocale(text)!)).toBe(name);
  });

  it('names a locale with an empty region by its language alone', () => {
    expect(localeNameOf({ languageCode: 'en', countryCode: '' })).toBe('en');
  });
});
