import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** Unit names of a formatted byte count, smallest first. */
export const trafficUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
export type TrafficUnitName = (typeof trafficUnits)[number];

export interface TrafficShow {
  readonly value: string;
  readonly unit: TrafficUnitName;
}

export function trafficShowText(traffic: TrafficShow): string {
  return `${traffic.value}${traffic.unit}`;
}

export function traffic(bytes: number): TrafficShow {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < trafficUnits.length - 1) {
    value /= 1024;
    unit++;
  }
  return { value: fixed(value), unit: trafficUnits[unit] ?? 'TB' };
}

/** One decimal, then trailing zeros and a trailing dot removed: 2.5 → "2.5", 100 → "100", 0.04 → "0". */
export function fixed(value: number): string {
  const text = value.toFixed(1);
  if (!text.includes('.')) return text;
  return text.replace(/0+$/, '').replace(/\.$/, '');
}

/** A size scaled with the text scale at half its rate. */
export function ap(value: number, textScale: number): number {
  return value * ((textScale - 1) * 0.5 + 1);
}

/** Like `ap`, but never enlarges. */
export function mAp(value: number, textScale: number): number {
  return value * Math.min((textScale - 1) * 0.5 + 1, 1);
}

const gib = 1_073_741_824;

/** Bytes as GB of 2^30 with one decimal: 1610612736 → "1.5 GB". */
export function gbText(bytes: number): string {
  return `${(bytes / gib).toFixed(1)} GB`;
}

/** Integer cents as "¥" and yuan with exactly two decimals: 1990 → "¥19.90", 0 → "¥0.00". */
export function yuanText(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

export function toMd5(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}

const uriHead = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?/;

/**
 * A generic URI reading (scheme, then "//" authority), not the browser's URL
 * parser: that one invents a host for "http:/x" or "ftp:x", where a URI has none.
 */
export function isUrl(text: string): boolean {
  const head = uriHead.exec(text);
  if (!head) return false;
  const scheme = head[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https' && scheme !== 'ftp') return false;
  const authority = head[2];
  if (authority === undefined) return false;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  let rest: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return false;
    host = hostAndPort.slice(1, close);
    rest = hostAndPort.slice(close + 1);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    rest = colon < 0 ? '' : hostAndPort.slice(colon);
  }
  if (rest !== '' && !/^:\d*$/.test(rest)) return false;
  return host !== '' && !/[\s<>"\\^`{|}]/.test(host);
}

export function takeFirstValid(
  value: string | null | undefined,
  others: readonly (string | null | undefined)[],
): string {
  const own = value?.trim() ?? '';
  if (own !== '') return own;
  for (const other of others) {
    const trimmed = other?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return '';
}

/** Two digits, with a leading zero below 10. */
export function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date, YYYY-MM-DD. */
export function show(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local date and time, YYYY-MM-DD HH:MM:SS, 24-hour clock. */
export function showFull(date: Date): string {
  return `${show(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export function isBeforeNow(date: Date, now: Date = new Date()): boolean {
  return date.getTime() < now.getTime();
}

/** The localised texts of a relative time; the l10n accessor provides them. */
export interface RelativeTimeTexts {
  readonly justNow: string;
  yearsAgo(count: number): string;
  monthsAgo(count: number): string;
  daysAgo(count: number): string;
  hoursAgo(count: number): string;
  minutesAgo(count: number): string;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** A relative time such as "3 days ago"; a time in the future reads as just now. */
export function getLastUpdateTimeDesc(time: Date, texts: RelativeTimeTexts, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  const days = Math.trunc(elapsed / dayMs);
  if (days > 364) return texts.yearsAgo(Math.floor(days / 365));
  if (days > 29) return texts.monthsAgo(Math.floor(days / 30));
  if (days > 0) return texts.daysAgo(days);
  const hours = Math.trunc(elapsed / hourMs);
  if (hours > 0) return texts.hoursAgo(hours);
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes < 1) return texts.justNow;
  return texts.minutesAgo(minutes);
}

const languagesWithoutSpaces = new Set(['zh', 'ja', 'ko']);

/** Joins localised fragments: directly in Chinese, Japanese and Korean, with one blank elsewhere. */
export function l10nJoin(parts: readonly string[], localeName: string): string {
  const language = (localeName.split(/[_-]/)[0] ?? '').toLowerCase();
  const direct = languagesWithoutSpaces.has(language);
  let joined = '';
  for (const part of parts) {
    if (part === '') continue;
    if (joined !== '' && !direct && !/\s$/.test(joined) && !/^\s/.test(part)) joined += ' ';
    joined += part;
  }
  return joined;
}

/** A label for a copy: "Home" → "Home(1)", "Home(9)" → "Home(10)". */
export function getOverwriteLabel(label: string): string {
  const counter = /\((\d+)\)$/.exec(label);
  if (!counter) return `${label}(1)`;
  // Counters may have any number of digits.
  const next = BigInt(counter[1] ?? '0') + 1n;
  return `${label.slice(0, counter.index)}(${next})`;
}

export interface LocaleParts {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export function getLocaleForString(name: string | null | undefined): LocaleParts | null {
  if (name == null) return null;
  const parts = name.split('_');
  const [language = '', second = '', third = ''] = parts;
  switch (parts.length) {
    case 1:
      return { languageCode: language };
    case 2:
      return second.length === 4
        ? { languageCode: language, scriptCode: second }
        : { languageCode: language, countryCode: second };
    case 3:
      return { languageCode: language, scriptCode: second, countryCode: third };
    default:
      return null;
  }
}

/** The change lines of release notes: every "- " item, without the empty ones. */
export function parseReleaseBody(body: string | null | undefined): string[] {
  if (body == null) return [];
  const entries: string[] = [];
  for (const match of body.matchAll(/- \s*(.*)/g)) {
    const entry = match[1] ?? '';
    if (entry !== '') entries.push(entry);
  }
  return entries;
}

/** The file name of exported logs. */
export function logFile(now: Date = new Date()): string {
  return `柯文 korvane_${show(now)}.log`;
}

export async function handleWatch<T>(callback: () => T | PromiseLike<T>): Promise<T> {
  return await callback();
}
