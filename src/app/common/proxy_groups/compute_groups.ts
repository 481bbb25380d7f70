import type { ProxiesSortType } from '../../enum/enum';
import { groupTypeValueList } from '../../enum/enum';
import { DelayState, Group, type ProxiesData } from '../../models/group';
import type { Proxy as GroupMember } from '../../models/proxy_group';
import type { SelectedProxyState } from '../../models/screen_state';
import { isJsonObject, type Json, type JsonObject } from '../json_text';

/**
 * Turns the core's flat proxy answer into the groups the screens show, sorted
 * as the user chose with the service's automatic group on top, and resolves
 * which node a group name finally leads to. Pure functions; `toGroups` is the
 * background task.
 */

/** Test address → node name → last measured delay (ms), absent when unknown. */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

/** The input of the background task; plain data only (maps clone). */
export interface ComputeGroupsState {
  readonly proxiesData: ProxiesData;
  readonly sortType: ProxiesSortType;
  readonly delayMap: DelayMap;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly defaultTestUrl: string;
}

/** "🛡 自动": the shield, a blank and two CJK characters, five UTF-16 code units. */
export const RECOMMENDED_PREFIX = '\u{1F6E1} \u81EA\u52A8';

export function isRecommendedProxyName(name: string): boolean {
  return name.startsWith(RECOMMENDED_PREFIX);
}

const EMPTY: JsonObject = {};

/** The groups of the answer in the core's order, each with its members' own entries. */
export function groupsFromProxies(data: ProxiesData): Group[] {
  const groups: Group[] = [];
  for (const name of data.all) {
    const found = data.proxies.get(name);
    const entry = isJsonObject(found) ? found : EMPTY;
    if (typeof entry.type !== 'string' || !groupTypeValueList.includes(entry.type)) continue;
    const memberNames = Array.isArray(entry.all) ? (entry.all as readonly Json[]) : [];
    const members: Json[] = [];
    for (const member of memberNames) {
      if (typeof member !== 'string') continue;
      const memberEntry = data.proxies.get(member);
      if (memberEntry !== undefined) members.push(memberEntry);
    }
    // A member entry the reader refuses fails the whole list: no partial answer.
    groups.push(Group.fromJson({ ...entry, all: members }));
  }
  return groups;
}

function firstNonBlank(...candidates: (string | null | undefined)[]): string {
  for (const candidate of candidates) {
    const trimmed = candidate?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return '';
}

// Texts by UTF-16 code units, as the core's own order does; never locale rules.
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function recommendedFirst(members: readonly GroupMember[]): readonly GroupMember[] {
  const recommended = members.filter((member) => isRecommendedProxyName(member.name));
  if (recommended.length === 0) return members;
  return [...recommended, ...members.filter((member) => !isRecommendedProxyName(member.name))];
}

/** Every group with its members in display order. */
export function computeSort(
  groups: readonly Group[],
  sortType: ProxiesSortType,
  delayMap: DelayMap,
  selectedMap: ReadonlyMap<string, string>,
  defaultTestUrl: string,
): Group[] {
  return groups.map((group) => {
    let members: readonly GroupMember[];
    switch (sortType) {
      case 'name':
        members = [...group.all].sort((a, b) => compareCodeUnits(a.name, b.name));
        break;
      case 'delay': {
        const testUrl = firstNonBlank(group.testUrl, defaultTestUrl);
        const state = (name: string) => computeProxyDelayState(delayMap, groups, name, selectedMap, testUrl);
        members = [...group.all].sort((a, b) => DelayState.compare(state(a.name), state(b.name)));
        break;
      }
      case 'none':
        members = group.all;
        break;
    }
    return { ...group, all: recommendedFirst(members) };
  });
}

/** The delay state of a node or group, looked up for the node it finally leads to. */
export function computeProxyDelayState(
  delayMap: DelayMap,
  groups: readonly Group[],
  proxyName: string,
  selectedMap: ReadonlyMap<string, string>,
  testUrl: string,
): DelayState {
  const resolved = computeRealSelectedProxyState(proxyName, groups, selectedMap);
  const url = firstNonBlank(resolved.testUrl, testUrl);
  const delay = delayMap.get(url)?.get(resolved.proxyName) ?? 0;
  return { delay, group: resolved.group };
}

export function computeRealSelectedProxyState(
  proxyName: string,
  groups: readonly Group[],
  selectedMap: ReadonlyMap<string, string>,
): SelectedProxyState {
  return getRealSelectedProxyState({ proxyName, group: false, testUrl: null }, groups, selectedMap);
}

/**
 * Follows group selections to the first name that is not a group or whose
 * group gives no selection, carrying the test address of the last group passed
 * through. The core's graph should have no cycles, but a profile can build one
 * (A selects B, B selects A); the walk then stops at the first group it would
 * enter a second time and returns the state reached there.
 */
export function getRealSelectedProxyState(
  state: SelectedProxyState,
  groups: readonly Group[],
  selectedMap: ReadonlyMap<string, string>,
): SelectedProxyState {
  let current = state;
  const entered = new Set<string>();
  for (;;) {
    if (current.proxyName === '') return current;
    const next: SelectedProxyState = current.group ? current : { ...current, group: true };
    const group = Group.getGroup(groups, current.proxyName);
    if (group === null || entered.has(group.name)) return next;
    entered.add(group.name);
    const selected = Group.getCurrentSelectedName(group, selectedMap.get(current.proxyName) ?? '');
    if (selected === '') return next;
    current = { proxyName: selected, group: true, testUrl: group.testUrl };
  }
}

/** The background task: the groups of the answer, sorted. */
export function toGroups(state: ComputeGroupsState): Group[] {
  const groups = groupsFromProxies(state.proxiesData);
  return computeSort(groups, state.sortType, state.delayMap, state.selectedMap, state.defaultTestUrl);
}
