import { ReadonlyMapView } from '../common/collections';
import { FixedList } from '../common/fixed_list';
import type { CoreStatus, PageLabel } from '../enum/enum';
import type { ExternalProvider } from './external_provider';
import type { Group } from './group';
import type { Log } from './log';
import type { Package } from './log_lists';
import type { TrackerInfo } from './tracker_info';
import { Traffic } from './traffic';

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export type Brightness = 'light' | 'dark';

/** The system bar style; the browser has none, so only what the cells compare is kept. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: number | null;
  readonly systemNavigationBarColor: number | null;
  readonly statusBarBrightness: Brightness | null;
  readonly systemStatusBarContrastEnforced: boolean | null;
}

/** Test address → proxy name → last reported delay, absent when unknown. */
export type DelayDataMap = ReadonlyMap<string, ReadonlyMap<string, number | null>>;

/**
 * The start values of the in-memory state, built once at start-up; 22 cells
 * start from its fields. The three bounded lists are handed to their cells as
 * these very objects.
 */
export interface AppState {
  readonly isInit: boolean;
  readonly backBlock: boolean;
  readonly pageLabel: PageLabel;
  readonly packages: readonly Package[];
  readonly sortNum: number;
  readonly viewSize: ViewSize;
  readonly sideWidth: number;
  readonly delayMap: DelayDataMap;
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

export const MAX_REQUESTS = 1000;
export const MAX_LOGS = 1000;
export const MAX_TRAFFICS = 30;

export const AppState = {
  /** The start-up record: the brightness and SDK level come from the platform. */
  initial: (platform: { readonly brightness: Brightness; readonly version: number }): AppState => ({
    isInit: false,
    backBlock: false,
    pageLabel: 'dashboard',
    packages: Object.freeze([]),
    sortNum: 0,
    viewSize: { width: 0, height: 0 },
    sideWidth: 0,
    // Refuses changes yet, unlike a proxy, still clones into the background tasks that read it.
    delayMap: new ReadonlyMapView(),
    groups: Object.freeze([]),
    checkIpNum: 0,
    brightness: platform.brightness,
    runTime: null,
    providers: Object.freeze([]),
    localIp: null,
    requests: new FixedList<TrackerInfo>(MAX_REQUESTS),
    version: platform.version,
    logs: new FixedList<Log>(MAX_LOGS),
    traffics: new FixedList<Traffic>(MAX_TRAFFICS),
    totalTraffic: Traffic.zero,
    realTunEnable: false,
    loading: false,
    systemUiOverlayStyle: {
      statusBarColor: null,
      systemNavigationBarColor: null,
      statusBarBrightness: null,
      systemStatusBarContrastEnforced: null,
    },
    coreStatus: 'connecting',
  }),
};
