/*
 * Defines the closed sets of names that the app shares, each as a runtime object from defineEnum
 * and a type of the same name derived from it with MemberOf. Code passes plain member strings
 * around and turns to the runtime object for the value list, the printed text or the wire form. A
 * few small functions next to their enumerations derive facts from a member, such as a colour, a
 * grid width or the supported platforms. Most sets have no separate wire map, so there the member
 * name itself is exchanged.
 */
import { coreActionMethods } from '../../platform/core_actions';
import { defineEnum, type MemberOf } from './enumeration';

// The enumerations shared by records, cells, screens and the core protocol.
// Member order is the index order; the wire texts are what JSON, the core
// configuration or the database hold where they differ from the member name.

export const SupportPlatform = defineEnum('SupportPlatform', ['Windows', 'MacOS', 'Linux', 'Android']);
/**
 * Value and type may share a name because TypeScript keeps them in separate namespaces, so one
 * import serves both uses. The type follows the list above it, and a member is added in one place.
 */
export type SupportPlatform = MemberOf<typeof SupportPlatform>;

/**
 * Each wire text differs from its member name, if only by case. Selector is written as select, not
 * selector, so lower-casing a member name is no substitute for `wire`.
 */
export const GroupType = defineEnum('GroupType', ['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay'], {
  Selector: 'select',
  URLTest: 'url-test',
  Fallback: 'fallback',
  LoadBalance: 'load-balance',
  Relay: 'relay',
});
export type GroupType = MemberOf<typeof GroupType>;

/**
 * Lets callers tell an unknown group type apart from other errors, by class or by `name`.
 */
export class GroupTypeNotImplemented extends Error {
  override readonly name = 'GroupTypeNotImplemented';
}

/**
 * Keys must be lower case, because parseGroupType lower-cases its input before the lookup. Wire
 * texts and lower-cased member names are both listed: url-test and urltest lead to URLTest.
 */
const groupTypeTexts: Readonly<Record<string, GroupType>> = {
  'url-test': 'URLTest',
  urltest: 'URLTest',
  select: 'Selector',
  selector: 'Selector',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  loadbalance: 'LoadBalance',
  relay: 'Relay',
};

/** Reads a group type from the core or the database, ignoring case. */
export function parseGroupType(text: string): GroupType {
  // For example, URL-TEST becomes url-test and gives URLTest, while smart has no entry and ends in
  // the throw below.
  const member = groupTypeTexts[text.toLowerCase()];
  if (member === undefined) throw new GroupTypeNotImplemented(`Unknown group type: ${text}`);
  return member;
}

/** The names under which the core lists group entries among its proxies. */
export const groupTypeValueList: readonly string[] = GroupType.values;

/** Groups whose current member the core chooses itself. */
export function isComputedSelected(type: GroupType): boolean {
  // Selector, LoadBalance and Relay give false. A new group type also gives false until it is
  // named here.
  return type === 'URLTest' || type === 'Fallback';
}

export const Mode = defineEnum('Mode', ['rule', 'global', 'direct']);
export type Mode = MemberOf<typeof Mode>;

export const ViewMode = defineEnum('ViewMode', ['mobile', 'laptop', 'desktop']);
export type ViewMode = MemberOf<typeof ViewMode>;

export const LogLevel = defineEnum('LogLevel', ['debug', 'info', 'warning', 'error', 'silent']);
export type LogLevel = MemberOf<typeof LogLevel>;

/** The colour roles a log level is drawn with; the theme supplies them. */
export interface LogLevelColors<C> {
  /**
   * The required roles are the ones logLevelColor returns directly or falls back to. The optional
   * ones are preferred where the theme has them.
   */
  readonly onSurface: C;
  readonly onSurfaceVariant?: C;
  readonly tertiary?: C;
  readonly secondary: C;
  readonly error: C;
  readonly outline?: C;
  readonly onBackground: C;
}

/**
 * An undefined result means that the level has no colour of its own, so callers must be ready for
 * it.
 */
export function logLevelColor<C>(level: LogLevel, scheme: LogLevelColors<C>): C | undefined {
  switch (level) {
    case 'debug':
      // With no onSurfaceVariant in the scheme, debug is drawn in onSurface. The warning and
      // silent cases fall back in the same way.
      return scheme.onSurfaceVariant ?? scheme.onSurface;
    case 'info':
      return undefined;
    case 'warning':
      return scheme.tertiary ?? scheme.secondary;
    case 'error':
      return scheme.error;
    case 'silent':
      return scheme.outline ?? scheme.onBackground;
  }
}

export const TrafficUnit = defineEnum('TrafficUnit', ['B', 'KB', 'MB', 'GB', 'TB']);
export type TrafficUnit = MemberOf<typeof TrafficUnit>;

export const NavigationItemMode = defineEnum('NavigationItemMode', ['mobile', 'desktop', 'more']);
export type NavigationItemMode = MemberOf<typeof NavigationItemMode>;

export const ProxiesSortType = defineEnum('ProxiesSortType', ['none', 'delay', 'name']);
export type ProxiesSortType = MemberOf<typeof ProxiesSortType>;

export const TunStack = defineEnum('TunStack', ['gvisor', 'system', 'mixed']);
export type TunStack = MemberOf<typeof TunStack>;

export const AccessControlMode = defineEnum('AccessControlMode', ['acceptSelected', 'rejectSelected']);
export type AccessControlMode = MemberOf<typeof AccessControlMode>;

export const AccessSortType = defineEnum('AccessSortType', ['none', 'name', 'time']);
export type AccessSortType = MemberOf<typeof AccessSortType>;

export const ProfileType = defineEnum('ProfileType', ['file', 'url']);
export type ProfileType = MemberOf<typeof ProfileType>;

/**
 * The type arguments are spelled out to make the wire values numbers instead of texts: success
 * travels as 0 and error as -1.
 */
export const ResultType = defineEnum<'success' | 'error', number>('ResultType', ['success', 'error'], {
  success: 0,
  error: -1,
});
export type ResultType = MemberOf<typeof ResultType>;

export const CoreEventType = defineEnum('CoreEventType', ['log', 'delay', 'request', 'loaded', 'crash']);
export type CoreEventType = MemberOf<typeof CoreEventType>;

export const FindProcessMode = defineEnum('FindProcessMode', ['always', 'off']);
export type FindProcessMode = MemberOf<typeof FindProcessMode>;

export const ChipType = defineEnum('ChipType', ['action', 'delete']);
export type ChipType = MemberOf<typeof ChipType>;

export const CommonCardType = defineEnum('CommonCardType', ['plain', 'filled']);
export type CommonCardType = MemberOf<typeof CommonCardType>;

export const ProxiesType = defineEnum('ProxiesType', ['tab', 'list']);
export type ProxiesType = MemberOf<typeof ProxiesType>;

/** loose has one column fewer than standard, tight one more. */
export const ProxiesLayout = defineEnum('ProxiesLayout', ['loose', 'standard', 'tight']);
export type ProxiesLayout = MemberOf<typeof ProxiesLayout>;

export const ProxyCardType = defineEnum('ProxyCardType', ['expand', 'shrink', 'min']);
export type ProxyCardType = MemberOf<typeof ProxyCardType>;

/**
 * Only the two members whose wire text differs are mapped. normal and hosts are written under
 * their own names, while fakeIp is read back only from fake-ip.
 */
export const DnsMode = defineEnum('DnsMode', ['normal', 'fakeIp', 'redirHost', 'hosts'], {
  fakeIp: 'fake-ip',
  redirHost: 'redir-host',
});
export type DnsMode = MemberOf<typeof DnsMode>;

/** The wire text is the controller address written to the core configuration. */
export const ExternalControllerStatus = defineEnum('ExternalControllerStatus', ['close', 'open'], {
  close: '',
  open: '127.0.0.1:9090',
});
export type ExternalControllerStatus = MemberOf<typeof ExternalControllerStatus>;

/**
 * keyboardModifierKeys below is a Record over these members, so a modifier added here does not
 * compile until its key codes are listed too.
 */
export const KeyboardModifier = defineEnum('KeyboardModifier', ['alt', 'capsLock', 'control', 'fn', 'meta', 'shift']);
export type KeyboardModifier = MemberOf<typeof KeyboardModifier>;

/** The physical keys of each modifier, as `KeyboardEvent.code` names them. */
export const keyboardModifierKeys: Readonly<Record<KeyboardModifier, readonly string[]>> = {
  alt: ['AltLeft', 'AltRight'],
  capsLock: ['CapsLock'],
  control: ['ControlLeft', 'ControlRight'],
  fn: ['Fn'],
  meta: ['MetaLeft', 'MetaRight'],
  shift: ['ShiftLeft', 'ShiftRight'],
};

export const HotAction = defineEnum('HotAction', ['start', 'view', 'mode', 'proxy', 'tun']);
export type HotAction = MemberOf<typeof HotAction>;

export const ProxiesIconStyle = defineEnum('ProxiesIconStyle', ['none', 'standard', 'icon']);
export type ProxiesIconStyle = MemberOf<typeof ProxiesIconStyle>;

export const RouteMode = defineEnum('RouteMode', ['bypassPrivate', 'config']);
export type RouteMode = MemberOf<typeof RouteMode>;

export const AuthorizeCode = defineEnum('AuthorizeCode', ['error']);
export type AuthorizeCode = MemberOf<typeof AuthorizeCode>;

export const FunctionTag = defineEnum('FunctionTag', [
  'savePreferences',
  'updateDelay',
  'updateGroups',
  'applyProfile',
  'checkIp',
  'logs',
  'requests',
  'suspend',
  'updateConfig',
  'updateStatus',
  'saveSharedFile',
  'loadedProvider',
  'vpnTip',
]);
export type FunctionTag = MemberOf<typeof FunctionTag>;

/**
 * A widget added here spans 4 columns and is offered on all platforms, unless it is also entered
 * in wideWidgets or dashboardWidgetPlatforms.
 */
export const DashboardWidget = defineEnum('DashboardWidget', [
  'networkSpeed',
  'korvaneAccount',
  'connectButton',
  'currentRoute',
  'outboundModeV2',
  'outboundMode',
  'trafficUsage',
  'networkDetection',
  'tunButton',
  'vpnButton',
  'systemProxyButton',
  'intranetIp',
  'memoryInfo',
]);
export type DashboardWidget = MemberOf<typeof DashboardWidget>;

/**
 * Typed as a set of DashboardWidget, so a name that is misspelt or removed from the enumeration
 * fails to compile.
 */
const wideWidgets: ReadonlySet<DashboardWidget> = new Set([
  'networkSpeed',
  'korvaneAccount',
  'connectButton',
  'currentRoute',
  'outboundModeV2',
]);

/** Columns a tile spans in the dashboard grid. */
export function dashboardWidgetColumns(widget: DashboardWidget): number {
  // Gives 8 for networkSpeed and 4 for trafficUsage, so a wide tile takes the room of two others.
  return wideWidgets.has(widget) ? 8 : 4;
}

/**
 * The exceptions are tested first. Whatever is not named there falls through to the complete
 * platform list.
 */
export function dashboardWidgetPlatforms(widget: DashboardWidget): readonly SupportPlatform[] {
  if (widget === 'tunButton' || widget === 'systemProxyButton') return ['Linux', 'MacOS', 'Windows'];
  if (widget === 'vpnButton') return ['Android'];
  // This is the enumeration's own value list, so a platform added to SupportPlatform is included
  // without a change here.
  return SupportPlatform.values;
}

export const GeodataLoader = defineEnum('GeodataLoader', ['standard', 'memconservative']);
export type GeodataLoader = MemberOf<typeof GeodataLoader>;

export const PageLabel = defineEnum('PageLabel', [
  'dashboard',
  'shop',
  'detection',
  'proxies',
  'support',
  'profiles',
  'requests',
  'connections',
  'resources',
  'logs',
  'tools',
  'help',
]);
export type PageLabel = MemberOf<typeof PageLabel>;

export const OverwriteType = defineEnum('OverwriteType', ['standard', 'script', 'custom']);
export type OverwriteType = MemberOf<typeof OverwriteType>;

export const RestoreStrategy = defineEnum('RestoreStrategy', ['compatible', 'override']);
export type RestoreStrategy = MemberOf<typeof RestoreStrategy>;

export const QueryTag = defineEnum('QueryTag', ['proxies', 'access']);
export type QueryTag = MemberOf<typeof QueryTag>;

export const LoadingTag = defineEnum('LoadingTag', ['profiles', 'proxies', 'access', 'batteryOptimization']);
export type LoadingTag = MemberOf<typeof LoadingTag>;

export const CoreStatus = defineEnum('CoreStatus', ['connecting', 'connected', 'disconnected']);
export type CoreStatus = MemberOf<typeof CoreStatus>;

export const RuleScene = defineEnum('RuleScene', ['added', 'disabled', 'custom']);
export type RuleScene = MemberOf<typeof RuleScene>;

export const ItemPosition = defineEnum('ItemPosition', ['start', 'middle', 'end', 'startAndEnd']);
export type ItemPosition = MemberOf<typeof ItemPosition>;

/** Where the item at `index` of a list of `length` items stands. */
export function itemPosition(index: number, length: number): ItemPosition {
  // Must come before the other tests: with one item, index 0 is also length - 1, and the next line
  // would answer end.
  if (length === 1) return 'startAndEnd';
  if (index === length - 1) return 'end';
  if (index === 0) return 'start';
  // Also the answer for an index outside the list, such as 5 of 3, since no range check is made.
  // Callers must pass an index from 0 to length - 1.
  return 'middle';
}

/** The operations of the core; the wire text of each is its name. */
export const ActionMethod = defineEnum('ActionMethod', coreActionMethods);
/**
 * The members come from coreActionMethods in the platform layer, so an operation is added or
 * renamed there and this type follows.
 */
export type ActionMethod = MemberOf<typeof ActionMethod>;
