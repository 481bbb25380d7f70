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

/** Local time in ISO-8601 form without a zone, "yyyy-MM-ddTHH:mm:ss.SSS". */
export function localIsoText(at: Date): string {
  const millis = String(at.getMilliseconds()).padStart(3, '0');
  return `${show(at)}T${localClockText(at)}:${pad2(at.getSeconds())}.${millis}`;
}

/** Local "MM-dd". */
export function localMonthDayText(at: Date): string {
  return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** The tag `Intl` takes for one of the application's locale names: "zh_CN" → "zh-Hans-CN", "zh_Hant" → "zh-Hant". */
export function intlLocaleTag(localeName: string): string {
  return localeName.replaceAll('_', '-').replace(/^zh-CN$/, 'zh-Hans-CN');
}

// Making a formatter costs far more than formatting with one (a first home page
// writes dozens of dates), so each locale and set of options makes one. The
// options are small flat records; their JSON, with the tag, names the formatter.
const formatters = new Map<string, Intl.DateTimeFormat>();

function dateFormatter(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${tag}|${JSON.stringify(options)}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(tag, options);
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A time in the locale's own form; a locale the runtime does not know is written in English. */
export function intlDateText(
  at: number | Date,
  options: Intl.DateTimeFormatOptions,
  localeName: string = currentLocaleName(),
): string {
  try {
    return dateFormatter(intlLocaleTag(localeName), options).format(at);
  } catch {
    return dateFormatter('en', options).format(at);
  }
}

// One form per kind of date where the screens choose it themselves: a day in the
// locale's own numeric order, and times on the 24-hour clock, as the fixed forms are.
const dayOptions: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };
const clockOptions: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const dayClockOptions: Intl.DateTimeFormatOptions = { ...dayOptions, ...clockOptions };
const clockSecondsOptions: Intl.DateTimeFormatOptions = { ...clockOptions, second: '2-digit' };

// The page's first Intl object loads the runtime's locale data, a cost of tens
// of ms whatever the locale; made while the page is idle, it is not paid inside
// the first render that writes a date.
if (typeof requestIdleCallback === 'function') requestIdleCallback(() => dateFormatter('en', dayOptions));

/** A day in the locale's numeric form: "12/27/2026", "2026/12/27", "27.12.2026". */
export function intlDayText(at: number | Date, localeName?: string): string {
  return intlDateText(at, dayOptions, localeName);
}

/** A day and its time to the minute, 24-hour. */
export function intlDayClockText(at: number | Date, localeName?: string): string {
  return intlDateText(at, dayClockOptions, localeName);
}

/** A time of day, 24-hour, to the minute or, with `seconds`, to the second. */
export function intlClockText(at: number | Date, seconds = false, localeName?: string): string {
  return intlDateText(at, seconds ? clockSecondsOptions : clockOptions, localeName);
}
