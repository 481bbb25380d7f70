import type { Mode } from '../../enum/enum';
import { knownRegion, type routingRegions, subscriptionRegion } from '../../korvane/region/subscription_region';
import { korvaneRouteRate } from '../../korvane/routing_widgets/korvane_route_rate';

export type RegionKey = (typeof routingRegions)[number]['label'] | 'kvAccountRoutingDefault';

/** The network region a profile's address asks for; anything unreadable is the account's default. */
export function homeRegionKey(profileUrl: string | null | undefined): RegionKey {
  return knownRegion(subscriptionRegion(profileUrl))?.label ?? 'kvAccountRoutingDefault';
}

/** The lines of the global-mode warning; none outside global mode. */
export function globalWarningRate(mode: Mode, routeName: string | null): number | null {
  if (mode !== 'global') return null;
  return korvaneRouteRate(routeName ?? '');
}

/** Tiles per row: three from 570 (scaled) on, else one at full width. */
export function routingTilesPerRow(width: number, textScale: number): number {
  return width >= 570 * textScale ? 3 : 1;
}

export function routingTileWidth(width: number, perRow: number): number {
  return (width - (perRow * 10 - 10)) / perRow;
}

/** The first two lines of the first announcement, or null when there is nothing to show. */
export function noticeSubtitle(text: string): string {
  return text.split('\n').slice(0, 2).join('\n');
}
