/*
 * Turns typed argument records into the JSON objects sent to the core, and into printable lines
 * through recordText. Each record is an interface paired with a constant of the same name, so one
 * import brings both the type and its functions. A caller builds a plain object of the type,
 * passes it to toJson and hands the result to paramsText for the request text. VpnOptions has a
 * step before that: its from function gathers the options out of several settings. The code here
 * checks no values and keeps no state between calls.
 */
import { type JsonObject, stringifyJson } from '../common/json_text';
import { textMapToJson } from '../common/record_fields';
import { copyWith, recordText } from '../common/record_kit';
import { ExternalControllerStatus, FindProcessMode, type LogLevel, type Mode, type TunStack } from '../enum/enum';
import { AccessControlProps, type VpnProps } from './network_props';
import { Tun } from './tun';

/**
 * The arguments of the core's requests. They are only written: each writer
 * emits every key in the core's order, and a request's data is the JSON text
 * of that object (`paramsText`).
 */

export function paramsText(json: JsonObject): string {
  // Goes through the same writer as Config.toJsonText, which can write bigint values;
  // JSON.stringify throws a TypeError on them.
  return stringifyJson(json);
}

export interface InitParams {
  readonly homeDir: string;
  readonly version: number;
}

export const InitParams = {
  // The wire keys are spelled out instead of derived from the field names, so renaming homeDir
  // leaves the request unchanged.
  toJson: (params: InitParams): JsonObject => ({ 'home-dir': params.homeDir, version: params.version }),
  text: (params: InitParams): string => recordText('InitParams', params),
};

export interface SetupParams {
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly testUrl: string;
}

export const SetupParams = {
  // The selection is a Map, which plain JSON writing would turn into {} because its entries are
  // not properties; textMapToJson has to convert it first.
  toJson: (params: SetupParams): JsonObject => ({
    'selected-map': textMapToJson(params.selectedMap),
    'test-url': params.testUrl,
  }),
  text: (params: SetupParams): string => recordText('SetupParams', params),
};

export interface UpdateParams {
  readonly tun: Tun;
  readonly mixedPort: number;
  readonly allowLan: boolean;
  readonly findProcessMode: FindProcessMode;
  readonly mode: Mode;
  readonly logLevel: LogLevel;
  readonly ipv6: boolean;
  readonly tcpConcurrent: boolean;
  readonly externalController: ExternalControllerStatus;
  readonly unifiedDelay: boolean;
}

export const UpdateParams = {
  // mode and logLevel go out as their own values, while findProcessMode and externalController
  // pass through wire, because the text sent may differ from the member name.
  toJson: (params: UpdateParams): JsonObject => ({
    tun: Tun.toJson(params.tun),
    'mixed-port': params.mixedPort,
    'allow-lan': params.allowLan,
    'find-process-mode': FindProcessMode.wire(params.findProcessMode),
    mode: params.mode,
    'log-level': params.logLevel,
    ipv6: params.ipv6,
    'tcp-concurrent': params.tcpConcurrent,
    // "" for close: the key stays present, the core reads the empty text as off.
    'external-controller': ExternalControllerStatus.wire(params.externalController),
    'unified-delay': params.unifiedDelay,
  }),
  /** A copy that may change fields of `tun` in the same step. */
  copyWith: (
    params: UpdateParams,
    changes: Partial<Omit<UpdateParams, 'tun'>>,
    tunChanges: Partial<Tun> = {},
  ): UpdateParams => {
    // The tun changes are merged over the present tun first. A partial tun placed straight into
    // the outer copy would replace the whole record and lose its other fields, which is why the
    // type of changes leaves tun out.
    const tun = copyWith(params.tun, tunChanges);
    // tun stands after the spread, so the merged record wins over anything of that name in
    // changes.
    return copyWith(params, { ...changes, tun });
  },
  // tun is printed beforehand by its own function. The type names are passed along because a value
  // such as 'info' does not carry its enum at run time.
  text: (params: UpdateParams): string =>
    recordText(
      'UpdateParams',
      { ...params, tun: Tun.text(params.tun) },
      {
        findProcessMode: 'FindProcessMode',
        mode: 'Mode',
        logLevel: 'LogLevel',
        externalController: 'ExternalControllerStatus',
      },
    ),
};

export interface VpnOptions {
  readonly enable: boolean;
  readonly port: number;
  readonly ipv6: boolean;
  readonly dnsHijacking: boolean;
  readonly accessControlProps: AccessControlProps;
  readonly allowBypass: boolean;
  readonly systemProxy: boolean;
  readonly bypassDomain: readonly string[];
  /** The TUN stack member's name: "gvisor", "system" or "mixed". */
  readonly stack: string;
  readonly routeAddress: readonly string[];
}

/**
 * What VpnOptions.from reads. Six of the ten options come from vpnProps, mixedPort becomes port,
 * stack and bypassDomain pass through under their own names, and routeAddress has no source here.
 */
export interface VpnOptionsSources {
  readonly vpnProps: VpnProps;
  readonly mixedPort: number;
  readonly stack: TunStack;
  readonly bypassDomain: readonly string[];
}

export const VpnOptions = {
  /** The options the application builds: never any route addresses of its own. */
  from: (sources: VpnOptionsSources): VpnOptions => ({
    enable: sources.vpnProps.enable,
    port: sources.mixedPort,
    ipv6: sources.vpnProps.ipv6,
    dnsHijacking: sources.vpnProps.dnsHijacking,
    accessControlProps: sources.vpnProps.accessControlProps,
    allowBypass: sources.vpnProps.allowBypass,
    systemProxy: sources.vpnProps.systemProxy,
    bypassDomain: sources.bypassDomain,
    stack: sources.stack,
    routeAddress: [],
  }),
  // These keys are camelCase, unlike the hyphenated ones of the other requests, so the two styles
  // must not be unified. The arrays are passed on by reference, not copied.
  toJson: (options: VpnOptions): JsonObject => ({
    enable: options.enable,
    port: options.port,
    ipv6: options.ipv6,
    dnsHijacking: options.dnsHijacking,
    accessControlProps: AccessControlProps.toJson(options.accessControlProps),
    allowBypass: options.allowBypass,
    systemProxy: options.systemProxy,
    bypassDomain: options.bypassDomain,
    stack: options.stack,
    routeAddress: options.routeAddress,
  }),
  text: (options: VpnOptions): string =>
    recordText('VpnOptions', {
      ...options,
      accessControlProps: AccessControlProps.text(options.accessControlProps),
    }),
};

export interface ChangeProxyParams {
  readonly groupName: string;
  readonly proxyName: string;
}

export const ChangeProxyParams = {
  toJson: (params: ChangeProxyParams): JsonObject => ({
    'group-name': params.groupName,
    'proxy-name': params.proxyName,
  }),
  text: (params: ChangeProxyParams): string => recordText('ChangeProxyParams', params),
};

/**
 * The file name cannot be built from the type: MMDB goes with GEOIP.metadb, so both are carried.
 */
export interface UpdateGeoDataParams {
  readonly geoType: string;
  readonly geoName: string;
}

/** The four pairs the resources view sends. */
export const GEO_DATA_FILES: readonly UpdateGeoDataParams[] = Object.freeze([
  { geoType: 'GEOIP', geoName: 'GEOIP.dat' },
  { geoType: 'GEOSITE', geoName: 'GEOSITE.dat' },
  { geoType: 'MMDB', geoName: 'GEOIP.metadb' },
  { geoType: 'ASN', geoName: 'ASN.mmdb' },
]);

export const UpdateGeoDataParams = {
  toJson: (params: UpdateGeoDataParams): JsonObject => ({ 'geo-type': params.geoType, 'geo-name': params.geoName }),
  text: (params: UpdateGeoDataParams): string => recordText('UpdateGeoDataParams', params),
};
