/*
 * Checks how a stored locale name selects a menu option and how a chosen option is written back to
 * the settings, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingProps } from '../../models/app_setting_props';
import { localeChoiceOf, localeNativeNames, withLocaleChoice } from './locale_choice';

describe('localeChoiceOf', () => {
  // Regional names collapse onto the offered options: zh_TW and zh_HK select traditional Chinese,
  // while de and the four-part a_b_c_d fall back to English.
  it.each<[string | null, string]>([
    [null, 'system'],
    ['zh_TW', '繁體中文'],
    ['zh_HK', '繁體中文'],
    ['zh_Hant', '繁體中文'],
    ['zh_CN', '简体中文'],
    ['zh', '简体中文'],
    ['de', 'English'],
    ['en_US', 'English'],
    ['ja_JP', '日本語'],
    ['ru', 'Русский'],
    ['a_b_c_d', 'English'],
  ])('%s shows %s', (stored, shown) => {
    const choice = localeChoiceOf(stored);
    expect(choice === 'system' ? 'system' : localeNativeNames[choice]).toBe(shown);
  });
});

describe('withLocaleChoice', () => {
  const base = { ...AppSettingProps.defaults, locale: 'ja', developerMode: true };

  it('"Default" removes the stored locale and keeps every other field', () => {
    expect(withLocaleChoice(base, 'system')).toEqual({ ...base, locale: null });
  });

  // Identity is checked with toBe, since an equal copy would also satisfy toEqual.
  it('choosing the stored option gives back the same record', () => {
    expect(withLocaleChoice(base, 'ja')).toBe(base);
  });
});
