// The download of the account's document for its device location: "cn" (or no
// region) is one download; Hong Kong/Macao, Taiwan and Russia take the "cn"
// document and the regional one, base first, and merge them.

import { formatRawUrl, withQueryValue } from '../panel_api/raw_url';
import type { SubscriptionBytes } from '../panel_api/subscription_download';
import { KorvaneRoutingRegion } from '../routes/own_routing_regions';
import { hasClashSubscription } from './has_clash_subscription';
import { OfficialSubscriptionPolicy } from './official_subscription_policy';
import { mergeRegionalSubscription } from './regional_merge';
import { KorvaneRuSubscription } from './ru_subscription';
import { readSubscriptionDocument, SubscriptionFormatError } from './subscription_document';

export type SubscriptionFetcher = (url: string) => Promise<SubscriptionBytes | null>;

export function regionOf(url: string): string | null {
  return OfficialSubscriptionPolicy.parse(url)?.query.get('tq_region') ?? null;
}

/** The official address with "tq_region" set to `region` and "flag" to "clashmeta"; null when not official. */
export function withRegion(url: string, region: string): string | null {
  const parsed = OfficialSubscriptionPolicy.parse(url);
  if (parsed === null) return null;
  return formatRawUrl(withQueryValue(withQueryValue(parsed.url, 'tq_region', region), 'flag', 'clashmeta'));
}

// The stand-in core never runs scripts, and a document may not ask it to,
// whichever road it came by.
function refuseScript(bytes: Uint8Array): void {
  const document = readSubscriptionDocument(bytes, {
    tooLarge: 'Subscription exceeds size limit',
    invalid: 'Invalid official subscription',
  });
  if (document.has('script')) throw new SubscriptionFormatError('Regional delivery contract is unsupported');
}

async function fetch(url: string, fetcher: SubscriptionFetcher): Promise<SubscriptionBytes | null> {
  const region = regionOf(url);
  if (OfficialSubscriptionPolicy.parse(url) === null) return null;
  try {
    if (!KorvaneRoutingRegion.preservesRouting(region)) {
      const single = await fetcher(url);
      if (single !== null) refuseScript(single.bytes);
      return single;
    }
    const baseUrl = withRegion(url, 'cn') as string;
    const base = await fetcher(baseUrl);
    if (base === null) return null;
    const regional = await fetcher(url);
    if (regional === null) return null;
    if (!OfficialSubscriptionPolicy.belongsTo(base.url, baseUrl)) return null;
    if (!OfficialSubscriptionPolicy.belongsTo(regional.url, url)) return null;
    if (regionOf(base.url) !== 'cn' || regionOf(regional.url) !== region) return null;
    const bytes =
      region === 'ru'
        ? KorvaneRuSubscription.merge(base.bytes, regional.bytes)
        : mergeRegionalSubscription(base.bytes, regional.bytes);
    return { bytes, url: regional.url };
  } catch (error) {
    if (error instanceof SubscriptionFormatError) return null;
    throw error;
  }
}

export const KorvaneRegionalSubscription = {
  fetch,
  merge: mergeRegionalSubscription,
  hasClashSubscription,
};
