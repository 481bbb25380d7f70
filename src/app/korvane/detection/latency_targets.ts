/*
 * Supplies the named addresses of latency tests in two groups: domestic ones named from the
 * localisations passed in, and international ones whose fixed names need only a constant.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';

export interface LatencyTarget {
  readonly name: string;
  readonly url: string;
}

/** Built when a latency step starts, in the current language. */
export function domesticTargets(l10n: AppLocalizations): readonly LatencyTarget[] {
  // The names are read here, once per call: a list kept across a language change still shows the
  // old language, so call again.
  return [
    { name: l10n.kvBaidu, url: 'https://www.baidu.com/favicon.ico' },
    { name: l10n.kvTaobao, url: 'https://www.taobao.com/favicon.ico' },
    { name: l10n.kvBilibili, url: 'https://www.bilibili.com/favicon.ico' },
    { name: l10n.kvWeChat, url: 'https://res.wx.qq.com/a/wx_fed/assets/res/NTI4MWU5.ico' },
    { name: l10n.kvDouyin, url: 'https://www.douyin.com/favicon.ico' },
  ];
}

export const internationalTargets: readonly LatencyTarget[] = [
  { name: 'Cloudflare', url: 'https://www.cloudflare.com/cdn-cgi/trace' },
  { name: 'Google', url: 'https://www.google.com/generate_204' },
  { name: 'YouTube', url: 'https://i.ytimg.com/generate_204' },
  { name: 'jsDelivr', url: 'https://cdn.jsdelivr.net/npm/latency-test@1.0.0/generate_200' },
];
