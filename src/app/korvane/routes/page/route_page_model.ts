import { Group } from '../../../models/group';
import type { SelectedProxyState } from '../../../models/screen_state';
import { subscriptionRegion } from '../../region/subscription_region';
import type { RouteProbeTarget } from '../probing/route_probe_target';
import { routeProbeUrl } from '../probing/route_probe_url';
import { builtInOutboundNames, isGroupTypeWord, korvaneRouteCandidateVisible } from '../route_model';

// The subscription's traffic, plan, expiry, website, support and invitation
// notes travel as fake members of the groups; they are never routes.
const informationEntry = /━|剩余流量|剩餘流量|套餐|到期|官网|官網|客服|邀请码|邀請碼|打不开|打不開/;

/** Below this width (or on a television) the groups are a drop-down instead of chips. */
export const routesWideLayoutWidth = 900;

export function routeCandidates(group: Group | null): readonly Group['all'][number][] {
  if (!group) return [];
  return group.all.filter(
    (member) => !informationEntry.test(member.name) && korvaneRouteCandidateVisible(group.name, member.name),
  );
}

export function routesNarrowLayout(width: number, television: boolean): boolean {
  return width < routesWideLayoutWidth || television;
}

export const selectableGroupTypes: ReadonlySet<string> = new Set(['Selector', 'URLTest', 'Fallback']);

/**
 * What a row's latency probes: the member its route finally resolves to, or
 * none when that is a group, a built-in outbound or the row's own group.
 */
export function rowProbeTarget(
  row: { readonly name: string; readonly type: string },
  selection: SelectedProxyState,
  allGroups: readonly Group[],
  groupTestUrl: string | null,
  appTestUrl: string,
): RouteProbeTarget | null {
  const name = selection.proxyName;
  if (name === '' || builtInOutboundNames.has(name) || allGroups.some((group) => group.name === name)) return null;
  if (name === row.name && isGroupTypeWord(row.type)) return null;
  const url = [selection.testUrl, groupTestUrl, appTestUrl].map((u) => u?.trim() ?? '').find((u) => u !== '') ?? '';
  return { name, url: routeProbeUrl(url) };
}

/** The region query key of a subscription address; "cn" when the address or the key is missing. */
export function profileRegion(url: string): string {
  return subscriptionRegion(url) ?? 'cn';
}

/** The history is read again only when the scope or the set of candidates changes. */
export function routeHistoryKey(scope: string, candidateNames: ReadonlySet<string>): string {
  return `${scope}|${[...candidateNames].sort().join('\u0000')}`;
}

/** The route the group uses now: the core's pick, else the stored one; null when none. */
export function routeInUse(group: Group | null, allGroups: readonly Group[], selections: ReadonlyMap<string, string>) {
  if (!group) return null;
  const live = Group.getGroup(allGroups, group.name) ?? group;
  const name = Group.getCurrentSelectedName(live, selections.get(group.name) ?? '');
  return name === '' ? null : name;
}
