import { parseLocale } from '../../l10n/locale';

export const routingGuidePath = '/guides/network-routing-settings/';

/** The web site's language prefix for a locale name: English and traditional Chinese have their own paths. */
export function webGuidePrefix(localeName: string): string {
  const locale = parseLocale(localeName);
  if (locale?.languageCode === 'en') return '/en';
  if (locale?.scriptCode === 'Hant') return '/zh-hant';
  return '';
}

/** The routing guide on the service's web site for the locale the page is shown in. */
export function routingGuideUrl(site: string, localeName: string): string {
  return `${site.replace(/\/+$/, '')}${webGuidePrefix(localeName)}${routingGuidePath}`;
}

/** Guides whose title contains the query as plain text, ignoring letter case. */
export function matchingGuides<G extends { readonly title: string }>(guides: readonly G[], query: string): G[] {
  const needle = query.toLowerCase();
  return guides.filter((guide) => guide.title.toLowerCase().includes(needle));
}
