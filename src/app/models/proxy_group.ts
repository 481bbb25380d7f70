import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { GroupType } from '../enum/enum';

/**
 * A proxy group the user keeps for one profile. It enters the core
 * configuration in this JSON form, so the keys are the core's own proxy-group
 * keys plus "profileId", "id" and "order". Groups come from database rows;
 * there is no JSON reader.
 */
export interface ProxyGroup {
  readonly profileId: bigint | null;
  readonly id: bigint;
  readonly name: string;
  readonly type: GroupType;
  readonly proxies: readonly string[] | null;
  readonly use: readonly string[] | null;
  readonly interval: number | null;
  readonly lazy: boolean | null;
  readonly disableUDP: boolean | null;
  readonly url: string | null;
  readonly timeout: number | null;
  readonly maxFailedTimes: number | null;
  readonly filter: string | null;
  readonly excludeFilter: string | null;
  readonly excludeType: string | null;
  readonly expectedStatus: string | null;
  readonly includeAll: boolean | null;
  readonly includeAllProxies: boolean | null;
  readonly includeAllProviders: boolean | null;
  readonly hidden: boolean | null;
  readonly icon: string | null;
  readonly order: string | null;
}

export const ProxyGroup = {
  make: (fields: Partial<ProxyGroup> & Pick<ProxyGroup, 'id' | 'name' | 'type'>): ProxyGroup => ({
    profileId: fields.profileId ?? null,
    id: fields.id,
    name: fields.name,
    type: fields.type,
    proxies: fields.proxies ?? null,
    use: fields.use ?? null,
    interval: fields.interval ?? null,
    lazy: fields.lazy ?? null,
    disableUDP: fields.disableUDP ?? null,
    url: fields.url ?? null,
    timeout: fields.timeout ?? null,
    maxFailedTimes: fields.maxFailedTimes ?? null,
    filter: fields.filter ?? null,
    excludeFilter: fields.excludeFilter ?? null,
    excludeType: fields.excludeType ?? null,
    expectedStatus: fields.expectedStatus ?? null,
    includeAll: fields.includeAll ?? null,
    includeAllProxies: fields.includeAllProxies ?? null,
    includeAllProviders: fields.includeAllProviders ?? null,
    hidden: fields.hidden ?? null,
    icon: fields.icon ?? null,
    order: fields.order ?? null,
  }),
  /** Every key, absent values as null: the core tells a missing "use" from an empty one. */
  toJson: (group: ProxyGroup): JsonObject => ({
    profileId: group.profileId,
    id: group.id,
    name: group.name,
    type: GroupType.wire(group.type),
    proxies: group.proxies,
    use: group.use,
    interval: group.interval,
    lazy: group.lazy,
    'disable-udp': group.disableUDP,
    url: group.url,
    timeout: group.timeout,
    'max-failed-times': group.maxFailedTimes,
    filter: group.filter,
    'exclude-filter': group.excludeFilter,
    'exclude-type': group.excludeType,
    'expected-status': group.expectedStatus,
    'include-all': group.includeAll,
    'include-all-proxies': group.includeAllProxies,
    'include-all-providers': group.includeAllProviders,
    hidden: group.hidden,
    icon: group.icon,
    order: group.order,
  }),
  text: (group: ProxyGroup): string => recordText('ProxyGroup', group, { type: 'GroupType' }),
};

/** One member of a group as the core reports it. */
const ProxySchema = z.object({ name: z.string(), type: z.string(), now: field.optionalText() });
export type Proxy = Readonly<z.output<typeof ProxySchema>>;

// The core's name for a group member; the global Proxy is never needed next to it.
// biome-ignore lint/suspicious/noShadowRestrictedNames: record name of the core protocol
export const Proxy = {
  fromJson: (json: unknown): Proxy => readStrict('Proxy', ProxySchema, json),
  toJson: (proxy: Proxy): JsonObject => ({ name: proxy.name, type: proxy.type, now: proxy.now }),
  text: (proxy: Proxy): string => recordText('Proxy', proxy),
};
