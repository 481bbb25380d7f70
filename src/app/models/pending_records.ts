import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import type { LogEntry } from '../common/print';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import type { AccessControlMode, AccessSortType, TunStack } from '../enum/enum';
import { TunStack as TunStackEnum } from '../enum/enum';

// Narrow stand-ins for four records that live in their own files elsewhere in
// `models/` (the group member, the TUN and access-control sections, the log
// line). They mirror those records' fields and JSON forms exactly, so that
// swapping each for its real import changes no behaviour.

/** One member of a core group as the core reports it (the record "Proxy"; named apart from the global). */
const CoreProxySchema = z.object({
  name: z.string(),
  type: z.string(),
  now: field.optionalText(),
});
export type CoreProxy = Readonly<z.output<typeof CoreProxySchema>>;

export const CoreProxy = {
  fromJson: (json: unknown): CoreProxy => readStrict('Proxy', CoreProxySchema, json),
  toJson: (proxy: CoreProxy): JsonObject => ({ name: proxy.name, type: proxy.type, now: proxy.now }),
  text: (proxy: CoreProxy): string => recordText('Proxy', proxy),
};

/** The core's TUN section, camelCase inside, kebab-case in JSON. */
export interface Tun {
  readonly enable: boolean;
  readonly device: string;
  readonly autoRoute: boolean;
  readonly stack: TunStack;
  readonly dnsHijack: readonly string[];
  readonly routeAddress: readonly string[];
  readonly strictRoute: boolean;
}

export function tunToJson(tun: Tun): JsonObject {
  return {
    enable: tun.enable,
    device: tun.device,
    'auto-route': tun.autoRoute,
    stack: TunStackEnum.wire(tun.stack),
    'dns-hijack': tun.dnsHijack,
    'route-address': tun.routeAddress,
    'strict-route': tun.strictRoute,
  };
}

export interface AccessControlProps {
  readonly enable: boolean;
  readonly mode: AccessControlMode;
  readonly acceptList: readonly string[];
  readonly rejectList: readonly string[];
  readonly sort: AccessSortType;
  readonly isFilterSystemApp: boolean;
  readonly isFilterNonInternetApp: boolean;
}

export function accessControlPropsToJson(props: AccessControlProps): JsonObject {
  return {
    enable: props.enable,
    mode: props.mode,
    acceptList: props.acceptList,
    rejectList: props.rejectList,
    sort: props.sort,
    isFilterSystemApp: props.isFilterSystemApp,
    isFilterNonInternetApp: props.isFilterNonInternetApp,
  };
}

/** One log line: level, payload, local time YYYY-MM-DD HH:MM:SS. */
export type Log = LogEntry;

/** "Log(logLevel: LogLevel.warning, payload: x, dateTime: 2024-03-02 09:05:03)", also the export line. */
export function logText(log: Log): string {
  return `Log(logLevel: LogLevel.${log.logLevel}, payload: ${log.payload}, dateTime: ${log.dateTime})`;
}

/** A subscription's traffic quota in bytes and its end in seconds since the Unix epoch. */
export interface SubscriptionInfo {
  readonly upload: number;
  readonly download: number;
  readonly total: number;
  readonly expire: number;
}

export function subscriptionInfoToJson(info: SubscriptionInfo): JsonObject {
  return { upload: info.upload, download: info.download, total: info.total, expire: info.expire };
}

// Records of other parts of `models/` that the screen-state records only
// carry, never look into. Opaque here; the real types replace these aliases.
export type Profile = { readonly id: bigint | number };
export type Rule = object;
export type ProxyGroup = object;
export type Script = object;
export type Dns = object;
export type VpnProps = object;
export type NavigationItem = object;
