/*
 * Reads, writes and prints three groups of network settings, with zod schemas that hold the
 * default of every field. Unknown JSON goes through `readStrict` and comes out as a readonly
 * record, `toJson` turns a record back into an object with the same keys, and `text` gives its
 * printed form. The access-control group is nested in the VPN group, so the VPN reader, writer and
 * printer each call the access-control one. The `defaults` records are computed while the module
 * loads, so access control has to be defined before the VPN group.
 */
import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { AccessControlMode, AccessSortType, RouteMode } from '../enum/enum';

/** Hosts that skip the system proxy: five mainland China services, then local ranges. */
export const DEFAULT_BYPASS_DOMAIN: readonly string[] = Object.freeze([
  '*zhihu.com',
  '*zhimg.com',
  '*jd.com',
  '100ime-iat-api.xfyun.cn',
  '*360buyimg.com',
  'localhost',
  '*.local',
  '127.*',
  '10.*',
  '172.16.*',
  '172.17.*',
  '172.18.*',
  '172.19.*',
  '172.2*',
  '172.30.*',
  '172.31.*',
  '192.168.*',
]);

const NetworkPropsSchema = z.object({
  systemProxy: field.bool(false),
  bypassDomain: field.texts(DEFAULT_BYPASS_DOMAIN),
  routeMode: field.name(RouteMode, 'config'),
  autoSetSystemDns: field.bool(true),
  appendSystemDns: field.bool(false),
});
export type NetworkProps = Readonly<z.output<typeof NetworkPropsSchema>>;

/**
 * Null or undefined counts as an empty object, so a section that was never stored reads as the
 * defaults; `routeMode`, for example, becomes 'config'.
 */
function networkFromJson(json: unknown): NetworkProps {
  return readStrict('NetworkProps', NetworkPropsSchema, json ?? {});
}

export const NetworkProps = {
  defaults: networkFromJson({}),
  fromJson: networkFromJson,
  toJson: (props: NetworkProps): JsonObject => ({
    systemProxy: props.systemProxy,
    bypassDomain: props.bypassDomain,
    routeMode: props.routeMode,
    autoSetSystemDns: props.autoSetSystemDns,
    appendSystemDns: props.appendSystemDns,
  }),
  // The third argument names the enumeration of a field, so that the route mode prints with its
  // type, as in `RouteMode.config`.
  text: (props: NetworkProps): string => recordText('NetworkProps', props, { routeMode: 'RouteMode' }),
};

const AccessControlPropsSchema = z.object({
  enable: field.bool(false),
  mode: field.name(AccessControlMode, 'rejectSelected'),
  acceptList: field.texts([]),
  rejectList: field.texts([]),
  sort: field.name(AccessSortType, 'none'),
  isFilterSystemApp: field.bool(true),
  isFilterNonInternetApp: field.bool(true),
});
export type AccessControlProps = Readonly<z.output<typeof AccessControlPropsSchema>>;

/**
 * Null is passed on unchanged here, unlike in the other two readers; inside the VPN settings
 * `field.section` supplies the defaults for an absent section.
 */
function accessControlFromJson(json: unknown): AccessControlProps {
  return readStrict('AccessControlProps', AccessControlPropsSchema, json);
}

export const AccessControlProps = {
  defaults: accessControlFromJson({}),
  fromJson: accessControlFromJson,
  // Both lists go out by reference, so the result shares its arrays with the record.
  toJson: (props: AccessControlProps): JsonObject => ({
    enable: props.enable,
    mode: props.mode,
    acceptList: props.acceptList,
    rejectList: props.rejectList,
    sort: props.sort,
    isFilterSystemApp: props.isFilterSystemApp,
    isFilterNonInternetApp: props.isFilterNonInternetApp,
  }),
  /** The list the access-control screen shows as selected; the other list is kept as it is. */
  currentList: (props: AccessControlProps): readonly string[] =>
    props.mode === 'acceptSelected' ? props.acceptList : props.rejectList,
  text: (props: AccessControlProps): string =>
    recordText('AccessControlProps', props, { mode: 'AccessControlMode', sort: 'AccessSortType' }),
};

/**
 * The section fallback is a function, so `AccessControlProps.defaults` is looked up at reading
 * time and not when the schema is built.
 */
const VpnPropsSchema = z.object({
  enable: field.bool(true),
  systemProxy: field.bool(true),
  ipv6: field.bool(false),
  allowBypass: field.bool(true),
  dnsHijacking: field.bool(false),
  accessControlProps: field.section(accessControlFromJson, () => AccessControlProps.defaults),
});
export type VpnProps = Readonly<z.output<typeof VpnPropsSchema>>;

function vpnFromJson(json: unknown): VpnProps {
  return readStrict('VpnProps', VpnPropsSchema, json ?? {});
}

export const VpnProps = {
  defaults: vpnFromJson({}),
  fromJson: vpnFromJson,
  toJson: (props: VpnProps): JsonObject => ({
    enable: props.enable,
    systemProxy: props.systemProxy,
    ipv6: props.ipv6,
    allowBypass: props.allowBypass,
    dnsHijacking: props.dnsHijacking,
    accessControlProps: AccessControlProps.toJson(props.accessControlProps),
  }),
  // The nested record is replaced by its own text first, because `AccessControlProps.text` holds
  // the enumeration names of its fields.
  text: (props: VpnProps): string =>
    recordText('VpnProps', { ...props, accessControlProps: AccessControlProps.text(props.accessControlProps) }),
};
