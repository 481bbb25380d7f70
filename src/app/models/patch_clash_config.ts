/*
 * Converts the user's core settings between kebab-case JSON and a camelCase record. Reading runs
 * in two steps: the zod object checks the keys and fills in defaults, then a transform renames
 * them. Writing goes the other way in `toJson`, where enumerations pass through their `wire`
 * functions and the TUN, DNS and geo data sections through their own writers. A new field
 * therefore has to be added to the schema, the transform and `toJson` alike, or it is lost on the
 * way.
 */
import { z } from 'zod';
import type { JsonObject } from '../common/json_text';
import { field, readStrict, textMapToJson } from '../common/record_fields';
import { type Changes, copyWith, recordText } from '../common/record_kit';
import { ExternalControllerStatus, FindProcessMode, GeodataLoader, LogLevel, Mode } from '../enum/enum';
import { Dns } from './dns';
import { GeoXUrl } from './geo_x_url';
import { Tun } from './tun';

/**
 * The user's own core settings, merged over every profile document. Written
 * with the core's kebab-case keys. Sections under "tun", "dns" and "geox-url"
 * that cannot be read fall back to their built-in values; everything else
 * fails the read.
 */
const PatchClashConfigSchema = z
  .object({
    'mixed-port': field.int(27890),
    'socks-port': field.int(0),
    port: field.int(0),
    'redir-port': field.int(0),
    'tproxy-port': field.int(0),
    mode: field.wire(Mode, 'rule'),
    'allow-lan': field.bool(false),
    // A stored section without a level reads as error, not the built-in info.
    'log-level': field.wire(LogLevel, 'error'),
    ipv6: field.bool(false),
    // Unlike the other enumerations, an unknown process mode is not an error.
    'find-process-mode': z
      .unknown()
      .nullish()
      .transform((v) => FindProcessMode.fromWire(v) ?? 'always'),
    'keep-alive-interval': field.int(30),
    'unified-delay': field.bool(true),
    'tcp-concurrent': field.bool(true),
    tun: field.section(Tun.safeFromJson, () => Tun.builtIn),
    dns: field.section(Dns.safeFromJson, () => Dns.builtIn),
    'geox-url': field.section(GeoXUrl.safeFromJson, () => GeoXUrl.builtIn),
    'geodata-loader': field.wire(GeodataLoader, 'memconservative'),
    'global-ua': field.optionalText(),
    'external-controller': field.wire(ExternalControllerStatus, 'close'),
    hosts: field.textMap(new Map()),
  })
  .transform((j) => ({
    mixedPort: j['mixed-port'],
    socksPort: j['socks-port'],
    port: j.port,
    redirPort: j['redir-port'],
    tproxyPort: j['tproxy-port'],
    mode: j.mode,
    allowLan: j['allow-lan'],
    logLevel: j['log-level'],
    ipv6: j.ipv6,
    findProcessMode: j['find-process-mode'],
    keepAliveInterval: j['keep-alive-interval'],
    unifiedDelay: j['unified-delay'],
    tcpConcurrent: j['tcp-concurrent'],
    tun: j.tun,
    dns: j.dns,
    geoXUrl: j['geox-url'],
    geodataLoader: j['geodata-loader'],
    globalUa: j['global-ua'],
    externalController: j['external-controller'],
    hosts: j.hosts,
  }));

/**
 * Taken from the output side of the schema, so it has the renamed keys and the filled-in defaults.
 * `Readonly` covers the top-level fields alone.
 */
export type PatchClashConfig = Readonly<z.output<typeof PatchClashConfigSchema>>;

/**
 * A failed check throws `RecordFormatError` and yields no partial record. Null isn't turned into
 * an empty object here; the defaults come from passing `{}`, as `builtIn` does.
 */
function fromJson(json: unknown): PatchClashConfig {
  return readStrict('PatchClashConfig', PatchClashConfigSchema, json);
}

/**
 * `builtIn` is made while the module loads, by reading an empty object, so it follows the schema
 * defaults. The log level is then overridden, because the reader gives 'error' for an absent
 * level. `copyWithTun` works from the inside out: it first copies the TUN section with the
 * changes, then the settings around it.
 */
export const PatchClashConfig = {
  /** The section of the default configuration (log level info). */
  builtIn: { ...fromJson({}), logLevel: 'info' } as PatchClashConfig,
  fromJson,
  // Each key is written even when its value is null, and in a fixed order that does not depend on
  // how the settings were stored.
  toJson: (config: PatchClashConfig): JsonObject => ({
    'mixed-port': config.mixedPort,
    'socks-port': config.socksPort,
    port: config.port,
    'redir-port': config.redirPort,
    'tproxy-port': config.tproxyPort,
    mode: Mode.wire(config.mode),
    'allow-lan': config.allowLan,
    'log-level': LogLevel.wire(config.logLevel),
    ipv6: config.ipv6,
    'find-process-mode': FindProcessMode.wire(config.findProcessMode),
    'keep-alive-interval': config.keepAliveInterval,
    'unified-delay': config.unifiedDelay,
    'tcp-concurrent': config.tcpConcurrent,
    tun: Tun.toJson(config.tun),
    dns: Dns.toJson(config.dns),
    'geox-url': GeoXUrl.toJson(config.geoXUrl),
    'geodata-loader': GeodataLoader.wire(config.geodataLoader),
    'global-ua': config.globalUa,
    'external-controller': ExternalControllerStatus.wire(config.externalController),
    hosts: textMapToJson(config.hosts),
  }),
  /** A copy with fields of the TUN section changed. */
  copyWithTun: (config: PatchClashConfig, changes: Changes<Tun>): PatchClashConfig =>
    copyWith(config, { tun: copyWith(config.tun, changes) }),
  // The three sections are turned into text before the call, since their own `text` functions know
  // how to print them. The last argument maps this record's enumeration fields to type names,
  // which gives `mode: Mode.rule`.
  text: (config: PatchClashConfig): string =>
    recordText(
      'PatchClashConfig',
      { ...config, tun: Tun.text(config.tun), dns: Dns.text(config.dns), geoXUrl: GeoXUrl.text(config.geoXUrl) },
      {
        mode: 'Mode',
        logLevel: 'LogLevel',
        findProcessMode: 'FindProcessMode',
        geodataLoader: 'GeodataLoader',
        externalController: 'ExternalControllerStatus',
      },
    ),
};
