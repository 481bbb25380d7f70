import type { Group } from '../../models/group';
import type { Proxy as GroupMember } from '../../models/proxy_group';

/**
 * What the route screens say about a route candidate, worked out from the
 * groups the core reports and the profile's stored picks. Pure functions; the
 * service's group and node names are compared exactly, code unit by code unit.
 */

export type KorvaneRouteKind =
  'direct' | 'blocked' | 'single' | 'relay' | 'manual' | 'pinned' | 'fallback' | 'fastest' | 'balanced' | 'unknown';

export interface KorvaneRouteDetails {
  readonly kind: KorvaneRouteKind;
  readonly count: number;
}

/** The messages a route description is made of. */
export interface RouteDetailsTexts {
  readonly kvRouteSingleEntry: string;
  readonly kvRouteNoBackup: string;
  kvRouteBackupEntries(count: number): string;
  kvRouteFastestEntries(count: number): string;
  kvRoutePinnedEntry(count: number): string;
  kvRouteManualChoices(count: number): string;
  kvRouteBalancedEntries(count: number): string;
  readonly kvRouteRelay: string;
  readonly kvRouteDirect: string;
  readonly kvRouteBlocked: string;
  readonly kvRouteDetailsUnavailable: string;
}

export const KorvaneRouteDetails = {
  text(details: KorvaneRouteDetails, l10n: RouteDetailsTexts): string {
    const n = details.count;
    switch (details.kind) {
      case 'single':
        return l10n.kvRouteSingleEntry;
      case 'fallback':
        return n === 1 ? l10n.kvRouteNoBackup : l10n.kvRouteBackupEntries(n);
      case 'fastest':
        return n === 1 ? l10n.kvRouteNoBackup : l10n.kvRouteFastestEntries(n);
      case 'pinned':
        return l10n.kvRoutePinnedEntry(n);
      case 'manual':
        return l10n.kvRouteManualChoices(n);
      case 'balanced':
        return l10n.kvRouteBalancedEntries(n);
      case 'relay':
        return l10n.kvRouteRelay;
      case 'direct':
        return l10n.kvRouteDirect;
      case 'blocked':
        return l10n.kvRouteBlocked;
      case 'unknown':
        return l10n.kvRouteDetailsUnavailable;
    }
  },
};

/** Outbounds built into the core; never a concrete entry. */
export const builtInOutboundNames: ReadonlySet<string> = new Set([
  'DIRECT',
  'REJECT',
  'REJECT-DROP',
  'PASS',
  'COMPATIBLE',
]);

// Lower-cased member types that name a group, whether or not the list holds it.
const groupTypeWords: ReadonlySet<string> = new Set([
  'select',
  'selector',
  'fallback',
  'url-test',
  'urltest',
  'load-balance',
  'loadbalance',
  'relay',
]);

// Bounds the nesting a walk follows; a profile may nest groups deeply or in a cycle.
const maxDepth = 32;

type Candidate = Pick<GroupMember, 'name' | 'type'>;

/** Whether a member's type names a group, in the core's spelling or the configuration file's. */
export const isGroupTypeWord = (type: string): boolean => groupTypeWords.has(type.toLowerCase());

export class KorvaneRouteDetailsResolver {
  private readonly groups: ReadonlyMap<string, Group>;

  constructor(
    groups: readonly Group[],
    readonly selections: ReadonlyMap<string, string>,
  ) {
    // The later of two groups with one name wins.
    this.groups = new Map(groups.map((group) => [group.name, group]));
  }

  /**
   * The concrete entries behind a member in the order met, or null when they
   * cannot be known. `path` holds only the member's ancestors, so a group
   * reached through two branches is walked twice and counted once.
   */
  private leaves(member: Candidate, path: readonly string[]): Set<string> | null {
    if (builtInOutboundNames.has(member.name)) return null;
    const group = this.groups.get(member.name);
    if (group === undefined) return isGroupTypeWord(member.type) ? null : new Set([member.name]);
    if (group.all.length === 0 || path.length >= maxDepth || path.includes(member.name)) return null;
    const below = [...path, member.name];
    const joined = new Set<string>();
    for (const child of group.all) {
      const found = this.leaves(child, below);
      // One unresolvable member makes the whole route's entries unknown.
      if (found === null) return null;
      for (const name of found) joined.add(name);
    }
    return joined;
  }

  describe(candidate: Candidate): KorvaneRouteDetails {
    const { name } = candidate;
    if (name === 'DIRECT') return { kind: 'direct', count: 0 };
    if (name === 'REJECT' || name === 'REJECT-DROP') return { kind: 'blocked', count: 0 };
    const group = this.groups.get(name);
    if (group === undefined) {
      return !isGroupTypeWord(candidate.type) && !builtInOutboundNames.has(name)
        ? { kind: 'single', count: 1 }
        : unknown;
    }
    if (group.type === 'Relay') return { kind: 'relay', count: 0 };
    const entries = this.leaves(candidate, []);
    if (entries === null || entries.size === 0) return unknown;
    if (group.type === 'Selector') {
      return { kind: 'manual', count: new Set(group.all.map((member) => member.name)).size };
    }
    const count = entries.size;
    const choice = this.selections.get(name) ?? '';
    if (
      (group.type === 'URLTest' || group.type === 'Fallback') &&
      choice !== '' &&
      group.all.some((member) => member.name === choice)
    ) {
      return { kind: 'pinned', count };
    }
    switch (group.type) {
      case 'Fallback':
        return { kind: 'fallback', count };
      case 'URLTest':
        return { kind: 'fastest', count };
      case 'LoadBalance':
        return { kind: 'balanced', count };
    }
  }

  /** The concrete entries of a Fallback route in walk order; empty for anything else. */
  fallbackEntries(candidate: Candidate): ReadonlySet<string> {
    if (this.groups.get(candidate.name)?.type !== 'Fallback') return new Set();
    return this.leaves(candidate, []) ?? new Set();
  }

  /** The preferred entry of a Fallback route whose members are all nodes. */
  firstFallbackEntry(candidate: Candidate): string | null {
    const group = this.groups.get(candidate.name);
    if (group?.type !== 'Fallback') return null;
    if (group.all.some((member) => this.groups.has(member.name))) return null;
    return group.all[0]?.name ?? null;
  }

  /** The node the core uses through `candidate` when it is the live choice of `groupName`. */
  activeFallbackEntry(groupName: string, candidate: Candidate): string | null {
    const holder = this.groups.get(groupName);
    if (holder === undefined || (holder.now ?? '') !== candidate.name) return null;
    const visited = new Set<string>();
    let name = candidate.name;
    while (visited.size < maxDepth) {
      if (visited.has(name)) return null;
      visited.add(name);
      const group = this.groups.get(name);
      if (group === undefined) return name;
      if (group.type === 'Relay' || group.type === 'LoadBalance') return null;
      const live = group.now ?? '';
      const next = group.all.find((member) => member.name === live);
      if (next === undefined) return null;
      name = next.name;
    }
    return null;
  }
}

const unknown: KorvaneRouteDetails = { kind: 'unknown', count: 0 };

/** What each group is shown as using: the core's live pick while the tunnel runs, else the stored one. */
export function korvaneDisplayedSelections(
  groups: readonly Group[],
  stored: ReadonlyMap<string, string>,
  running: boolean,
): ReadonlyMap<string, string> {
  if (!running) return stored;
  const shown = new Map(stored);
  for (const group of groups) {
    const now = group.now ?? '';
    if (now !== '' && group.all.some((member) => member.name === now)) shown.set(group.name, now);
  }
  return shown;
}

const primaryNames: ReadonlySet<string> = new Set(['🛠 全部节点·手动', '\u2601\uFE0F 备用入口·1x·连不上再用']);
const primaryPattern = /AI|住宅|兜底|銀行|银行|支付|券商|Muse|YouTube|社交|Telegram|TikTok|流媒|GLOBAL|OKX|币安/;

/** Whether the routes page offers the group before "More groups" is pressed. */
export function korvanePrimaryRouteGroup(name: string): boolean {
  if (primaryNames.has(name)) return true;
  return primaryPattern.test(name) && !name.includes('[5x]') && !name.includes('【5x】');
}

const hiddenCandidate = '🌐 通用代理·3x';
const groupsHidingCandidate: ReadonlySet<string> = new Set(['🤖 AI·住宅', '住宅上网（AI / 网页）']);

/** Whether the routes page lists the candidate in that group. */
export function korvaneRouteCandidateVisible(groupName: string, candidateName: string): boolean {
  return !(candidateName === hiddenCandidate && groupsHidingCandidate.has(groupName));
}
