import { RecordFormatError } from '../common/record_fields';

// The core writes times as RFC 3339 with nanoseconds and a zone offset
// ("2024-03-02T09:05:03.123456789+08:00"); other writers send milliseconds,
// "Z", a blank for the "T" or no zone at all. Date.parse differs between
// engines on several of these, so the fields are taken apart here.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Reads an ISO-8601 date-time; a text without a zone is local time. Fails with `RecordFormatError`. */
export function parseCoreDate(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Digits past the millisecond are dropped, not rounded: a time never moves forward.
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 0 || month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) {
    throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  }
  let time: number;
  if (zone === undefined) {
    time = new Date(year, month, day, hour, minute, second, ms).getTime();
  } else {
    time = Date.UTC(year, month, day, hour, minute, second, ms) - zoneOffsetMs(zone);
  }
  if (Number.isNaN(time)) throw new RecordFormatError(`Not an ISO-8601 date-time: ${text}`);
  return new Date(time);
}

function zoneOffsetMs(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2, 4) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}
