import { RecordFormatError } from '../common/record_fields';

// The core writes times as RFC 3339 with nanoseconds and a zone offset
// ("2024-03-02T09:05:03.123456789+08:00"); other writers send milliseconds,
// "Z", a blank for the "T" or no zone at all. Date.parse differs between
// engines on several of these, so the fields are taken apart here.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface DateParts {
  readonly year: number;
  /** 1 to 12 as written. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly ms: number;
  /** Minutes east of UTC; null for local time. */
  readonly zoneMinutes: number | null;
}

/** Reads an ISO-8601 date-time; a text without a zone is local time. Fails with `RecordFormatError`. */
export function parseCoreDate(text: string): Date {
  const parts = exactFormParts(text) ?? patternParts(text);
  const { year, month, day, hour, minute, second, ms, zoneMinutes } = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) {
    throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  }
  const time =
    zoneMinutes === null
      ? new Date(year, month - 1, day, hour, minute, second, ms).getTime()
      : Date.UTC(year, month - 1, day, hour, minute, second, ms) - zoneMinutes * 60_000;
  if (Number.isNaN(time)) throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  return new Date(time);
}

function patternParts(text: string): DateParts {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    // Digits past the millisecond are dropped, not rounded: a time never moves forward.
    ms: Number(fraction.slice(0, 3).padEnd(3, '0')),
    zoneMinutes: zone === undefined ? null : zoneOffsetMinutes(zone),
  };
}

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || '0');
  return sign * (hours * 60 + minutes);
}

/** The value of `count` decimal digits at `at`, or −1 where one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The parts of the form every core writes, "2024-03-02T09:05:03", an optional
 * fraction, then "Z" or "+08:00", read without the pattern: a connections
 * answer holds tens of thousands of them. Undefined for any other form, which
 * the pattern then reads.
 */
function exactFormParts(text: string): DateParts | undefined {
  const length = text.length;
  if (length < 20) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return undefined;
  let at = 19;
  let ms = 0;
  if (text[at] === '.') {
    const first = ++at;
    for (let digit = digitsAt(text, at, 1); digit >= 0; digit = digitsAt(text, ++at, 1)) {
      if (at - first < 3) ms = ms * 10 + digit;
    }
    if (at === first) return undefined;
    for (let kept = at - first; kept < 3; kept++) ms *= 10;
  }
  let zoneMinutes: number;
  if (at === length - 1 && text[at] === 'Z') {
    zoneMinutes = 0;
  } else if (at === length - 6 && (text[at] === '+' || text[at] === '-') && text[at + 3] === ':') {
    const hours = digitsAt(text, at + 1, 2);
    const minutes = digitsAt(text, at + 4, 2);
    if (hours < 0 || minutes < 0) return undefined;
    zoneMinutes = (text[at] === '-' ? -1 : 1) * (hours * 60 + minutes);
  } else {
    return undefined;
  }
  return { year, month, day, hour, minute, second, ms, zoneMinutes };
}
