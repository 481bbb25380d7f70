// The download of the account's document for its device location: "cn" (or no
// region) is one download; Hong Kong/Macao, Taiwan and Russia take the "cn"
// document and the regional one, base first, and merge them.

import { isSubscriptionFormatFailure } from '../../common/subscription/subscription_tasks';
import { inlineTaskRunner, type TaskRunner } from '../../common/task/run_task';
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
// whichever road it came by. Read in a worker unless its download read it.
async function scriptFree(document: SubscriptionBytes, run: TaskRunner): Promise<boolean> {
  return (document.facts ?? (await run('inspectSubscription', { bytes: document.bytes }))).scriptFree;
}

/** A line for the subscription fetch record: the host and what was done. */
export type SubscriptionFetchNote = (host: string, detail: string) => void;

async function fetch(
  url: string,
  fetcher: SubscriptionFetcher,
  note: SubscriptionFetchNote = () => {},
  run: TaskRunner = inlineTaskRunner,
): Promise<SubscriptionBytes | null> {
  const region = regionOf(url);
  if (OfficialSubscriptionPolicy.parse(url) === null) return null;
  try {
    if (!KorvaneRoutingRegion.preservesRouting(region)) {
      const single = await fetcher(url);
      if (single === null) return null;
      return (await scriptFree(single, run)) ? single : null;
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
    // The merge reads both documents in a worker, and only its outcome comes back.
    const merged = await run('mergeRegional', { region: region as string, base: base.bytes, regional: regional.bytes });
    if (merged.same) {
      if (!(await scriptFree(base, run))) return null;
      note(new URL(regional.url).hostname, `tq_region=${region} · 面板无地区文档，仅用基础文档`);
      return { bytes: base.bytes, url: regional.url, ...(base.facts ? { facts: base.facts } : {}) };
    }
    return { bytes: merged.bytes, url: regional.url, facts: merged.facts };
  } catch (error) {
    if (isSubscriptionFormatFailure(error)) return null;
    throw error;
  }
}

export const KorvaneRegionalSubscription = { fetch };
