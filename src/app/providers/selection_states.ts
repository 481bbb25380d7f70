import { derivedCell, derivedFamily } from '../cells/cell';
import { computeRealSelectedProxyState } from '../common/proxy_groups/compute_groups';
import type { Mode } from '../enum/enum';
import { Group } from '../models/group';
import { getProfile, type Profile } from '../models/profile';
import type { GroupsState, SelectedProxyState } from '../models/screen_state';
import { delayDataSourceProvider, groupsProvider, queryProvider, sideWidthProvider, viewSizeProvider } from './app';
import {
  appSettingProvider,
  currentProfileIdProvider,
  patchClashConfigProvider,
  proxiesStyleSettingProvider,
} from './config';
import { profilesProvider } from './profiles/profiles';

// One reading of the current profile, its selections and the core's groups.

export const currentProfileProvider = derivedCell('currentProfileProvider', (watch): Profile | null =>
  getProfile(watch(profilesProvider), watch(currentProfileIdProvider)),
);

export const profileProvider = derivedFamily('profileProvider', (id: bigint | null, watch): Profile | null =>
  getProfile(watch(profilesProvider), id),
);

const emptySelection: ReadonlyMap<string, string> = new Map();

export const selectedMapProvider = derivedCell(
  'selectedMapProvider',
  (watch) => watch(currentProfileProvider)?.selectedMap ?? emptySelection,
);

export const proxyNameProvider = derivedFamily(
  'proxyNameProvider',
  (group: string, watch) => watch(selectedMapProvider).get(group) ?? null,
);

/** The member a group routes to: the core's choice for computed groups, else the stored one while it is a member. */
export const currentSelectedName: (group: Group, stored: string) => string = Group.getCurrentSelectedName;

export const selectedProxyNameProvider = derivedFamily('selectedProxyNameProvider', (name: string, watch) => {
  const stored = watch(proxyNameProvider(name));
  const group = Group.getGroup(watch(groupsProvider), name);
  return group ? currentSelectedName(group, stored ?? '') : null;
});

/** Where a group's selections finally lead, over the core's groups with their current members. */
export const realSelectedProxyStateProvider = derivedFamily(
  'realSelectedProxyStateProvider',
  (name: string, watch): SelectedProxyState =>
    computeRealSelectedProxyState(name, watch(groupsProvider), watch(selectedMapProvider)),
);

export const realTestUrlProvider = derivedFamily('realTestUrlProvider', (url: string | null, watch) => {
  const given = url?.trim();
  if (given) return given;
  return watch(appSettingProvider).testUrl.trim();
});

export type { GroupsState };

export interface DelayKey {
  readonly proxyName: string;
  readonly testUrl?: string | null;
}

const delayMember = derivedFamily('delayProvider', (key: { proxyName: string; testUrl: string | null }, watch) => {
  const fallbackUrl = watch(realTestUrlProvider(key.testUrl));
  const route = watch(realSelectedProxyStateProvider(key.proxyName));
  const url = route.testUrl?.trim() || fallbackUrl;
  return watch(delayDataSourceProvider).get(url)?.get(route.proxyName) ?? null;
});

/**
 * The last delay of the member a name finally leads to, under the test
 * address of the last group passed through, else the given or the
 * application's address. An absent and a null test address are one key.
 */
export const delayProvider = Object.assign(
  (key: DelayKey) => delayMember({ proxyName: key.proxyName, testUrl: key.testUrl ?? null }),
  { familyName: 'delayProvider' },
);

/** The groups the routes page shows for an outbound mode, in the core's order. */
export function groupsForMode(mode: Mode, groups: readonly Group[]): readonly Group[] {
  switch (mode) {
    case 'direct':
      return [];
    case 'rule':
      return groups.filter((group) => group.hidden === false && group.name !== 'GLOBAL');
    case 'global':
      return groups;
  }
}

export const currentGroupsStateProvider = derivedCell('currentGroupsStateProvider', (watch): GroupsState => {
  const mode = watch(patchClashConfigProvider).mode;
  // Current members blanked: a change of only the current member leaves this state equal.
  const blanked = watch(groupsProvider).map((group) => ({
    ...group,
    now: '',
    all: group.all.map((member) => ({ name: member.name, type: member.type, now: '' })),
  }));
  return { value: groupsForMode(mode, blanked) };
});

export const filterGroupsStateProvider = derivedFamily('filterGroupsStateProvider', (query: string, watch) => {
  const state = watch(currentGroupsStateProvider);
  if (query === '') return state;
  const needle = query.toLowerCase();
  const value = state.value
    .map((group) => ({ ...group, all: group.all.filter((member) => member.name.toLowerCase().includes(needle)) }))
    .filter((group) => group.all.length > 0);
  return { value };
});

export const contentWidthProvider = derivedCell(
  'contentWidthProvider',
  (watch) => watch(viewSizeProvider).width - watch(sideWidthProvider),
);

export function proxiesColumns(contentWidth: number, layout: 'loose' | 'standard' | 'tight'): number {
  const base = Math.max(2, Math.ceil(contentWidth / 250));
  return layout === 'loose' ? base - 1 : layout === 'tight' ? base + 1 : base;
}

export const proxiesColumnsProvider = derivedCell('proxiesColumnsProvider', (watch) =>
  proxiesColumns(watch(contentWidthProvider), watch(proxiesStyleSettingProvider).layout),
);

export function currentTabGroup(groups: readonly Group[], stored: string | null): string | null {
  if (stored !== null && groups.some((group) => group.name === stored)) return stored;
  if (groups.length === 0) return stored;
  return (groups.find((group) => group.name.includes('Residential') || group.name.includes('柯文')) ?? groups[0])!.name;
}

export const proxiesTabStateProvider = derivedCell('proxiesTabStateProvider', (watch) => {
  const query = watch(queryProvider('proxies'));
  const groups = watch(filterGroupsStateProvider(query)).value;
  return {
    groups,
    currentGroupName: currentTabGroup(groups, watch(currentProfileProvider)?.currentGroupName ?? null),
    proxyCardType: watch(proxiesStyleSettingProvider).cardType,
    columns: watch(proxiesColumnsProvider),
  };
});
