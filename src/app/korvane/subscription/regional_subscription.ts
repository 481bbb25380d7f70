// The download of the account's document for its device location: "cn" (or no
// region) is one download; Hong Kong/Macao, Taiwan and Russia take the "cn"
// document and the regional one, base first, and merge them.

import { hasClashSubscription } from '../../common/subscription/has_clash_subscription';
import { mergeRegionalSubscription } from '../../common/subscription/regional_merge';
import { KorvaneRuSubscription } from '../../common/subscription/ru_subscription';
import { readSubscriptionDocument, SubscriptionFormatError } from '../../common/subscription/subscription_document';
import { formatRawUrl, withQueryValue } from '../panel_api/raw_url';
import type { SubscriptionBytes } from '../panel_api/subscription_download';
import { KorvaneRoutingRegion } from '../routes/own_routing_regions';
import { OfficialSubscriptionPolicy } from './official_subscription_policy';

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

/** A line for the subscription fetch record: the host and what was done. */
export type SubscriptionFetchNote = (host: string, detail: string) => void;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

async function fetch(
  url: string,
  fetcher: SubscriptionFetcher,
  note: SubscriptionFetchNote = () => {},
): Promise<SubscriptionBytes | null> {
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
    // A panel without regional documents ignores the region and sends the base
    // document again; merged with itself its group names clash, so every update
    // would fail. The base alone is what such a panel means.
    if (sameBytes(base.bytes, regional.bytes)) {
      refuseScript(base.bytes);
      note(new URL(regional.url).hostname, `tq_region=${region} · 面板无地区文档，仅用基础文档`);
      return { bytes: base.bytes, url: regional.url };
    }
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
