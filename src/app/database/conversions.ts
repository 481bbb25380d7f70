/*
 * Converts between stored rows and the app's models, in both directions. On a read, the
 * conversions to models take a raw row already decoded by the row reader; on a write, the
 * companion builders list the column values for an upsert. The two sides must mirror each other,
 * or a row would change when read and saved back. Units, key texts and type names differ between
 * the two sides, and those differences are settled here.
 */
import type { OverwriteType, RuleScene } from '../enum/enum';
import { GroupType, parseGroupType } from '../enum/enum';
import { Profile, type SubscriptionInfo } from '../models/profile';
import { ProfileRuleLink } from '../models/profile_rule_link';
import { ProxyGroup } from '../models/proxy_group';
import { Rule } from '../models/rule';
import { Script } from '../models/script';
import {
  type Companion,
  companion,
  profileRuleLinksRows,
  profilesRows,
  proxyGroupsRows,
  rulesRows,
  scriptsRows,
} from './rows';

export interface RawProfile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName: string | null;
  readonly url: string;
  readonly lastUpdateDate: Date | null;
  readonly overwriteType: OverwriteType;
  readonly scriptId: bigint | null;
  /**
   * The model holds the same interval multiplied by 1000, so 90_000 here becomes 90_000_000 there.
   */
  readonly autoUpdateDurationMillis: number;
  readonly subscriptionInfo: SubscriptionInfo | null;
  readonly autoUpdate: boolean;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly unfoldSet: ReadonlySet<string>;
  readonly order: number | null;
}

export interface RawScript {
  readonly id: bigint;
  readonly label: string;
  /**
   * Stored in whole seconds: a time of 1500 ms reads back as 1000 ms.
   */
  readonly lastUpdateTime: Date;
}

/** A rule row: the rule without the ordering key, which lives on its link. */
export type RawRule = Omit<Rule, 'order'>;

export interface RawProfileRuleLink {
  /**
   * A text key such as "42" for a global link or "7_3_added" for a profile's link.
   */
  readonly id: string;
  readonly profileId: bigint | null;
  readonly ruleId: bigint;
  readonly scene: RuleScene | null;
  /**
   * Null for a link without a key; rule lists in ascending order put such links first.
   */
  readonly order: string | null;
}

/** A stored group: `type` is the stored core name, parsed when it becomes a `ProxyGroup`. */
export type RawProxyGroup = Omit<ProxyGroup, 'type'> & { readonly type: string };

/**
 * Takes the millisecond field out before spreading the rest, so the model gets the interval only
 * under its own name and unit.
 */
export function toProfile(raw: RawProfile): Profile {
  const { autoUpdateDurationMillis, ...rest } = raw;
  return Profile.make({ ...rest, autoUpdateDuration: autoUpdateDurationMillis * 1000 });
}

export const toScript = (raw: RawScript): Script => Script.make(raw.id, raw.label, raw.lastUpdateTime);

/**
 * The order comes from the joined link row, since the rule's own row has none.
 */
export const toRule = (raw: RawRule, order: string | null): Rule => Rule.make({ ...raw, order });

/**
 * Leaves the stored id out: `linkCompanion` works it out again from the link's other fields.
 */
export const toLink = (raw: RawProfileRuleLink): ProfileRuleLink =>
  ProfileRuleLink.make({ profileId: raw.profileId, ruleId: raw.ruleId, scene: raw.scene, order: raw.order });

/** Fails with `GroupTypeNotImplemented` on a stored kind the core does not know. */
export const toProxyGroup = (raw: RawProxyGroup): ProxyGroup =>
  ProxyGroup.make({ ...raw, type: parseGroupType(raw.type) });

// Every conversion below gives every column, so an upsert replaces the whole row, nulls included.

export function profileCompanion(profile: Profile): Companion {
  // The division drops what is below one stored unit: 90_000_500 is written as 90_000 and reads
  // back as 90_000_000.
  return companion(profilesRows, {
    id: profile.id,
    label: profile.label,
    currentGroupName: profile.currentGroupName,
    url: profile.url,
    lastUpdateDate: profile.lastUpdateDate,
    overwriteType: profile.overwriteType,
    scriptId: profile.scriptId,
    autoUpdateDurationMillis: Math.trunc(profile.autoUpdateDuration / 1000),
    subscriptionInfo: profile.subscriptionInfo,
    autoUpdate: profile.autoUpdate,
    selectedMap: profile.selectedMap,
    unfoldSet: profile.unfoldSet,
    order: profile.order,
  });
}

export function scriptCompanion(script: Script): Companion {
  return companion(scriptsRows, { id: script.id, label: script.label, lastUpdateTime: script.lastUpdateTime });
}

/**
 * Leaves `rule.order` out. A caller that must keep it also writes a link, as
 * `RulesDao.putAllWithBatch` does.
 */
export function ruleCompanion(rule: Rule): Companion {
  return companion(rulesRows, {
    id: rule.id,
    ruleAction: rule.ruleAction,
    content: rule.content,
    ruleTarget: rule.ruleTarget,
    ruleProvider: rule.ruleProvider,
    subRule: rule.subRule,
    noResolve: rule.noResolve,
    src: rule.src,
  });
}

/**
 * Leaving `order` out keeps the link's own key, while an explicit null clears it; hence the test
 * for undefined and not `??`. Restoring and re-keying links pass fresh keys here.
 */
export function linkCompanion(link: ProfileRuleLink, order?: string | null): Companion {
  return companion(profileRuleLinksRows, {
    id: ProfileRuleLink.key(link),
    profileId: link.profileId,
    ruleId: link.ruleId,
    scene: link.scene,
    order: order === undefined ? link.order : order,
  });
}

/**
 * Stores the type under its wire name, "url-test" for `URLTest`, which `toProxyGroup` parses back.
 * `order` follows the same rule as in `linkCompanion`: omitted keeps the group's own, null clears
 * it.
 */
export function proxyGroupCompanion(group: ProxyGroup, order?: string | null): Companion {
  return companion(proxyGroupsRows, {
    id: group.id,
    profileId: group.profileId,
    name: group.name,
    type: GroupType.wire(group.type),
    proxies: group.proxies,
    use: group.use,
    url: group.url,
    interval: group.interval,
    timeout: group.timeout,
    maxFailedTimes: group.maxFailedTimes,
    lazy: group.lazy,
    disableUDP: group.disableUDP,
    filter: group.filter,
    excludeFilter: group.excludeFilter,
    excludeType: group.excludeType,
    expectedStatus: group.expectedStatus,
    includeAll: group.includeAll,
    includeAllProxies: group.includeAllProxies,
    includeAllProviders: group.includeAllProviders,
    hidden: group.hidden,
    icon: group.icon,
    order: order === undefined ? group.order : order,
  });
}
