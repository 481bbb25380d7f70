import type { FixedList } from '../common/fixed_list';
import type { GroupType, Mode } from '../enum/enum';
import type { Log } from '../models/log';
import type { Proxy as GroupMember } from '../models/proxy_group';

// The narrow shapes of the protocol records these cells hold. They carry only
// the fields the cells and their derived states use; the full records (with
// their JSON readers) replace them once they exist, without a change here
// beyond the imports.

export interface Traffic {
  readonly up: number;
  readonly down: number;
}

/** One connection as the core reports it; the cells only store and bound them. */
export interface TrackerInfo {
  readonly id: string;
  readonly [field: string]: unknown;
}

export interface ExternalProvider {
  readonly name: string;
  readonly [field: string]: unknown;
}

export interface Package {
  readonly packageName: string;
  readonly label: string;
  readonly [field: string]: unknown;
}

/** A proxy group as the core reports it. */
export interface Group {
  readonly type: GroupType;
  readonly all: readonly GroupMember[];
  readonly now?: string | null;
  readonly hidden?: boolean | null;
  readonly testUrl?: string | null;
  readonly icon: string;
  readonly name: string;
}

/** One latency result: `value` in milliseconds, null when the proxy gave none. */
export interface Delay {
  readonly name: string;
  readonly url: string;
  readonly value: number | null;
}

/** Test address → proxy name → delay. Published tables are never changed in place. */
export type DelayMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

export type Brightness = 'light' | 'dark';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export type CoreStatus = 'connecting' | 'connected' | 'disconnected';

/** Style of the system bars; every field unset by default. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor?: number;
  readonly navigationBarColor?: number;
  readonly statusBarIconBrightness?: Brightness;
}

export type PageLabel =
  | 'dashboard'
  | 'shop'
  | 'detection'
  | 'proxies'
  | 'support'
  | 'profiles'
  | 'requests'
  | 'connections'
  | 'resources'
  | 'logs'
  | 'tools'
  | 'help';

/** The in-memory application state that seeds the cells at start. */
export interface AppState {
  readonly isInit: boolean;
  readonly backBlock: boolean;
  readonly pageLabel: PageLabel;
  readonly packages: readonly Package[];
  readonly sortNum: number;
  readonly viewSize: ViewSize;
  readonly sideWidth: number;
  readonly delayMap: DelayMap;
  readonly groups: readonly Group[];
  readonly checkIpNum: number;
  readonly brightness: Brightness;
  readonly runTime: number | null;
  readonly providers: readonly ExternalProvider[];
  readonly localIp: string | null;
  readonly requests: FixedList<TrackerInfo>;
  readonly version: number;
  readonly logs: FixedList<Log>;
  readonly traffics: FixedList<Traffic>;
  readonly totalTraffic: Traffic;
  readonly realTunEnable: boolean;
  readonly loading: boolean;
  readonly systemUiOverlayStyle: SystemUiOverlayStyle;
  readonly coreStatus: CoreStatus;
}

/** A profile as the derived states read it. */
export interface Profile {
  readonly id: bigint;
  readonly label: string;
  readonly currentGroupName?: string | null;
  readonly selectedMap: ReadonlyMap<string, string>;
  readonly [field: string]: unknown;
}

export type { Mode };
