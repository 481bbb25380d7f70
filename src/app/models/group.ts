import { z } from 'zod';
import { isJsonObject, type Json, type JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText, valueText } from '../common/record_kit';
import { GroupType, isComputedSelected, parseGroupType } from '../enum/enum';
import { Proxy as GroupMember } from './proxy_group';

/** The answer to `getProxies`: every proxy and group by name, and the names in the core's order. */
const ProxiesDataSchema = z.object({
  proxies: z
    .custom<JsonObject>((value) => isJsonObject(value), { message: 'Expected an object' })
    .transform((object): ReadonlyMap<string, Json> => new Map(Object.entries(object))),
  all: z.array(z.string()).readonly(),
});
export type ProxiesData = Readonly<z.output<typeof ProxiesDataSchema>>;

export const ProxiesData = {
  fromJson: (json: unknown): ProxiesData => readStrict('ProxiesData', ProxiesDataSchema, json),
  toJson: (data: ProxiesData): JsonObject => ({ proxies: Object.fromEntries(data.proxies), all: data.all }),
  text: (data: ProxiesData): string => recordText('ProxiesData', data),
};

const groupTypeField = z.string().transform((text, ctx): GroupType => {
  try {
    return parseGroupType(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

const GroupSchema = z.object({
  type: groupTypeField,
  all: z
    .array(z.unknown())
    .nullish()
    .transform((members): readonly GroupMember[] => (members ?? []).map(GroupMember.fromJson)),
  now: field.optionalText(),
  hidden: z
    .boolean()
    .nullish()
    .transform((v) => v ?? null),
  testUrl: field.optionalText(),
  icon: field.text(''),
  name: z.string(),
});

/** One proxy group as the core reports it. */
export type Group = Readonly<z.output<typeof GroupSchema>>;

export const Group = {
  fromJson: (json: unknown): Group => readStrict('Group', GroupSchema, json),
  toJson: (group: Group): JsonObject => ({
    type: GroupType.wire(group.type),
    all: group.all.map(GroupMember.toJson),
    now: group.now,
    hidden: group.hidden,
    testUrl: group.testUrl,
    icon: group.icon,
    name: group.name,
  }),
  text: (group: Group): string =>
    recordText('Group', { ...group, all: `[${group.all.map(GroupMember.text).join(', ')}]` }, { type: 'GroupType' }),
  /** The first group of that name. */
  getGroup: (groups: readonly Group[], groupName: string): Group | null =>
    groups.find((group) => group.name === groupName) ?? null,
  /**
   * The member the group routes to, given the user's choice for it (maybe
   * empty). The core picks for URL-test and fallback groups; for the others a
   * choice that is no longer a member falls back to the core's current one.
   */
  getCurrentSelectedName: (group: Group, proxyName: string): string => {
    if (isComputedSelected(group.type)) return group.now ? group.now : proxyName;
    if (proxyName !== '' && group.all.length > 0 && !group.all.some((proxy) => proxy.name === proxyName)) {
      return group.now ?? '';
    }
    return proxyName !== '' ? proxyName : (group.now ?? '');
  },
};

/** The sort key of a proxy in delay order. */
export interface DelayState {
  readonly delay: number;
  readonly group: boolean;
}

function delayClass(delay: number): number {
  if (delay > 0) return 0;
  return delay === 0 ? 1 : 2;
}

export const DelayState = {
  /** Measured delays fastest first, then unmeasured (0), then failed (< 0); groups lead among equals. */
  compare: (a: DelayState, b: DelayState): number => {
    const byClass = delayClass(a.delay) - delayClass(b.delay);
    if (byClass !== 0) return byClass;
    if (a.delay !== b.delay) return a.delay < b.delay ? -1 : 1;
    if (a.group === b.group) return 0;
    return a.group ? -1 : 1;
  },
  text: (state: DelayState): string => `DelayState(delay: ${valueText(state.delay)}, group: ${state.group})`,
};
