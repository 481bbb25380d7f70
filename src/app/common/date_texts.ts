import { currentLocaleName } from '../l10n/message_registry';
import { pad2, show } from './formatting';

// Dates as the screens write them: the fixed numeric forms in local time
// (`show` gives "yyyy-MM-dd"), and the locale's own forms through Intl.

/** Local "HH:mm", 24-hour. */
export function localClockText(at: Date): string {
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** Local "yyyy-MM-dd HH:mm". */
export function localDayClockText(at: Date): string {
  return `${show(at)} ${localClockText(at)}`;
}

/** Local "MM-dd". */
export function localMonthDayText(at: Date): string {
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** The tag `Intl` takes for one of the application's locale names: "zh_CN" → "zh-Hans-CN", "zh_Hant" → "zh-Hant". */
export function intlLocaleTag(localeName: string): string {
  return localeName.replaceAll('_', '-').replace(/^zh-CN$/, 'zh-Hans-CN');
}

/** A time in the locale's own form; a locale the runtime does not know is written in English. */
export function intlDateText(
  at: number | Date,
  options: Intl.DateTimeFormatOptions,
  localeName: string = currentLocaleName(),
): string {
  try {
    return new Intl.DateTimeFormat(intlLocaleTag(localeName), options).format(at);
  } catch {
    return new Intl.DateTimeFormat('en', options).format(at);
  }
}
