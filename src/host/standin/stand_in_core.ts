import { constants, open, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { inParent } from '../files/confined_dir';
import { type ActionMethod, actionResultText, type CoreEventType, parseAction } from './action_messages';
import type { CancelTimer, StandInClock } from './clock';
import {
  type CoreDocument,
  type CoreMode,
  type CoreNode,
  isRecord,
  mapOf,
  maxDocumentBytes,
  parseCoreDocument,
} from './core_document';
import { parseCoreDocumentOffThread, readYamlValueOffThread } from './document_parse';
import { resolveInside, StandInPathRefused } from './home_paths';
import { type HostTable, type MixedPortServer, startMixedPort } from './mixed_port';
import {
  buildProxyTable,
  currentOf,
  globalGroupName,
  nodeLatency,
  type ProxyTable,
  proxiesAnswer,
  resolveNode,
} from './proxy_table';
import { hashText } from './seeded';
import { type RouteChoice, type SimConnection, TrafficSimulation } from './traffic_sim';

export interface CoreEnvironment {
  readonly homeDir: string;
  /**
   * The application's temporary directory, readable like the home directory:
   * downloads are validated there before they replace a profile's document,
   * as the real core reads the app's cache directory.
   */
  readonly tempDir?: string;
  readonly clock: StandInClock;
  readonly seed: number;
  readonly hostTable: HostTable;
  emit(type: CoreEventType, data: unknown): void;
  /** Epoch milliseconds since the tunnel came up, 0 while it is down. */
  runTime(): number;
  /** The last record the application synced, or null. */
  sharedState(): Readonly<Record<string, unknown>> | null;
}

/** A failure the core reports in its answer (code -1, the message as data). */
export class CoreActionError extends Error {
  override readonly name = 'CoreActionError';
}

export type SilenceMode = 'off' | 'absent' | 'hang';

/** Events per second of a running tunnel, each kind on its own. */
export interface EventRates {
  /** Traffic steps: the traffic sample and every open connection's byte counts move. */
  readonly traffic: number;
  /** Connections opened (the oldest close beyond the open bound). */
  readonly connections: number;
  /** "request" events, each a request that ends at once. */
  readonly requests: number;
  /** Log lines (only while logs are subscribed, at or above the level asked for). */
  readonly logs: number;
}

interface Applied {
  readonly doc: CoreDocument;
  readonly table: ProxyTable;
  readonly providers: readonly ProviderState[];
  readonly appliedAt: number;
}

interface ProviderState {
  readonly name: string;
  readonly kind: 'Proxy' | 'Rule';
  readonly vehicle: string;
  readonly path: string | null;
  readonly count: number;
  readonly nodes: readonly CoreNode[];
}

const logRank = mapOf({ debug: 0, info: 1, warning: 2, error: 3, silent: 4 });
const geoFiles = mapOf({
  GEOIP: 'GEOIP.dat',
  GEOSITE: 'GEOSITE.dat',
  MMDB: 'GEOIP.metadb',
  ASN: 'ASN.mmdb',
});
const emptyTable = buildProxyTable(
  {
    raw: {},
    mixedPort: 0,
    mode: 'rule',
    logLevel: 'info',
    externalController: '',
    externalControllerTls: '',
    secret: '',
    nodes: [],
    groups: [],
    providers: [],
    rules: [],
  },
  new Map(),
);
const probeFailures = ['dial-timeout', 'dial', 'response-timeout', 'dial-dns'] as const;

/**
 * The stand-in proxy core behind "invokeAction". It keeps the applied
 * configuration, the selections and the simulated traffic, and answers every
 * operation of the action protocol. It carries no real traffic beyond the
 * loopback-only mixed port.
 */
export class StandInCore {
  private initialised = false;
  private applied: Applied | null = null;
  private selections = new Map<string, string>();
  private mode: CoreMode = 'rule';
  private logLevel = 'info';
  private mixedPort = 0;
  private logging = false;
  private listener: MixedPortServer | null = null;
  private listening = false;
  private ticker: CancelTimer | null = null;
  private rates: EventRates | null = null;
  private paced: { at: number; traffic: number; connections: number; requests: number; logs: number } | null = null;
  private silence: SilenceMode = 'off';
  private readonly hanging = new Set<() => void>();
  private readonly injected: { method: ActionMethod | null; message: string }[] = [];
  private readonly traffic: TrafficSimulation;

  constructor(private readonly env: CoreEnvironment) {
    this.traffic = new TrafficSimulation(env.seed);
  }

  /** Answers one request (the JSON text of an action) with the JSON text of its result; nothing while silent. */
  async invoke(text: unknown): Promise<string | undefined> {
    if (this.silence === 'absent') return undefined;
    if (this.silence === 'hang') return new Promise((resolve) => this.hanging.add(() => resolve(undefined)));
    const parsed = parseAction(text);
    if (!parsed.ok) return actionResultText('message', parsed.error, parsed.id, false);
    const { method, data, id } = parsed.action;
    const injected = this.takeInjected(method);
    if (injected !== null) {
      this.log('error', injected);
      return actionResultText(method, injected, id, false);
    }
    try {
      const answer = await this.dispatch(method, data);
      const ok = !(typeof answer === 'string' && answer !== '' && failingTextMethods.has(method));
      return actionResultText(method, answer, id, ok);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (!(error instanceof CoreActionError || error instanceof StandInPathRefused)) {
        this.log('error', `${method}: ${message}`);
      }
      return actionResultText(method, message, id, false);
    }
  }

  setSilence(mode: SilenceMode): void {
    this.silence = mode;
    if (mode !== 'hang') this.releaseHanging();
  }

  /** The next answer (of `method`, or of any method) fails with `message`. */
  injectError(message: string, method: ActionMethod | null): void {
    this.injected.push({ method, message });
  }

  get listenerPort(): number | null {
    return this.listener?.port ?? null;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** The rule lines of the configuration the core runs now; empty before the first apply. */
  get appliedRules(): readonly string[] {
    return this.applied?.doc.rules ?? [];
  }

  /** The tunnel came up or went down: traffic flows only in between, so an idle stand-in runs no timer. */
  setTunnel(running: boolean): void {
    if (running && this.ticker === null) {
      this.ticker = this.startTicker();
    } else if (!running && this.ticker !== null) {
      this.ticker();
      this.ticker = null;
      this.paced = null;
      this.traffic.halt();
    }
  }

  /**
   * Events per second while the tunnel runs; null goes back to the built-in
   * pace (one traffic step a second, a connection in about half of them, each
   * with its request event and log line). A running tunnel changes pace at once.
   */
  setEventRates(rates: EventRates | null): void {
    this.rates = rates;
    if (this.ticker === null) return;
    this.ticker();
    this.ticker = this.startTicker();
  }

  private startTicker(): CancelTimer {
    const rates = this.rates;
    if (rates === null) return this.env.clock.setInterval(() => this.tick(), 1000);
    const fastest = Math.max(rates.traffic, rates.connections, rates.requests, rates.logs);
    const period = Math.min(1000, Math.max(10, Math.floor(1000 / Math.max(1, fastest))));
    this.paced = { at: this.env.clock.now(), traffic: 0, connections: 0, requests: 0, logs: 0 };
    return this.env.clock.setInterval(() => this.paceTick(rates), period);
  }

  /**
   * Timers drift and a loaded loop fires late, so what is due comes from the
   * clock's elapsed time, not from the count of ticks: a soak at 100 events a
   * second gets 100 a second on the real clock.
   */
  private paceTick(rates: EventRates): void {
    const due = this.paced;
    if (due === null) return;
    const now = this.env.clock.now();
    const elapsedMs = Math.max(0, now - due.at);
    due.at = now;
    const applied = this.applied;
    const route = () => this.routeForNewConnection(applied);
    // Counted in event-milliseconds, so whole rates add up without rounding loss.
    const take = (kind: 'traffic' | 'connections' | 'requests' | 'logs'): number => {
      due[kind] += rates[kind] * elapsedMs;
      const whole = Math.floor(due[kind] / 1000);
      due[kind] -= whole * 1000;
      return whole;
    };
    for (let n = take('traffic'); n > 0; n--) this.traffic.flow();
    for (let n = take('connections'); n > 0; n--) this.traffic.open(now, route());
    for (let n = take('requests'); n > 0; n--) this.env.emit('request', this.traffic.record(now, route()));
    for (let n = take('logs'); n > 0; n--) this.logConnection(this.traffic.record(now, route()));
  }

  /** The core stops as after a crash: no listener, no configuration, no traffic. */
  async stopAll(): Promise<void> {
    this.setTunnel(false);
    await this.closeListener();
    this.initialised = false;
    this.applied = null;
    this.logging = false;
  }

  async dispose(): Promise<void> {
    this.releaseHanging();
    await this.stopAll();
  }

  private releaseHanging(): void {
    for (const release of this.hanging) release();
    this.hanging.clear();
  }

  private takeInjected(method: ActionMethod): string | null {
    const index = this.injected.findIndex((e) => e.method === null || e.method === method);
    if (index < 0) return null;
    return this.injected.splice(index, 1)[0]!.message;
  }

  private dispatch(method: ActionMethod, data: unknown): Promise<unknown> | unknown {
    const handler = this.handlers[method];
    return handler(data);
  }

  // Every one of the 40 operations has an entry, so a new method fails to compile until it is answered.
  private readonly handlers: Readonly<Record<ActionMethod, (data: unknown) => unknown>> = {
    message: () => refuse('message is an event, not a request'),
    initClash: (data) => {
      const params = jsonObject(data, 'initClash');
      if (typeof params['home-dir'] !== 'string') throw new CoreActionError('initClash: home-dir must be a text');
      this.initialised = true;
      return true;
    },
    getIsInit: () => this.initialised,
    forceGc: () => true,
    shutdown: async () => {
      await this.stopAll();
      return true;
    },
    validateConfig: async (data) => {
      const outcome = await parseCoreDocumentOffThread(await this.readHomeText(text(data, 'validateConfig')));
      return outcome.ok ? '' : outcome.error;
    },
    updateConfig: (data) => this.updateConfig(jsonObject(data, 'updateConfig')),
    getConfig: async (data) => {
      const outcome = await parseCoreDocumentOffThread(await this.readHomeText(text(data, 'getConfig')));
      if (!outcome.ok) throw new CoreActionError(outcome.error);
      return withRuleKey(outcome.doc.raw);
    },
    // Before any configuration the core still knows its built-in nodes and GLOBAL.
    getProxies: () => proxiesAnswer(this.applied?.table ?? emptyTable, this.selections, this.env.seed),
    changeProxy: (data) => this.changeProxy(jsonObject(data, 'changeProxy')),
    getTraffic: (data) => JSON.stringify(this.traffic.sample(data === true)),
    getTotalTraffic: (data) => JSON.stringify(this.traffic.total(data === true)),
    resetTraffic: () => {
      this.traffic.resetTotals();
      return true;
    },
    asyncTestDelay: (data) => {
      const result = this.testDelay(jsonObject(data, 'asyncTestDelay'));
      const delay = { name: result.name, url: result.url, value: result.value };
      this.env.emit('delay', delay);
      return JSON.stringify(delay);
    },
    probeEntryDelay: (data) => JSON.stringify(this.testDelay(jsonObject(data, 'probeEntryDelay'))),
    getConnections: () => {
      const total = this.traffic.total(false);
      return JSON.stringify({
        downloadTotal: total.down,
        uploadTotal: total.up,
        connections: this.env.runTime() > 0 ? this.traffic.connections : [],
        memory: this.memory(),
      });
    },
    closeConnections: () => {
      this.traffic.closeAll();
      return true;
    },
    resetConnections: () => {
      this.traffic.closeAll();
      return true;
    },
    closeConnection: (data) => this.traffic.close(text(data, 'closeConnection')),
    getExternalProviders: () => JSON.stringify((this.applied?.providers ?? []).map((p) => this.providerJson(p))),
    getExternalProvider: (data) => {
      const name = text(data, 'getExternalProvider');
      const provider = this.applied?.providers.find((p) => p.name === name);
      return provider ? JSON.stringify(this.providerJson(provider)) : '';
    },
    updateGeoData: (data) => this.updateGeoData(jsonObject(data, 'updateGeoData')),
    updateExternalProvider: (data) => {
      const name = text(data, 'updateExternalProvider');
      if (!this.applied?.providers.some((p) => p.name === name)) throw new CoreActionError(`${name} not found`);
      this.env.emit('loaded', name);
      return '';
    },
    sideLoadExternalProvider: () => refuse('sideLoadExternalProvider is not supported by the stand-in core'),
    startLog: () => {
      this.logging = true;
      return true;
    },
    stopLog: () => {
      this.logging = false;
      return true;
    },
    startListener: () => this.startListener(),
    stopListener: async () => {
      await this.closeListener();
      return true;
    },
    getCountryCode: () => refuse('getCountryCode is not supported by the stand-in core'),
    getMemory: () => String(this.memory()),
    crash: () => refuse('crash is not accepted as a request; the stand-in control injects crashes'),
    setupConfig: (data) => this.setupConfig(jsonObject(data, 'setupConfig')),
    deleteFile: (data) => this.deleteFile(text(data, 'deleteFile')),
    setState: () => refuse('setState is not supported by the stand-in core'),
    startTun: () => refuse('startTun is not supported by the stand-in core; the VPN service starts the tunnel'),
    stopTun: () => refuse('stopTun is not supported by the stand-in core; the VPN service stops the tunnel'),
    getRunTime: () => this.env.runTime(),
    updateDns: () => refuse('updateDns is not supported by the stand-in core'),
    getAndroidVpnOptions: () => {
      const options = this.env.sharedState()?.vpnOptions;
      return options === undefined ? '' : JSON.stringify(options);
    },
    getCurrentProfileName: () => {
      const name = this.env.sharedState()?.currentProfileName;
      return typeof name === 'string' ? name : '';
    },
  };

  private requireApplied(): Applied {
    if (this.applied === null) throw new CoreActionError('no configuration applied');
    return this.applied;
  }

  /** The home directory's resolution of `given`, else the temporary directory's; refused outside both. */
  private async readablePath(given: string): Promise<string> {
    try {
      return (await resolveInside(this.env.homeDir, this.env.homeDir, given)).real;
    } catch (error) {
      if (!(error instanceof StandInPathRefused) || this.env.tempDir === undefined) throw error;
      return (await resolveInside(this.env.tempDir, this.env.homeDir, given)).real;
    }
  }

  private async readHomeText(given: string): Promise<string> {
    const real = await this.readablePath(given);
    // Opened inside its checked directory without following the last link, so
    // a link swapped in after the check cannot send the read elsewhere.
    const handle = await inParent(real, (dir, name) =>
      open(dir.at(name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK),
    ).catch(() => null);
    if (handle === null) throw new CoreActionError(`open ${given}: no such file or directory`);
    try {
      const info = await handle.stat();
      if (!info.isFile()) throw new CoreActionError(`open ${given}: no such file or directory`);
      if (info.size > maxDocumentBytes) throw new CoreActionError(`${given}: configuration is too large`);
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  }

  private async setupConfig(params: Record<string, unknown>): Promise<string> {
    const selectedMap = params['selected-map'];
    if (selectedMap !== undefined && selectedMap !== null && !isRecord(selectedMap)) {
      throw new CoreActionError('setupConfig: selected-map must be an object');
    }
    const outcome = await parseCoreDocumentOffThread(await this.readHomeText('config.yaml'));
    if (!outcome.ok) throw new CoreActionError(outcome.error);
    const doc = outcome.doc;
    requireSecret(doc.externalController || doc.externalControllerTls, doc.secret);
    const providers = await Promise.all(doc.providers.map((p) => this.loadProvider(p)));
    const providerNodes = new Map(providers.filter((p) => p.kind === 'Proxy').map((p) => [p.name, p.nodes] as const));
    const table = buildProxyTable(doc, providerNodes);
    const selections = new Map<string, string>();
    for (const [group, proxy] of Object.entries(selectedMap ?? {})) {
      const live = table.groups.get(group);
      if (live?.kind === 'Selector' && typeof proxy === 'string' && live.members.includes(proxy))
        selections.set(group, proxy);
    }
    const previousPort = this.mixedPort;
    this.applied = { doc, table, providers, appliedAt: this.env.clock.now() };
    this.selections = selections;
    this.mode = doc.mode;
    this.logLevel = doc.logLevel;
    this.mixedPort = doc.mixedPort;
    this.initialised = true;
    this.log(
      'info',
      `Start initial configuration in progress; ${doc.nodes.length} proxies, ${doc.groups.length} groups`,
    );
    if (this.listening && previousPort !== this.mixedPort) await this.restartListener();
    for (const provider of providers) if (provider.kind === 'Proxy') this.env.emit('loaded', provider.name);
    return '';
  }

  private async loadProvider(def: CoreDocument['providers'][number]): Promise<ProviderState> {
    let entries: readonly unknown[] = def.inline;
    if (def.vehicle !== 'Inline' && def.path !== null) entries = await this.readProviderFile(def.path, def.kind);
    const nodes: CoreNode[] = [];
    if (def.kind === 'Proxy') {
      for (const entry of entries) {
        if (isRecord(entry) && typeof entry.name === 'string' && typeof entry.type === 'string') {
          const parsed = parseCoreDocument(JSON.stringify({ proxies: [entry] }));
          if (parsed.ok) nodes.push(...parsed.doc.nodes);
        }
      }
    }
    return {
      name: def.name,
      kind: def.kind,
      vehicle: def.vehicle,
      path: def.path,
      count: def.kind === 'Proxy' ? nodes.length : entries.length,
      nodes,
    };
  }

  // Provider files are read only from inside the home directory; a path that
  // points elsewhere (the reference document uses "/test.yaml") counts as empty.
  private async readProviderFile(given: string, kind: 'Proxy' | 'Rule'): Promise<readonly unknown[]> {
    try {
      const content = await this.readHomeText(given);
      const value = await readYamlValueOffThread(content);
      const list = isRecord(value) ? (kind === 'Proxy' ? value.proxies : value.payload) : null;
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  }

  // Everything is checked before anything changes, so a refused update leaves the running settings whole.
  private async updateConfig(params: Record<string, unknown>): Promise<string> {
    const controller = params['external-controller'];
    if (typeof controller === 'string' && controller !== '') requireSecret(controller, this.applied?.doc.secret ?? '');
    const mode = params.mode ?? this.mode;
    if (mode !== 'rule' && mode !== 'global' && mode !== 'direct') {
      throw new CoreActionError(`updateConfig: unknown mode ${String(mode)}`);
    }
    const level = params['log-level'] ?? this.logLevel;
    if (typeof level !== 'string' || !logRank.has(level)) {
      throw new CoreActionError(`updateConfig: unknown log level ${String(level)}`);
    }
    const port = params['mixed-port'] ?? this.mixedPort;
    if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
      throw new CoreActionError('updateConfig: mixed-port must be a port number');
    }
    this.mode = mode;
    this.logLevel = level;
    const portChanged = port !== this.mixedPort;
    this.mixedPort = port;
    if (portChanged && this.listening) await this.restartListener();
    this.log('info', `configuration updated; mode ${this.mode}`);
    return '';
  }

  private changeProxy(params: Record<string, unknown>): string {
    const groupName = params['group-name'];
    const proxyName = params['proxy-name'];
    if (typeof groupName !== 'string' || typeof proxyName !== 'string') {
      throw new CoreActionError('changeProxy: group-name and proxy-name must be texts');
    }
    const group = this.requireApplied().table.groups.get(groupName);
    if (!group) throw new CoreActionError(`proxy group ${groupName} not found`);
    if (group.kind !== 'Selector') throw new CoreActionError(`proxy group ${groupName} does not allow a manual choice`);
    if (!group.members.includes(proxyName))
      throw new CoreActionError(`proxy ${proxyName} is not in group ${groupName}`);
    this.selections = new Map(this.selections).set(groupName, proxyName);
    this.log('info', `[Proxy] ${groupName} now uses ${proxyName}`);
    return '';
  }

  private testDelay(params: Record<string, unknown>): {
    name: string;
    url: string;
    value: number;
    endpoint: string;
    failure: string;
  } {
    const name = params['proxy-name'];
    const url = params['test-url'];
    if (typeof name !== 'string' || typeof url !== 'string') {
      throw new CoreActionError('delay test: proxy-name and test-url must be texts');
    }
    const applied = this.applied;
    if (applied === null) return { name, url, value: -1, endpoint: 'unknown', failure: 'missing-entry' };
    const group = applied.table.groups.get(name);
    if (!group && !applied.table.nodes.has(name))
      return { name, url, value: -1, endpoint: 'unknown', failure: 'missing-entry' };
    const endpoint = group?.kind === 'Fallback' ? 'fallback' : group?.url ? 'configured' : 'primary';
    const node = resolveNode(applied.table, name, this.selections, this.env.seed);
    if (node === null || node.type === 'Compatible' || node.type === 'Pass') {
      return { name, url, value: -1, endpoint, failure: 'not-concrete' };
    }
    const value = nodeLatency(this.env.seed, node);
    if (value > 0) {
      this.log('debug', `[TCP] delay test ${name} via ${node.name}: ${value}ms`);
      return { name, url, value, endpoint, failure: 'none' };
    }
    const failure = probeFailures[hashText(this.env.seed, node.name) % probeFailures.length]!;
    return { name, url, value: -1, endpoint, failure };
  }

  private providerJson(provider: ProviderState): Record<string, unknown> {
    return {
      name: provider.name,
      type: provider.kind,
      path: provider.path,
      count: provider.count,
      'subscription-info': null,
      'vehicle-type': provider.vehicle,
      'update-at': new Date(this.applied?.appliedAt ?? this.env.clock.now()).toISOString(),
    };
  }

  private async updateGeoData(params: Record<string, unknown>): Promise<string> {
    const type = params['geo-type'];
    const name = params['geo-name'];
    if (typeof type !== 'string' || typeof name !== 'string' || geoFiles.get(type) !== name) {
      throw new CoreActionError(`updateGeoData: unknown geo data ${String(type)}/${String(name)}`);
    }
    // Nothing is downloaded: the file the application installed is marked as fresh.
    const file = path.join(this.env.homeDir, name);
    const info = await stat(file).catch(() => null);
    if (info === null) throw new CoreActionError(`can't find ${name} in the home directory`);
    const now = new Date(this.env.clock.now());
    await utimes(file, now, now);
    this.log('info', `${type} updated`);
    return '';
  }

  private async deleteFile(given: string): Promise<string> {
    const root = path.join(this.env.homeDir, 'profiles', 'providers');
    const { absolute: target } = await resolveInside(root, this.env.homeDir, given);
    if (path.resolve(target) === path.resolve(root))
      throw new StandInPathRefused('refusing to delete the providers directory itself');
    await rm(target, { recursive: true, force: true });
    return '';
  }

  private async startListener(): Promise<boolean> {
    if (this.applied === null) return false;
    if (this.listening) return true;
    this.listening = true;
    try {
      await this.openListener();
      return true;
    } catch (error) {
      this.listening = false;
      this.log(
        'error',
        `Start Mixed(http+socks) server error: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  }

  private async openListener(): Promise<void> {
    if (this.mixedPort === 0) return;
    this.listener = await startMixedPort(this.mixedPort, this.env.hostTable, {
      onRefused: (target, reason) => this.log('warning', `[TCP] dial ${target} refused: ${reason}`),
      onForwarded: (target) => this.log('info', `[TCP] 127.0.0.1 --> ${target} using DIRECT`),
    });
    this.log('info', `Mixed(http+socks) proxy listening at: 127.0.0.1:${this.listener.port}`);
  }

  private async restartListener(): Promise<void> {
    const old = this.listener;
    this.listener = null;
    await old?.close();
    try {
      await this.openListener();
    } catch (error) {
      this.listening = false;
      const message = `Start Mixed(http+socks) server error: ${error instanceof Error ? error.message : String(error)}`;
      this.log('error', message);
      throw new CoreActionError(message);
    }
  }

  private async closeListener(): Promise<void> {
    this.listening = false;
    const old = this.listener;
    this.listener = null;
    await old?.close();
  }

  private tick(): void {
    const applied = this.applied;
    const opened = this.traffic.tick(this.env.clock.now(), () => this.routeForNewConnection(applied));
    for (const connection of opened) {
      this.env.emit('request', connection);
      this.logConnection(connection);
    }
  }

  private logConnection(connection: SimConnection): void {
    const metadata = connection.metadata;
    this.log(
      'info',
      `[${String(metadata.network).toUpperCase()}] ${String(metadata.sourceIP)}:${String(metadata.sourcePort)} --> ${String(metadata.host)}:${String(metadata.destinationPort)} match ${connection.rule}(${connection.rulePayload}) using ${connection.chains.at(-1)}[${connection.chains[0]}]`,
    );
  }

  private routeForNewConnection(applied: Applied | null): RouteChoice {
    if (applied === null || this.mode === 'direct') return { chains: ['DIRECT'], rule: 'Direct', rulePayload: '' };
    const table = applied.table;
    let target = globalGroupName;
    let rule = 'Match';
    if (this.mode === 'rule') {
      const match = applied.doc.rules.find((r) => r.toUpperCase().startsWith('MATCH,'));
      const firstSelector = [...table.groups.values()].find((g) => g.kind === 'Selector' && g.name !== globalGroupName);
      target = match?.split(',')[1]?.trim() ?? firstSelector?.name ?? 'DIRECT';
      rule = match ? 'Match' : 'Final';
    }
    const chain: string[] = [];
    let name = target;
    for (let i = 0; i < 8; i++) {
      chain.push(name);
      const group = table.groups.get(name);
      if (!group) break;
      const next = currentOf(table, group, this.selections, this.env.seed) || group.members[0];
      if (!next) break;
      name = next;
    }
    return { chains: chain.reverse(), rule, rulePayload: '' };
  }

  private memory(): number {
    return 24 * 1024 * 1024 + this.traffic.connections.length * 16 * 1024;
  }

  private log(level: 'debug' | 'info' | 'warning' | 'error', payload: string): void {
    if (!this.logging) return;
    if ((logRank.get(level) ?? 1) < (logRank.get(this.logLevel) ?? 1)) return;
    this.env.emit('log', { LogLevel: level, Payload: payload });
  }
}

// Methods whose answer is a message text: a non-empty text is the core's error.
const failingTextMethods: ReadonlySet<ActionMethod> = new Set([
  'validateConfig',
  'updateConfig',
  'changeProxy',
  'setupConfig',
  'updateGeoData',
  'deleteFile',
]);

function refuse(message: string): never {
  throw new CoreActionError(message);
}

function requireSecret(controller: string, secret: string): void {
  if (controller !== '' && secret === '') {
    throw new CoreActionError('external-controller is open but no secret is set; add "secret" to the configuration');
  }
}

function text(data: unknown, method: string): string {
  if (typeof data !== 'string') throw new CoreActionError(`${method}: data must be a text`);
  return data;
}

function jsonObject(data: unknown, method: string): Record<string, unknown> {
  if (typeof data !== 'string') throw new CoreActionError(`${method}: data must be JSON text`);
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new CoreActionError(`${method}: data is not valid JSON`);
  }
  if (!isRecord(value)) throw new CoreActionError(`${method}: data must be a JSON object`);
  return value;
}

/** The core answers a profile's rules under "rule", in the place the document had "rules". */
function withRuleKey(raw: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'rules') out.rule = value;
    else if (key !== 'rule') out[key] = value;
  }
  return out;
}
