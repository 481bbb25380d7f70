import type { TextPieces } from '../../platform/answer_parts';
import type { Files } from '../../platform/files';
import { joinPath } from '../common/app_path';
import { isJsonObject, type Json, parseJsonText } from '../common/json_text';
import { splitModule } from '../common/lazy_page';
import { commonPrint, describeError } from '../common/print';
import type { DelayMap } from '../common/proxy_groups/compute_groups';
import type { AnswerGroupsState } from '../common/proxy_groups/proxies_answer';
import { commonToJson } from '../common/task/json_tasks';
import type { TaskRunner } from '../common/task/run_task';
import { type ConnectionReaders, trackerInfosOfArrivingAnswer } from '../common/tracker_infos_arriving';
import type { ProxiesSortType } from '../enum/enum';
import { Result } from '../models/action';
import type { ChangeProxyParams, SetupParams, UpdateGeoDataParams, UpdateParams } from '../models/action_params';
import { DEFAULT_TEST_URL } from '../models/app_setting_props';
import { Delay } from '../models/delay';
import { ExternalProvider } from '../models/external_provider';
import { type Group, ProxiesData } from '../models/group';
import type { TrackerInfo } from '../models/tracker_info';
import { Traffic } from '../models/traffic';
import type { CoreLib } from './core_lib';

// The connections' readers serve the pages that show connections: fetched after the first screen.
const connectionReaders = splitModule(async (): Promise<ConnectionReaders> => {
  const [answer, offPage] = await Promise.all([
    import('../common/tracker_infos_answer'),
    import('../common/tracker_infos_off_page'),
  ]);
  return { ...answer, ...offPage };
});

/** The built-in geo data files, copied into the home directory before the core starts. */
export const geoDataFiles = ['GEOIP.metadb', 'GEOIP.dat', 'GEOSITE.dat', 'ASN.mmdb'] as const;

/** The public connectivity check the delay test measures against. */
export const defaultDelayTestUrl = DEFAULT_TEST_URL;

export const routeProbeEndpoints = ['primary', 'fallback', 'configured'] as const;
export const routeProbeFailures = [
  'dial',
  'dial-dns',
  'dial-timeout',
  'response',
  'response-dns',
  'response-timeout',
  'endpoint',
  'missing-entry',
  'not-concrete',
  'http-status',
  'unknown',
] as const;

export interface RouteProbeResult {
  readonly endpoint: (typeof routeProbeEndpoints)[number] | 'unknown';
  readonly failure: (typeof routeProbeFailures)[number] | 'none' | 'no-reply';
  readonly ms: number;
}

/** What the controller needs beyond the core. */
export interface CoreControllerEnvironment {
  readonly files: () => Files;
  readonly homeDirPath: () => Promise<string>;
  readonly profilePath: (id: string | bigint | number) => Promise<string>;
  /** The bytes of a bundled asset under "assets/data/". */
  readonly loadAsset: (path: string) => Promise<Uint8Array>;
  /** Decodes the long answers off the event loop. */
  readonly runTask: TaskRunner;
  /**
   * Decodes the core's "getProxies" answer text (null: no answer, no
   * groups) and builds and sorts the groups, off the UI loop.
   */
  readonly toGroups: (state: AnswerGroupsState) => Promise<readonly Group[]>;
}

/** One traffic sample: an object whose "up" and "down" are finite numbers of at least 0. */
export function korvaneTrafficSample(text: string): Traffic | null {
  if (text === '') return null;
  try {
    const value = parseJsonText(text);
    if (!isJsonObject(value)) return null;
    const { up, down } = value;
    const valid = (n: Json | undefined): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
    return valid(up) && valid(down) ? { up, down } : null;
  } catch {
    return null;
  }
}

const emptyProxiesData = (): ProxiesData => ({ proxies: new Map(), all: [] });

/** The one way into the core for the rest of the application. */
export class CoreController {
  /**
   * The records by id of the last long connections list, whose unchanged
   * records the next one keeps; held only as long as someone holds the list
   * (the connections page while it is open), never for the app's whole run.
   */
  private lastConnections: WeakRef<readonly TrackerInfo[]> | null = null;
  private readonly connectionsById = new WeakMap<readonly TrackerInfo[], ReadonlyMap<string, TrackerInfo>>();

  constructor(
    readonly core: CoreLib,
    private readonly env: CoreControllerEnvironment,
  ) {}

  preload(): Promise<string> {
    return this.core.preload();
  }

  get isCompleted(): boolean {
    return this.core.isCompleted;
  }

  get readinessIdentity(): object {
    return this.core.readinessIdentity;
  }

  async shutdown(): Promise<void> {
    await this.core.shutdown();
  }

  async destroy(): Promise<void> {
    await this.core.destroy();
  }

  startListener(): Promise<boolean> {
    return this.core.startListener();
  }

  stopListener(): Promise<boolean> {
    return this.core.stopListener();
  }

  async init(version: number): Promise<boolean> {
    await this.initGeo();
    const homeDir = await this.env.homeDirPath();
    return this.core.init({ homeDir, version });
  }

  async initGeo(): Promise<void> {
    try {
      const files = this.env.files();
      const home = await this.env.homeDirPath();
      if (!(await files.exists(home))) await files.mkdir(home, { recursive: true });
      for (const name of geoDataFiles) {
        const target = joinPath(home, name);
        if (await files.exists(target)) continue;
        const bytes = await this.env.loadAsset(`assets/data/${name}`);
        // Atomic and synced before the next file: a half-copied geo file would be kept forever.
        await files.writeAtomic(target, bytes);
      }
    } catch (error) {
      commonPrint.log(`Failed to initialize geo data: ${describeError(error)}`, { logLevel: 'error' });
      throw error;
    }
  }

  isInit(): Promise<boolean> {
    return this.core.isInit();
  }

  startLog(): void {
    this.core.startLog();
  }

  /** Runs `start` only once the core has accepted the configuration. */
  async setupConfig(params: SetupParams, start: () => Promise<unknown>): Promise<string> {
    const answer = await this.core.setupConfig(params);
    if (answer === '' || answer.endsWith('is empty')) await start();
    return answer;
  }

  updateConfig(params: UpdateParams): Promise<string> {
    return this.core.updateConfig(params);
  }

  validateConfig(path: string): Promise<string> {
    return this.core.validateConfig(path);
  }

  /** The profile's configuration as the core reads it, with its "rule" list under "rules". */
  async getConfig(id: string | bigint | number): Promise<Map<string, Json>> {
    const path = await this.env.profilePath(id);
    const result = await this.core.getConfig(path);
    if (!Result.isSuccess(result) || !isJsonObject(result.data)) throw new Error(result.message);
    const config = new Map<string, Json>(Object.entries(result.data));
    config.set('rules', config.get('rule') ?? null);
    config.delete('rule');
    return config;
  }

  /** The profile's "getConfig" answer text, undecoded and unjoined: see `configFromCoreAnswer`. */
  async getConfigAnswer(id: string | bigint | number): Promise<TextPieces> {
    return this.core.getConfigAnswer(await this.env.profilePath(id));
  }

  deleteFile(path: string): Promise<string> {
    return this.core.deleteFile(path);
  }

  updateGeoData(params: UpdateGeoDataParams): Promise<string> {
    return this.core.updateGeoData(params);
  }

  async getProxiesRaw(): Promise<ProxiesData> {
    const answer = await this.core.getProxies();
    return answer === null ? emptyProxiesData() : ProxiesData.fromJson(answer);
  }

  async getProxiesGroups(
    testUrl: string,
    delayMap: DelayMap,
    selectedMap: ReadonlyMap<string, string>,
    sortType: ProxiesSortType,
  ): Promise<readonly Group[]> {
    // Megabytes for a large profile: only the groups cross back to this loop.
    const proxiesAnswer = await this.core.getProxiesAnswer();
    return this.env.toGroups({ proxiesAnswer, sortType, delayMap, selectedMap, defaultTestUrl: testUrl });
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this.core.changeProxy(params);
  }

  async getTrafficSample(onlyStatisticsProxy: boolean): Promise<Traffic | null> {
    try {
      return korvaneTrafficSample(await this.core.getTraffic(onlyStatisticsProxy));
    } catch {
      return null;
    }
  }

  async getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    const text = await this.core.getTotalTraffic(onlyStatisticsProxy);
    return text === '' ? Traffic.zero : Traffic.fromJson(parseJsonText(text));
  }

  resetTraffic(): void {
    this.core.resetTraffic();
  }

  /** The open connections, read off the UI loop (as they arrive) when the answer is long. */
  async getConnections(): Promise<TrackerInfo[]> {
    const last = this.lastConnections?.deref();
    const { infos, byId } = await trackerInfosOfArrivingAnswer(
      (onBytes) => this.core.getConnectionsAnswer(onBytes),
      // The readers' chunk, when not there yet, comes while the core answers.
      connectionReaders(),
      this.env.runTask,
      last === undefined ? undefined : this.connectionsById.get(last),
    );
    if (byId !== undefined) {
      this.connectionsById.set(infos, byId);
      this.lastConnections = new WeakRef(infos);
    }
    return infos;
  }

  async closeConnection(id: string): Promise<void> {
    await this.core.closeConnection(id);
  }

  async closeConnections(): Promise<void> {
    await this.core.closeConnections();
  }

  async resetConnections(): Promise<void> {
    await this.core.resetConnections();
  }

  async getMemory(): Promise<number> {
    const text = await this.core.getMemory();
    if (text === '') return 0;
    if (!/^\s*-?\d+\s*$/.test(text)) throw new TypeError(`getMemory: not a decimal integer: ${text}`);
    return Number.parseInt(text, 10);
  }

  async requestGc(): Promise<void> {
    await this.core.forceGc();
  }

  async getExternalProviders(): Promise<ExternalProvider[]> {
    const text = await this.core.getExternalProviders();
    if (text === '') return [];
    const list = await commonToJson(this.env.runTask, text);
    if (!Array.isArray(list)) throw new TypeError('getExternalProviders: expected a JSON list');
    return list.map((item) => ExternalProvider.fromJson(item));
  }

  async getExternalProvider(name: string): Promise<ExternalProvider | null> {
    const text = await this.core.getExternalProvider(name);
    return text === '' ? null : ExternalProvider.fromJson(parseJsonText(text));
  }

  async probeRouteDelay(url: string, proxyName: string): Promise<RouteProbeResult> {
    const value = parseJsonText(await this.core.asyncTestDelay(url, proxyName, { probeOnly: true }));
    if (!isJsonObject(value)) throw new TypeError('probeEntryDelay: expected a JSON object');
    const ms = typeof value.value === 'number' ? Math.trunc(value.value) : -1;
    const endpoint = routeProbeEndpoints.find((known) => known === value.endpoint) ?? 'unknown';
    const failure = ms >= 1 ? 'none' : (routeProbeFailures.find((known) => known === value.failure) ?? 'no-reply');
    return { endpoint, failure, ms };
  }

  async getDelay(proxyName: string): Promise<Delay> {
    return Delay.fromJson(parseJsonText(await this.core.asyncTestDelay(defaultDelayTestUrl, proxyName)));
  }
}
