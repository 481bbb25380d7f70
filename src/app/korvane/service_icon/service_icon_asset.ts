import type { AppLocalizations } from '../../l10n/app_localizations';

export type ServiceIconKey =
  | 'youtube'
  | 'netflix'
  | 'disneyplus'
  | 'chatgpt'
  | 'claude'
  | 'github'
  | 'spotify'
  | 'tiktok'
  | 'cloudflare'
  | 'google'
  | 'jsdelivr'
  | 'bilibili'
  | 'baidu'
  | 'taobao'
  | 'wechat'
  | 'douyin';

const fixedNames: ReadonlyMap<string, ServiceIconKey> = new Map([
  ['YouTube Premium', 'youtube'],
  ['YouTube', 'youtube'],
  ['Netflix', 'netflix'],
  ['Disney+', 'disneyplus'],
  ['ChatGPT', 'chatgpt'],
  ['Claude', 'claude'],
  ['GitHub', 'github'],
  ['Spotify', 'spotify'],
  ['TikTok', 'tiktok'],
  ['Cloudflare', 'cloudflare'],
  ['Google', 'google'],
  ['jsDelivr', 'jsdelivr'],
]);

// These services carry localised display names, so they are compared with the
// message of the current language rather than a fixed text.
function localisedKey(name: string, l10n: AppLocalizations): ServiceIconKey | null {
  if (name === l10n.kvBiliMainland || name === l10n.kvBiliHkMoTw || name === l10n.kvBilibili) return 'bilibili';
  if (name === l10n.kvBaidu) return 'baidu';
  if (name === l10n.kvTaobao) return 'taobao';
  if (name === l10n.kvWeChat) return 'wechat';
  if (name === l10n.kvDouyin) return 'douyin';
  return null;
}

/** The bundled logo of a well-known service by its exact display name; null when there is none. */
export function korvaneServiceIconAsset(name: string, l10n: AppLocalizations): string | null {
  const key = fixedNames.get(name) ?? localisedKey(name, l10n);
  return key === null ? null : `assets/images/services/${key}.png`;
}
