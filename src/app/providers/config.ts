/*
 * Splits a Config into one state cell per section and joins the sections again on demand.
 * buildConfigOverrides turns a loaded Config into seeds for a container, callers edit a section
 * through its notifier, and configProvider watches all the sections, so an edit to one yields a
 * new whole Config. Listening to configProvider also keeps the disposable section cells alive, and
 * their edits depend on that.
 */
import { type CellOverride, derivedCell, overrideCell, type StateCell, stateCell, ValueNotifier } from '../cells/cell';
import { AppSettingProps } from '../models/app_setting_props';
import { Config } from '../models/config';
import { NetworkProps, VpnProps } from '../models/network_props';
import { PatchClashConfig } from '../models/patch_clash_config';
import { type DAVProps, type HotKeyAction, ProxiesStyleProps, WindowProps } from '../models/settings_props';
import { ThemeProps } from '../models/theme_props';

// The twelve setting cells, one per section of the stored configuration, and
// the cell that puts them back together. Every setting notifier only holds its
// value (`value` and `update`); the builds below are the records' defaults,
// which a normal start never uses because the start-up overrides seed them.

export class AppSetting extends ValueNotifier<AppSettingProps> {
  constructor() {
    super(() => AppSettingProps.defaults);
  }
}
export class WindowSetting extends ValueNotifier<WindowProps> {
  constructor() {
    super(() => WindowProps.defaults);
  }
}
export class VpnSetting extends ValueNotifier<VpnProps> {
  constructor() {
    super(() => VpnProps.defaults);
  }
}
export class NetworkSetting extends ValueNotifier<NetworkProps> {
  constructor() {
    super(() => NetworkProps.defaults);
  }
}
export class ThemeSetting extends ValueNotifier<ThemeProps> {
  constructor() {
    // The record's own defaults carry no chosen colour; only the default Config does.
    super(() => ThemeProps.fromJson({}));
  }
}
/**
 * Null stands for no chosen profile. The id is a bigint, so comparing it with a plain number by
 * === is always false: 1n === 1 does not hold.
 */
export class CurrentProfileId extends ValueNotifier<bigint | null> {
  constructor() {
    super(() => null);
  }
}
export class DavSetting extends ValueNotifier<DAVProps | null> {
  constructor() {
    super(() => null);
  }
}
export class OverrideDns extends ValueNotifier<boolean> {
  constructor() {
    super(() => false);
  }
}
/**
 * Lists compare by identity, so an edit has to supply a new array; pushing into the current one
 * would not register as a change.
 */
export class HotKeyActions extends ValueNotifier<readonly HotKeyAction[]> {
  constructor() {
    super(() => []);
  }
}
export class ProxiesStyleSetting extends ValueNotifier<ProxiesStyleProps> {
  constructor() {
    super(() => ProxiesStyleProps.defaults);
  }
}
/**
 * The class itself stays private to this module. Other modules name its type through the
 * PatchClashConfigNotifier alias and reach an instance through patchClashConfigProvider.
 */
class _PatchClashConfig extends ValueNotifier<PatchClashConfig> {
  constructor() {
    super(() => PatchClashConfig.builtIn);
  }
}
export type PatchClashConfigNotifier = _PatchClashConfig;
/**
 * As with the hot keys, replace the list rather than alter it, or neither listeners nor the save
 * will notice.
 */
export class ExcludeSSIDs extends ValueNotifier<readonly string[]> {
  constructor() {
    super(() => []);
  }
}

/**
 * A cell with this option is dropped once its last listener is gone, and the next read builds it
 * anew. An edit made while nothing listens, directly or through configProvider, is therefore lost
 * and the seeded value returns.
 */
const disposable = { keepAlive: false } as const;

export const appSettingProvider = stateCell('appSettingProvider', () => new AppSetting(), disposable);
/**
 * The only section cell without the disposable option: its value stays in the container even when
 * nothing listens to it.
 */
export const windowSettingProvider = stateCell('windowSettingProvider', () => new WindowSetting());
export const vpnSettingProvider = stateCell('vpnSettingProvider', () => new VpnSetting(), disposable);
export const networkSettingProvider = stateCell('networkSettingProvider', () => new NetworkSetting(), disposable);
export const themeSettingProvider = stateCell('themeSettingProvider', () => new ThemeSetting(), disposable);
export const currentProfileIdProvider = stateCell('currentProfileIdProvider', () => new CurrentProfileId(), disposable);
export const davSettingProvider = stateCell('davSettingProvider', () => new DavSetting(), disposable);
export const overrideDnsProvider = stateCell('overrideDnsProvider', () => new OverrideDns(), disposable);
export const hotKeyActionsProvider = stateCell('hotKeyActionsProvider', () => new HotKeyActions(), disposable);
export const proxiesStyleSettingProvider = stateCell(
  'proxiesStyleSettingProvider',
  () => new ProxiesStyleSetting(),
  disposable,
);
export const patchClashConfigProvider = stateCell(
  'patchClashConfigProvider',
  () => new _PatchClashConfig(),
  disposable,
);
export const excludeSSIDsProvider = stateCell('excludeSSIDsProvider', () => new ExcludeSSIDs(), disposable);

/** The whole configuration as the twelve cells hold it now; what is saved under "config". */
export const configProvider = derivedCell(
  'configProvider',
  (watch): Config => ({
    appSettingProps: watch(appSettingProvider),
    windowProps: watch(windowSettingProvider),
    vpnProps: watch(vpnSettingProvider),
    networkProps: watch(networkSettingProvider),
    themeProps: watch(themeSettingProvider),
    currentProfileId: watch(currentProfileIdProvider),
    davProps: watch(davSettingProvider),
    overrideDns: watch(overrideDnsProvider),
    hotKeyActions: watch(hotKeyActionsProvider),
    proxiesStyleProps: watch(proxiesStyleSettingProvider),
    patchClashConfig: watch(patchClashConfigProvider),
    excludeSSIDs: watch(excludeSSIDsProvider),
  }),
);

/**
 * The override closes over the value given at start, so a disposable cell that is dropped and
 * rebuilt returns to that value and not to its last edit. The shared type parameter makes the
 * compiler reject a section paired with the wrong cell.
 */
function seed<T>(cell: StateCell<T, ValueNotifier<T>>, value: T): CellOverride {
  return overrideCell(cell, () => value);
}

/** The twelve start-up overrides, in the order the container expects them. */
export function buildConfigOverrides(config: Config): readonly CellOverride[] {
  // The two lists are copied and then frozen: a later change to the caller's arrays does not reach
  // the cells, and an in-place push on a seeded list throws instead of going unnoticed. An
  // undefined profile id becomes null, the one empty value its cell knows. A section added to
  // Config needs a seed here as well as a watch in configProvider; without the seed, its cell
  // would start from the notifier's default and the stored value would be ignored.
  return [
    seed(appSettingProvider, config.appSettingProps),
    seed(windowSettingProvider, config.windowProps),
    seed(vpnSettingProvider, config.vpnProps),
    seed(networkSettingProvider, config.networkProps),
    seed(themeSettingProvider, config.themeProps),
    seed(currentProfileIdProvider, config.currentProfileId ?? null),
    seed(davSettingProvider, config.davProps),
    seed(overrideDnsProvider, config.overrideDns),
    seed(hotKeyActionsProvider, Object.freeze([...config.hotKeyActions])),
    seed(proxiesStyleSettingProvider, config.proxiesStyleProps),
    seed(patchClashConfigProvider, config.patchClashConfig),
    seed(excludeSSIDsProvider, Object.freeze([...config.excludeSSIDs])),
  ];
}

/**
 * Lets modules that use these cells import Config, both type and value, from the same place.
 */
export { Config };
