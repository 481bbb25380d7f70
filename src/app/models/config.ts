/*
 * Defines the stored configuration as one schema and derives its type, defaults, reader, writer
 * and printable form from it. Stored text passes through parseJsonText and the schema, which hands
 * each section to that section's own reader; saving runs the section writers and then
 * stringifyJson. Absent parts are filled with defaults during reading, so later code gets a
 * complete record. No state is kept besides the defaults object, built once when the module loads.
 */
import { z } from 'zod';
import { type JsonObject, parseJsonText, stringifyJson } from '../common/json_text';
import { field, readStrict } from '../common/record_fields';
import { recordText } from '../common/record_kit';
import { AppSettingProps } from './app_setting_props';
import { NetworkProps, VpnProps } from './network_props';
import { PatchClashConfig } from './patch_clash_config';
import { DAVProps, HotKeyAction, ProxiesStyleProps, WindowProps } from './settings_props';
import { ThemeProps } from './theme_props';

/**
 * The whole persisted configuration (preferences key "config"). The profile
 * id exceeds 2^53, so it is a bigint and the text form goes through lossless
 * JSON (`Config.toJsonText` / `Config.fromJsonText`), never `JSON.stringify`.
 */
const ConfigSchema = z.object({
  currentProfileId: field.optionalInt64(),
  overrideDns: field.bool(false),
  hotKeyActions: z
    .array(z.unknown())
    .nullish()
    .transform((v): readonly HotKeyAction[] => (v ?? []).map(HotKeyAction.fromJson)),
  // Application and theme settings fall back as a whole; an object is still required.
  appSettingProps: field.section(AppSettingProps.safeFromJson, () => AppSettingProps.defaults),
  davProps: field.section<DAVProps | null>(DAVProps.fromJson, () => null),
  networkProps: field.section(NetworkProps.fromJson, () => NetworkProps.defaults),
  vpnProps: field.section(VpnProps.fromJson, () => VpnProps.defaults),
  themeProps: field.section(ThemeProps.safeFromJson, () => ThemeProps.defaults),
  proxiesStyleProps: field.section(ProxiesStyleProps.fromJson, () => ProxiesStyleProps.defaults),
  windowProps: field.section(WindowProps.fromJson, () => WindowProps.defaults),
  patchClashConfig: field.section(PatchClashConfig.fromJson, () => PatchClashConfig.builtIn),
  excludeSSIDs: field.texts([]),
});

/**
 * A new schema field appears in this type by itself, but toJson lists its keys by hand: a field
 * missing there compiles, yet is lost on the next save.
 */
export type Config = Readonly<z.output<typeof ConfigSchema>>;

function fromJson(json: unknown): Config {
  return readStrict('Config', ConfigSchema, json);
}

/**
 * Reading an empty object yields every default, so the schema is their single source. This runs at
 * load time and must stay below ConfigSchema, since a const cannot be used before its own line has
 * run.
 */
const defaults: Config = fromJson({});

/**
 * Absent values are written as null, not left out; the reader takes null davProps back as null.
 */
function toJson(config: Config): JsonObject {
  return {
    currentProfileId: config.currentProfileId,
    overrideDns: config.overrideDns,
    hotKeyActions: config.hotKeyActions.map(HotKeyAction.toJson),
    appSettingProps: AppSettingProps.toJson(config.appSettingProps),
    davProps: config.davProps === null ? null : DAVProps.toJson(config.davProps),
    networkProps: NetworkProps.toJson(config.networkProps),
    vpnProps: VpnProps.toJson(config.vpnProps),
    themeProps: ThemeProps.toJson(config.themeProps),
    proxiesStyleProps: ProxiesStyleProps.toJson(config.proxiesStyleProps),
    windowProps: WindowProps.toJson(config.windowProps),
    patchClashConfig: PatchClashConfig.toJson(config.patchClashConfig),
    excludeSSIDs: config.excludeSSIDs,
  };
}

export const Config = {
  defaults,
  /** Fails with `RecordFormatError` on malformed input; the settings migration decides what follows. */
  fromJson,
  /** The default configuration when nothing was stored. */
  realFromJson: (json: unknown): Config => (json == null ? defaults : fromJson(json)),
  toJson,
  // The text must not be parsed with JSON.parse beforehand: the profile id would already be
  // rounded when fromJson sees it.
  fromJsonText: (text: string): Config => fromJson(parseJsonText(text)),
  // The id is still a bigint in the object from toJson, and JSON.stringify throws on that type.
  toJsonText: (config: Config): string => stringifyJson(toJson(config)),
  // For display only; fromJsonText cannot read it back. Each section is printed by its own
  // function first, which matters most for davProps, whose text leaves out the password. The &&
  // lets null through when there are no backup settings.
  text: (config: Config): string =>
    recordText('Config', {
      ...config,
      hotKeyActions: config.hotKeyActions.map(HotKeyAction.text),
      appSettingProps: AppSettingProps.text(config.appSettingProps),
      davProps: config.davProps && DAVProps.text(config.davProps),
      networkProps: NetworkProps.text(config.networkProps),
      vpnProps: VpnProps.text(config.vpnProps),
      themeProps: ThemeProps.text(config.themeProps),
      proxiesStyleProps: ProxiesStyleProps.text(config.proxiesStyleProps),
      windowProps: WindowProps.text(config.windowProps),
      patchClashConfig: PatchClashConfig.text(config.patchClashConfig),
    }),
};
