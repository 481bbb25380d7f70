/*
 * Holds the application's changeable state in cells, together with the notifiers that update it
 * and the overrides that seed a container from one start-up record. A notifier publishes by
 * assigning a new value; lists and maps are copied first, so a value that watchers already hold
 * does not change under them. Logs and external providers reach the container's services through
 * appServices. The layout cells form a chain from view size to width, to view mode, to the mobile
 * flag. startupAppState makes a record of the kind buildAppStateOverrides spreads over the cells.
 */
import {
  type CellOverride,
  cellFamily,
  derivedCell,
  Notifier,
  overrideCell,
  stateCell,
  ValueNotifier,
} from '../cells/cell';
import { FixedList } from '../common/fixed_list';
import { systemTimers, type Timers } from '../common/timing';
import type { ViewMode } from '../enum/enum';
import { AppState } from '../models/app_state';
import type { Log } from '../models/log';
import { Traffic as TrafficRecord } from '../models/traffic';
import { appServices } from './app_services';
import { idleLogRoutes, type LogRoutes, routeLogRecord } from './logs/log_routing';
import type {
  AppState as AppStateRecord,
  Brightness,
  CoreStatus,
  Delay,
  DelayMap,
  ExternalProvider,
  Group,
  Package,
  PageLabel,
  SystemUiOverlayStyle,
  TrackerInfo,
  Traffic,
  ViewSize,
} from './state_records';

// The application-state cells: live status, bounded lists, groups and their
// delays, layout facts, permissions and per-key flags.

export class Init extends ValueNotifier<boolean> {
  constructor() {
    super(() => false);
  }
}

export class BackBlock extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  backBlock(): void {
    this.value = true;
  }
  unBackBlock(): void {
    this.value = false;
  }
}

/**
 * A counter whose changes act as a signal: checkIpProvider includes the number in its result, so a
 * step from 0 to 1 changes that result even when its other two fields stay the same.
 */
export class CheckIpNum extends Notifier<number> {
  build(): number {
    return 0;
  }
  add(): void {
    this.value = this.value + 1;
  }
}

/** Appends to a copy: the published list stays as watchers saw it. */
function appended<T>(list: FixedList<T>, item: T): FixedList<T> {
  const copy = list.copyWith();
  copy.add(item);
  return copy;
}

export class Traffics extends Notifier<FixedList<Traffic>> {
  build(): FixedList<Traffic> {
    // The start without overrides. With buildAppStateOverrides in the container, state.traffics
    // takes the place of this list; requests and logs work the same way.
    return new FixedList(0);
  }
  addTraffic(sample: Traffic): void {
    this.value = appended(this.value, sample);
  }
  clear(): void {
    // Clearing in place would empty the list watchers already hold and leave the cell with the
    // same object, so the copy is emptied and then published.
    const copy = this.value.copyWith();
    copy.clear();
    this.value = copy;
  }
}

export class Requests extends Notifier<FixedList<TrackerInfo>> {
  build(): FixedList<TrackerInfo> {
    return new FixedList(0);
  }
  addRequest(record: TrackerInfo): void {
    this.value = appended(this.value, record);
  }
}

export class Logs extends Notifier<FixedList<Log>> {
  /**
   * Refreshed on each add while the notifier is live, so replaced log routes take effect with the
   * next record. Until a first live add it holds the idle routes.
   */
  private routes: LogRoutes = idleLogRoutes;
  build(): FixedList<Log> {
    return new FixedList(0);
  }
  /**
   * Every record reaches the file logs and is redacted before it is kept; the
   * list itself is only written while this is the live instance.
   */
  add(record: Log): void {
    // A record that comes after the container has gone still reaches the file
    // logs, through the routes the list last saw.
    if (this.isLive) this.routes = appServices(this.container).logRoutes;
    const routed = routeLogRecord(record, this.routes);
    if (!this.isLive) return;
    this.value = appended(this.value, routed);
  }
}

export class DelayDataSource extends Notifier<DelayMap> {
  build(): DelayMap {
    return new Map();
  }
  /**
   * Records one delay under its url and name. With {a: 120} stored for a url, a second 120 for a
   * publishes nothing, while 80 for b publishes a new outer map whose entry for that url is {a:
   * 120, b: 80}.
   */
  setDelay(delay: Delay): void {
    const current = this.value;
    const forUrl = current.get(delay.url);
    // A missing url or name reads as null, so a null delay for a name that has no entry counts as
    // unchanged and adds nothing.
    const recorded = forUrl?.get(delay.name) ?? null;
    if (recorded === delay.value) return;
    const next = new Map(current);
    // Copies the inner map of this url only; the other urls keep sharing theirs with the previous
    // value. Writing into the existing inner map would alter the value already published.
    next.set(delay.url, new Map(forUrl ?? []).set(delay.name, delay.value));
    this.value = next;
  }
}

export class Providers extends Notifier<readonly ExternalProvider[]> {
  build(): readonly ExternalProvider[] {
    return [];
  }
  /** Replaces the list with the core's; a failed call leaves it as it was. */
  async syncProviders(): Promise<void> {
    const list = await appServices(this.container).core.getExternalProviders();
    // A rejected call leaves the method before this assignment and reaches the caller. A null
    // answer does not: it publishes an empty list. The spread makes a separate array, so freezing
    // leaves the core's own array alone.
    this.value = Object.freeze([...(list ?? [])]);
  }
  /**
   * Replaces the first entry of the same name and keeps its position. It never adds: a missing
   * provider or an unknown name leaves the list as it is and publishes nothing.
   */
  setProvider(provider: ExternalProvider | null | undefined): void {
    if (!provider) return;
    const index = this.value.findIndex((entry) => entry.name === provider.name);
    if (index < 0) return;
    const copy = [...this.value];
    copy[index] = provider;
    this.value = Object.freeze(copy);
  }
}

/** A loading flag that, once shown, stays visible for at least a second. */
export class Loading extends Notifier<boolean> {
  /**
   * Shared by all loading flags and read in stop, not in start, so a changed minimum also applies
   * to a flag that is already showing.
   */
  static minimumMs = 1000;
  /**
   * Null until the first start; a stop before that has no minimum to wait for and sets the flag to
   * false at once.
   */
  private startedAt: number | null = null;
  private pendingStop: unknown = null;

  /**
   * The timers and the clock can be passed in, which lets a caller drive the minimum time without
   * real waiting. Both must count in milliseconds.
   */
  constructor(
    readonly tag: LoadingTag,
    private readonly timers: Timers = systemTimers,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  build(): boolean {
    return false;
  }

  /**
   * Restarts the minimum time even if the flag is already showing. The pending stop is cancelled
   * first: two starts within the same millisecond have equal timestamps, and the check in the
   * timer callback could not tell them apart.
   */
  start(): void {
    if (this.pendingStop !== null) {
      this.timers.clearTimeout(this.pendingStop);
      this.pendingStop = null;
    }
    this.startedAt = this.now();
    this.value = true;
  }

  /**
   * Hides the flag now or when the minimum is reached. Started at 5000 and stopped at 5300,
   * elapsed is 300 and a timer of 700 hides it at 6000; stopped at 6000, elapsed is 1000 and it is
   * hidden at once. The start time is captured so that the callback can recognise a later start.
   */
  stop(): void {
    const startedAt = this.startedAt;
    if (startedAt !== null) {
      // Fractions are dropped, so 999.7 ms counts as 999 and still waits 1 ms more.
      const elapsed = Math.trunc(this.now() - startedAt);
      if (elapsed < Loading.minimumMs) {
        this.pendingStop = this.timers.setTimeout(() => {
          // A start in between owns the flag now.
          if (this.startedAt === startedAt) this.value = false;
        }, Loading.minimumMs - elapsed);
        return;
      }
    }
    this.value = false;
  }
}

export type LoadingTag = 'profiles' | 'proxies' | 'access' | 'batteryOptimization';
export type QueryTag = 'proxies' | 'access';
export type WifiSsidPermission = 'granted' | 'denied' | 'permanentlyDenied';

const disposable = { keepAlive: false } as const;
/**
 * Takes an initial function rather than a value, so a cell's starting object is made when its
 * notifier asks for it.
 */
const value = <T>(name: string, initial: () => T, options = {}) =>
  stateCell(name, () => new ValueNotifier(initial), options);

export const initProvider = stateCell('initProvider', () => new Init());
export const backBlockProvider = stateCell('backBlockProvider', () => new BackBlock());
export const currentPageLabelProvider = value<PageLabel>('currentPageLabelProvider', () => 'dashboard');
export const packagesProvider = value<readonly Package[]>('packagesProvider', () => []);
export const sortNumProvider = value('sortNumProvider', () => 0);
export const viewSizeProvider = value<ViewSize>('viewSizeProvider', () => ({ width: 0, height: 0 }));
export const sideWidthProvider = value('sideWidthProvider', () => 0);
export const delayDataSourceProvider = stateCell('delayDataSourceProvider', () => new DelayDataSource());
export const groupsProvider = value<readonly Group[]>('groupsProvider', () => []);
export const checkIpNumProvider = stateCell('checkIpNumProvider', () => new CheckIpNum());
export const systemBrightnessProvider = value<Brightness>('systemBrightnessProvider', () => 'dark');
/**
 * Null means no session is running. isStartProvider and proxyStateProvider test against null, so a
 * run time of 0 already counts as started.
 */
export const runTimeProvider = value<number | null>('runTimeProvider', () => null);
export const providersProvider = stateCell('providersProvider', () => new Providers());
export const localIpProvider = value<string | null>('localIpProvider', () => null);
export const requestsProvider = stateCell('requestsProvider', () => new Requests());
export const versionProvider = value('versionProvider', () => 0);
export const logsProvider = stateCell('logsProvider', () => new Logs());
export const trafficsProvider = stateCell('trafficsProvider', () => new Traffics());
export const totalTrafficProvider = value<Traffic>('totalTrafficProvider', () => TrafficRecord.zero);
export const realTunEnableProvider = value('realTunEnableProvider', () => false, disposable);
export const systemUiOverlayStyleStateProvider = value<SystemUiOverlayStyle>(
  'systemUiOverlayStyleStateProvider',
  () => AppState.initial({ brightness: 'light', version: 0 }).systemUiOverlayStyle,
);
export const coreStatusProvider = value<CoreStatus>('coreStatusProvider', () => 'disconnected');
/**
 * Null means no known network name; suspendProvider then never suspends the tunnel.
 */
export const currentSSIDProvider = value<string | null>('currentSSIDProvider', () => null);
export const batteryOptimizationDisableProvider = value('batteryOptimizationDisableProvider', () => false);
export const locationPermissionsProvider = value<WifiSsidPermission>('locationPermissionsProvider', () => 'denied');

export const queryProvider = cellFamily('queryProvider', (_tag: QueryTag) => new ValueNotifier(() => ''), disposable);
/**
 * One notifier per tag, each with its own start time and pending timer, so stopping one flag does
 * not affect another.
 */
export const loadingProvider = cellFamily('loadingProvider', (tag: LoadingTag) => new Loading(tag));
/**
 * Each key gets its own set. The type is read-only, so a change is made by assigning a new set
 * instead of adding to the current one.
 */
export const itemsProvider = cellFamily(
  'itemsProvider',
  (_key: string) => new ValueNotifier<ReadonlySet<unknown>>(() => new Set()),
  disposable,
);
export const isUpdatingProvider = cellFamily(
  'isUpdatingProvider',
  (_key: string) => new ValueNotifier(() => false),
  disposable,
);

/**
 * A change of height alone gives the same width, so cells built on this one see no change.
 */
export const viewWidthProvider = derivedCell('viewWidthProvider', (watch) => watch(viewSizeProvider).width);

/**
 * Upper bounds are inclusive and tested in ascending order: 600 is mobile, 601 and 840 are laptop,
 * 841 is desktop. The initial width of 0 therefore counts as mobile.
 */
export function viewModeOf(width: number): ViewMode {
  if (width <= 600) return 'mobile';
  if (width <= 840) return 'laptop';
  return 'desktop';
}

/**
 * A resize from 700 to 800 changes the width but leaves the mode at laptop, so watchers of the
 * mode are not told.
 */
export const viewModeProvider = derivedCell('viewModeProvider', (watch) => viewModeOf(watch(viewWidthProvider)));
export const isMobileViewProvider = derivedCell(
  'isMobileViewProvider',
  (watch) => watch(viewModeProvider) === 'mobile',
);

/** The twenty-two start-up overrides, in the order the container expects them. */
export function buildAppStateOverrides(state: AppStateRecord): readonly CellOverride[] {
  // Follows the declaration order of the cells above. The network name, the permission cells and
  // the keyed families are not seeded from the record and start from their own initial values; the
  // derived layout cells follow the seeded view size.
  return [
    overrideCell(initProvider, () => state.isInit),
    overrideCell(backBlockProvider, () => state.backBlock),
    overrideCell(currentPageLabelProvider, () => state.pageLabel),
    overrideCell(packagesProvider, () => state.packages),
    overrideCell(sortNumProvider, () => state.sortNum),
    overrideCell(viewSizeProvider, () => state.viewSize),
    overrideCell(sideWidthProvider, () => state.sideWidth),
    overrideCell(delayDataSourceProvider, () => state.delayMap),
    overrideCell(groupsProvider, () => state.groups),
    overrideCell(checkIpNumProvider, () => state.checkIpNum),
    overrideCell(systemBrightnessProvider, () => state.brightness),
    overrideCell(runTimeProvider, () => state.runTime),
    overrideCell(providersProvider, () => state.providers),
    overrideCell(localIpProvider, () => state.localIp),
    overrideCell(requestsProvider, () => state.requests),
    overrideCell(versionProvider, () => state.version),
    overrideCell(logsProvider, () => state.logs),
    overrideCell(trafficsProvider, () => state.traffics),
    overrideCell(totalTrafficProvider, () => state.totalTraffic),
    overrideCell(realTunEnableProvider, () => state.realTunEnable),
    overrideCell(systemUiOverlayStyleStateProvider, () => state.systemUiOverlayStyle),
    overrideCell(coreStatusProvider, () => state.coreStatus),
  ];
}

/** The start-up record: empty lists bounded to 1000 connections, 1000 log lines and 30 samples. */
export function startupAppState(version: number, brightness: Brightness): AppStateRecord {
  return AppState.initial({ brightness, version });
}
