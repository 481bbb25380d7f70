import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { korvaneDeployment } from '../deployment/deployment';
import { isKorvaneTrustedRemoteHost, sanitizeRemoteBaseUrl } from '../panel_api/panel_hosts';
import { parseRawUrl } from '../panel_api/raw_url';

// The remote application configuration: what the service may change without a
// release. Nothing from the network is trusted beyond these rules; every value
// that fails them is dropped.

/** A decoded JSON value; numbers may be lossless, to tell 3 from 3.0. */
export type ConfigValue =
  null | boolean | number | LosslessNumber | string | readonly ConfigValue[] | { readonly [key: string]: ConfigValue };
type ConfigObject = { readonly [key: string]: ConfigValue };

export const textLocales = ['zh_CN', 'zh_Hant', 'en', 'ja', 'ru'] as const;
export type TextLocale = (typeof textLocales)[number];
export const remoteTextKeys = [
  'kvTrialSpecs',
  'kvAlreadyClaimedBuyStarter',
  'kvBuyStarterPack',
  'kvStarterPackSpecs',
  'kvAboutTagline',
] as const;
export type RemoteTextKey = (typeof remoteTextKeys)[number];
export type RemoteTexts = ReadonlyMap<string, ReadonlyMap<string, string>>;

const bannerActions = ['none', 'open_cs', 'update_app', 'update_sub'] as const;
export type KorvaneBannerAction = (typeof bannerActions)[number];

export const maxCsHosts = 5;
const maxTextLength = 300;
const maxBannerTextLength = 200;

function isObject(value: ConfigValue | undefined): value is ConfigObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The value as an integer; null when it is not one (a number written "3.0" is not). */
export function integerOf(value: ConfigValue | undefined): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (isLosslessNumber(value)) {
    if (!/^-?\d+$/.test(value.value)) return null;
    const number = Number(value.value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return null;
}

export interface KorvaneBanner {
  readonly id: string;
  readonly level: 'warn' | 'info';
  readonly text: string;
  readonly action: KorvaneBannerAction;
  /** End of display in Unix seconds; null means no end. */
  readonly until: number | null;
}

export const KorvaneBanner = {
  parse(value: ConfigValue | undefined): KorvaneBanner | null {
    if (!isObject(value)) return null;
    const { id, text, level, action, until } = value;
    if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,40}$/.test(id)) return null;
    // The limit is on the text as sent, before trimming.
    if (typeof text !== 'string' || text.length > maxBannerTextLength || text.trim() === '') return null;
    let end: number | null = null;
    if (until !== undefined && until !== null) {
      end = integerOf(until);
      if (end === null) return null;
    }
    return {
      id,
      level: level === 'warn' ? 'warn' : 'info',
      text: text.trim(),
      action: bannerActions.includes(action as KorvaneBannerAction) ? (action as KorvaneBannerAction) : 'none',
      until: end,
    };
  },

  toJson: (banner: KorvaneBanner) => ({
    id: banner.id,
    level: banner.level,
    text: banner.text,
    action: banner.action,
    until: banner.until,
  }),

  /** Active while `until` is unset or the whole Unix second of `nowMs` lies before it. */
  activeAt: (banner: KorvaneBanner, nowMs: number): boolean =>
    banner.until === null || Math.floor(nowMs / 1000) < banner.until,
};

export interface KorvaneAppConfig {
  readonly seq: number;
  readonly cs: readonly string[];
  readonly download_page: string | null;
  readonly invite_base: string | null;
  readonly telegram: string | null;
  readonly official_site: string | null;
  readonly texts: RemoteTexts;
  readonly banner: KorvaneBanner | null;
}

export const defaultKorvaneAppConfig: KorvaneAppConfig = {
  seq: 0,
  cs: [],
  download_page: null,
  invite_base: null,
  telegram: null,
  official_site: null,
  texts: new Map(),
  banner: null,
};

export const KorvaneAppConfig = {
  /** The stored form, keys in their fixed order, absent values as null. */
  toJson: (config: KorvaneAppConfig) => ({
    seq: config.seq,
    hosts: { cs: [...config.cs], download_page: config.download_page, invite_base: config.invite_base },
    links: { telegram: config.telegram, official_site: config.official_site },
    texts: Object.fromEntries([...config.texts].map(([locale, texts]) => [locale, Object.fromEntries(texts)])),
    banner: config.banner === null ? null : KorvaneBanner.toJson(config.banner),
  }),
};

/** Support page addresses: https, a trusted current-domain host, path exactly "/cs.html"; at most five. */
export function sanitizeCsHosts(value: ConfigValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const url = parseRawUrl(entry.trim());
    if (url === null || url.scheme !== 'https' || url.host === '') continue;
    if ((url.port !== null && url.port !== 443) || url.userInfo !== '' || url.query !== null || url.fragment !== null)
      continue;
    if (url.path !== '/cs.html' || !isKorvaneTrustedRemoteHost(url.host)) continue;
    const address = `https://${url.host}/cs.html`;
    if (!out.includes(address)) out.push(address);
    if (out.length >= maxCsHosts) break;
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const telegramLink = new RegExp(`^https://${escapeRegExp(korvaneDeployment.telegramHost)}/[A-Za-z0-9_]{5,32}/?$`);

export function sanitizeTelegramUrl(value: ConfigValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return telegramLink.test(trimmed) ? trimmed : null;
}

/**
 * Promotional texts: only the five locales and the five keys, each plain text
 * of 1 to 300 characters without braces (a brace would read as a placeholder).
 */
export function sanitizeTexts(value: ConfigValue | undefined): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  if (!isObject(value)) return out;
  for (const [locale, inner] of Object.entries(value)) {
    if (!textLocales.includes(locale as TextLocale) || !isObject(inner)) continue;
    const texts = new Map<string, string>();
    for (const [key, text] of Object.entries(inner)) {
      if (!remoteTextKeys.includes(key as RemoteTextKey) || typeof text !== 'string') continue;
      const trimmed = text.trim();
      if (trimmed.length < 1 || trimmed.length > maxTextLength || /[{}]/.test(trimmed)) continue;
      texts.set(key, trimmed);
    }
    if (texts.size > 0) out.set(locale, texts);
  }
  return out;
}

/** A base address that passes the panel client's rule, or null. */
function baseUrlOf(value: ConfigValue | undefined): string | null {
  return typeof value === 'string' ? sanitizeRemoteBaseUrl(value) : null;
}

/**
 * The configuration that `incoming` makes of `current`, or null when it is to
 * be ignored as a whole. An absent key clears its field; a present key that
 * fails validation keeps the previous value (the banner alone is cleared).
 */
export function mergeKorvaneAppConfig(
  current: KorvaneAppConfig,
  incoming: ConfigValue | undefined,
): KorvaneAppConfig | null {
  if (!isObject(incoming)) return null;
  if (incoming.reset === true) return defaultKorvaneAppConfig;
  const seq = integerOf(incoming.seq);
  if (seq === null || seq < 0 || seq < current.seq) return null;
  const hosts = isObject(incoming.hosts) ? incoming.hosts : null;
  const links = isObject(incoming.links) ? incoming.links : null;

  function field<T>(
    parent: ConfigObject | null,
    key: string,
    absent: T,
    previous: T,
    sanitize: (value: ConfigValue) => T | null,
  ): T {
    if (parent === null || !(key in parent)) return absent;
    return sanitize(parent[key] as ConfigValue) ?? previous;
  }
  const nonEmpty = <T extends { readonly length: number } | { readonly size: number }>(value: T): T | null =>
    ('length' in value ? value.length : value.size) > 0 ? value : null;

  return {
    seq,
    cs: field(hosts, 'cs', [], current.cs, (v) => nonEmpty(sanitizeCsHosts(v))),
    download_page: field(hosts, 'download_page', null, current.download_page, baseUrlOf),
    invite_base: field(hosts, 'invite_base', null, current.invite_base, baseUrlOf),
    telegram: field(links, 'telegram', null, current.telegram, sanitizeTelegramUrl),
    official_site: field(links, 'official_site', null, current.official_site, baseUrlOf),
    texts: field<RemoteTexts>(incoming, 'texts', new Map(), current.texts, (v) => nonEmpty(sanitizeTexts(v))),
    banner: KorvaneBanner.parse(incoming.banner),
  };
}

/** The locale name of the texts for a message locale name ("en_US" → "en", "zh_TW" → "zh_Hant"). */
export function korvaneTextLocale(name: string): string {
  const normalised = name.replaceAll('-', '_');
  if (normalised === 'zh' || normalised.startsWith('zh_')) {
    return normalised.includes('Hant') || /_(TW|HK|MO)$/.test(normalised) ? 'zh_Hant' : 'zh_CN';
  }
  return normalised.split('_')[0] ?? normalised;
}
