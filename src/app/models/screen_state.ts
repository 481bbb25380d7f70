import { getLastUpdateTimeDesc, type RelativeTimeTexts, traffic, trafficShowText } from '../common/formatting';
import { uuidV4 } from '../common/identifiers';
import type { NavigationItem } from '../common/navigation_item';
import { recordText, valueText } from '../common/record_kit';
import type { DashboardWidget, OverwriteType, PageLabel, ProxyCardType, TunStack, ViewMode } from '../enum/enum';
import type { Dns } from './dns';
import type { Group } from './group';
import type { IpInfo } from './ip_info';
import type { VpnProps } from './network_props';
import type { Profile } from './profile';
import type { ProxyGroup } from './proxy_group';
import type { Rule } from './rule';
import type { Script } from './script';

/**
 * The records of derived screen state and of the screen components. They are
 * plain objects: equality is `recordEquals` (lists in order, maps by entries,
 * callbacks by identity), copies are `copyWith` from the record kit, and
 * absent optional fields hold null.
 */

export interface ProxiesTabState {
  readonly groups: readonly Group[];
  readonly currentGroupName: string | null;
  readonly proxyCardType: ProxyCardType;
  readonly columns: number;
}

export interface GroupsState {
  readonly value: readonly Group[];
}

export interface NavigationState {
  readonly pageLabel: PageLabel;
  readonly navigationItems: readonly NavigationItem[];
  readonly viewMode: ViewMode;
  readonly locale: string | null;
  readonly currentIndex: number;
}

export interface NavigationItemsState {
  readonly value: readonly NavigationItem[];
}

export interface MoreToolsSelectorState {
  readonly navigationItems: readonly NavigationItem[];
}

export interface ProfilesState {
  readonly profiles: readonly Profile[];
  readonly currentProfileId: bigint | null;
  readonly columns: number;
}

export interface SetupState {
  readonly profileId: bigint | null;
  /** Milliseconds since the epoch. */
  readonly profileLastUpdateDate: number | null;
  readonly overwriteType: OverwriteType;
  readonly rules: readonly Rule[];
  readonly proxyGroups: readonly ProxyGroup[];
  readonly addedRules: readonly Rule[];
  readonly script: Script | null;
  readonly overrideDns: boolean;
  readonly dns: Dns;
}

export interface ProxyState {
  readonly isStart: boolean;
  readonly systemProxy: boolean;
  /** The bypass domains; the field keeps its historical spelling. */
  readonly bassDomain: readonly string[];
  readonly port: number;
}

/** Where a group's selection finally leads. */
export interface SelectedProxyState {
  readonly proxyName: string;
  readonly group: boolean;
  readonly testUrl: string | null;
}

export const SelectedProxyState = {
  text: (state: SelectedProxyState): string => recordText('SelectedProxyState', state),
};

export interface VpnState {
  readonly stack: TunStack;
  readonly vpnProps: VpnProps;
}

export interface DashboardState {
  readonly dashboardWidgets: readonly DashboardWidget[];
  readonly contentWidth: number;
}

export interface NetworkDetectionState {
  readonly isLoading: boolean;
  readonly ipInfo: IpInfo | null;
}

export const NetworkDetectionState = {
  /** The cell starts loading. */
  initial: { isLoading: true, ipInfo: null } as NetworkDetectionState,
};

export interface AppBarSearchState {
  readonly onSearch: (query: string) => void;
  readonly autoAddSearch: boolean;
  /** null while the page is not searching; "" once search mode is entered. */
  readonly query: string | null;
}

export interface AppBarState {
  readonly actions: readonly unknown[];
  readonly searchState: AppBarSearchState | null;
  /** No page sets an edit mode. */
  readonly editState: null;
}

export interface MessageActionState {
  readonly actionText: string;
  readonly action: () => void;
}

/** Every status message shows for three seconds. */
export const COMMON_MESSAGE_DURATION_MS = 3000;

export interface CommonMessage {
  readonly id: string;
  readonly text: string;
  readonly durationMs: number;
  readonly actionState: MessageActionState | null;
}

export const CommonMessage = {
  create: (text: string, actionState: MessageActionState | null = null): CommonMessage => ({
    id: uuidV4(),
    text,
    durationMs: COMMON_MESSAGE_DURATION_MS,
    actionState,
  }),
};

export interface IconButtonData {
  readonly icon: unknown;
  readonly onPressed: () => void;
}

export interface UpdatingMessage {
  readonly label: string;
  readonly message: string;
}

export interface Field {
  readonly label: string;
  readonly value: string;
  readonly validator: ((value: string | null) => string | null) | null;
}

export interface FileInfo {
  readonly size: number;
  readonly lastModified: Date;
}

export const FileInfo = {
  /** "12.5KB  ·  3 days ago". */
  getDesc: (info: FileInfo, texts: RelativeTimeTexts, now: Date = new Date()): string =>
    `${trafficShowText(traffic(info.size))}  ·  ${getLastUpdateTimeDesc(info.lastModified, texts, now)}`,
};

/**
 * Tuples of one to four values. Type arguments are erased at run time, so each
 * tuple carries their names in `types`: a VM2<String, int> and a
 * VM2<String, num> of the same values are not equal.
 */
export interface VM<A> {
  readonly types: readonly [string];
  readonly a: A;
}
export interface VM2<A, B> {
  readonly types: readonly [string, string];
  readonly a: A;
  readonly b: B;
}
export interface VM3<A, B, C> {
  readonly types: readonly [string, string, string];
  readonly a: A;
  readonly b: B;
  readonly c: C;
}
export interface VM4<A, B, C, D> {
  readonly types: readonly [string, string, string, string];
  readonly a: A;
  readonly b: B;
  readonly c: C;
  readonly d: D;
}

export const vm = <A>(types: readonly [string], a: A): VM<A> => ({ types, a });
export const vm2 = <A, B>(types: readonly [string, string], a: A, b: B): VM2<A, B> => ({ types, a, b });
export const vm3 = <A, B, C>(types: readonly [string, string, string], a: A, b: B, c: C): VM3<A, B, C> => ({
  types,
  a,
  b,
  c,
});
export const vm4 = <A, B, C, D>(
  types: readonly [string, string, string, string],
  a: A,
  b: B,
  c: C,
  d: D,
): VM4<A, B, C, D> => ({ types, a, b, c, d });

/** "VM2<String, int>(a: x, b: 1)". */
export function vmText(
  tuple: VM<unknown> | VM2<unknown, unknown> | VM3<unknown, unknown, unknown> | VM4<unknown, unknown, unknown, unknown>,
): string {
  const { types, ...members } = tuple;
  const name = types.length === 1 ? 'VM' : `VM${types.length}`;
  const fields = Object.entries(members).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `${name}<${types.join(', ')}>(${fields.join(', ')})`;
}
