import type { DocMap } from './ordered_json';

/**
 * Everything the builder reads, as plain data: it crosses into a background
 * worker by structured clone (maps keep their order there), so no record with
 * methods travels. `toBuildInput` makes one from the application's records.
 */
export interface BuildInput {
  /** Absolute path of the profiles directory. */
  readonly profilesPath: string;
  /** Decimal text of the profile's identifier (64-bit). */
  readonly profileId: string;
  /** The profile document's top-level map as the core read it. */
  readonly rawConfig: DocMap;
  readonly patch: PatchInput;
  readonly overrideDns: boolean;
  readonly appendSystemDns: boolean;
  /** Custom groups in their JSON form; replace the profile's groups when not empty. */
  readonly proxyGroups: readonly DocMap[];
  /** Custom rule lines; replace the profile's rules when not empty. */
  readonly rules: readonly string[];
  /** Rule lines put in front of the profile's rules. */
  readonly addedRules: readonly string[];
  readonly defaultUA: string;
  readonly isOfficialProfile: boolean;
  readonly preservesRouting: boolean;
  /** The service's own direct rule line, a build setting. */
  readonly directRule: string;
  /** Secret for the external controller when it is open; never logged. */
  readonly controllerSecret: string | null;
}

/** The user's patch configuration, with the core's texts for every enumeration. */
export interface PatchInput {
  /** "" when closed, "127.0.0.1:9090" when open. */
  readonly externalController: string;
  readonly tcpConcurrent: boolean;
  readonly unifiedDelay: boolean;
  readonly ipv6: boolean;
  /** "debug" | "info" | "warning" | "error" | "silent". */
  readonly logLevel: string;
  readonly keepAliveInterval: number;
  readonly mixedPort: number;
  readonly port: number;
  readonly socksPort: number;
  readonly redirPort: number;
  readonly tproxyPort: number;
  readonly findProcessMode: string;
  readonly allowLan: boolean;
  readonly mode: string;
  readonly tun: TunInput;
  readonly geodataLoader: string;
  readonly geoXUrl: { readonly mmdb: string; readonly asn: string; readonly geoip: string; readonly geosite: string };
  readonly globalUa: string | null;
  /** In the user's order. */
  readonly hosts: readonly (readonly [string, string])[];
  /** The DNS section in its JSON form, "nameserver-policy" included. */
  readonly dns: DocMap;
}

export interface TunInput {
  readonly enable: boolean;
  readonly device: string;
  readonly dnsHijack: readonly string[];
  readonly stack: string;
  readonly routeAddress: readonly string[];
  readonly autoRoute: boolean;
}
