import { getLocaleForString } from '../../common/formatting';
import { localeNameOf } from '../../l10n/locale';
import type { AppSettingProps } from '../../models/app_setting_props';
import { korvaneSupportedLocale } from '../account/korvane_supported_locale';

/** "system" follows the device; the others are the five locales' stored names. */
export const localeChoices = ['system', 'en', 'ja', 'ru', 'zh_CN', 'zh_Hant'] as const;
export type LocaleChoice = (typeof localeChoices)[number];

/** Each locale in its own language, so a user can find theirs whatever is shown now. */
export const localeNativeNames: Readonly<Record<Exclude<LocaleChoice, 'system'>, string>> = {
  en: 'English',
  ja: '日本語',
  ru: 'Русский',
  zh_CN: '简体中文',
  zh_Hant: '繁體中文',
};

/** The option a stored locale selects: every stored text maps onto one of the five. */
export function localeChoiceOf(stored: string | null | undefined): LocaleChoice {
  if (stored == null) return 'system';
  const parts = getLocaleForString(stored);
  const name = localeNameOf(korvaneSupportedLocale(parts ?? undefined));
  return (localeChoices as readonly string[]).includes(name) ? (name as LocaleChoice) : 'en';
}

/** The settings after choosing `choice`; the same record when nothing changes. */
export function withLocaleChoice(settings: AppSettingProps, choice: LocaleChoice): AppSettingProps {
  const locale = choice === 'system' ? null : choice;
  if (settings.locale === locale) return settings;
  return { ...settings, locale };
}
