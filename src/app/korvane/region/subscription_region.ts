import type { MemberKey } from '../../l10n/app_localizations';

/** The places the service builds a device's configuration for, in the order the card shows them. */
export const routingRegions = [
  { key: 'cn', label: 'kvRegionMainland' },
  { key: 'hk-mo', label: 'kvRegionHongKongMacao' },
  { key: 'tw', label: 'kvRegionTaiwan' },
  { key: 'ru', label: 'kvRegionRussia' },
] as const satisfies readonly { readonly key: string; readonly label: MemberKey }[];

export type RoutingRegionKey = (typeof routingRegions)[number]['key'];

/** The "tq_region" value of a subscription address; null without an address, an unreadable one or no value. */
export function subscriptionRegion(url: string | null | undefined): string | null {
  if (url == null) return null;
  try {
    return new URL(url.trim()).searchParams.get('tq_region');
  } catch {
    return null;
  }
}

/** The region of the table `value` names, if it names one. */
export function knownRegion(value: string | null): (typeof routingRegions)[number] | null {
  return routingRegions.find((region) => region.key === value) ?? null;
}
