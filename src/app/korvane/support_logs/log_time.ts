// Time stamps of the two support log files: the issue log writes local wall
// time, the lifecycle log UTC with a "Z", and both are read back the same way.

/** UTC in ISO 8601 extended form with milliseconds and a final "Z". */
export function utcStamp(time: Date): string {
  return time.toISOString();
}

const stampPattern = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:?\d\d)?$/;

/** The instant of a stamp in either form (or with an offset); null when it is none. A stamp without zone is local time. */
export function parseStamp(text: string): number | null {
  const m = stampPattern.exec(text);
  if (m === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = m;
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) {
    return null;
  }
  if (zone === undefined) {
    const local = new Date(...fields).getTime();
    return Number.isNaN(local) ? null : local;
  }
  const utc = Date.UTC(...fields);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return utc - sign * offsetMinutes * 60_000;
}

/** The text before the first " [" of a log line (the whole line when there is none). */
export function stampOf(line: string): string {
  const at = line.indexOf(' [');
  return at < 0 ? line : line.slice(0, at);
}
