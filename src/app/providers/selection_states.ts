import type { Mode } from '../enum/enum';
import { isComputedSelected } from '../enum/enum';
import {
  groupsProvider,
  queryProvider,
  realTunEnableProvider,
  runTimeProvider,
  sideWidthProvider,
  viewSizeProvider,
} from './app';
// The two modules read each other's cells only inside computations, never at load.
import { suspendProvider as suspendCell } from './apply_inputs';
import { derivedCell, derivedFamily } from './cells/cell';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  patchClashConfigProvider,
  proxiesStyleSettingProvider,
} from './config';
import { profilesProvider } from './profile_list_seam';
import type { Group, Profile } from './state_records';

// One reading of the current profile, its selections and the core's groups.

const findProfile = (list: readonly Profile[], id: bigint | null): Profile | null =>
  id === null ? null : (list.find((profile) => profile.id === id) ?? null);

export const currentProfileProvider = derivedCell('currentProfileProvider', (watch) =>
  findProfile(watch(profilesProvider), watch(currentProfileIdProvider)),
);

export const profileProvider = derivedFamily('profileProvider', (id: bigint | null, watch) =>
  findProfile(watch(profilesProvider), id),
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
export function currentSelectedName(group: Group, stored: string): string {
  const now = group.now ?? '';
  if (isComputedSelected(group.type)) return now !== '' ? now : stored;
  if (stored !== '' && (group.all.length === 0 || group.all.some((member) => member.name === stored))) return stored;
  return now;
}

export const selectedProxyNameProvider = derivedFamily('selectedProxyNameProvider', (name: string, watch) => {
  const stored = watch(proxyNameProvider(name));
  const group = watch(groupsProvider).find((g) => g.name === name);
  return group ? currentSelectedName(group, stored ?? '') : null;
});

export const realTestUrlProvider = derivedFamily('realTestUrlProvider', (url: string | null, watch) => {
  const given = url?.trim();
  if (given) return given;
  return watch(appSettingProvider).testUrl.trim();
});

export interface GroupsState {
  readonly value: readonly Group[];
}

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

export const proxyStateProvider = derivedCell('proxyStateProvider', (watch) => {
  const running = watch(runTimeProvider) !== null;
  watch(realTunEnableProvider); // recomputes only; it does not enter the result here
  const network = watch(networkSettingProvider);
  const excluded = watch(suspendCell);
  return {
    isStart: running && !excluded,
    systemProxy: network.systemProxy,
    bassDomain: network.bypassDomain,
    port: watch(patchClashConfigProvider).mixedPort,
  };
});
