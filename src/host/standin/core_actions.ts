/*
 * Answers the core's action protocol through a table with one handler per method, each taking the
 * request's raw data and returning or promising the answer. The handlers share one CoreRuntime,
 * whose groups, events and traffic hold the state between calls. setupConfig is the main path: it
 * reads the configuration, loads its providers, builds the proxy table and applies the result,
 * which later provider queries answer from. updateConfig then changes single settings without
 * reading the document again. Refusals are thrown, mostly as CoreActionError, while several
 * methods report success as an empty text.
 */
import { constants, open, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { inParent } from '../files/confined_dir';
import { type ActionMethod, CoreActionError, type CoreEventType } from './action_messages';
import type { StandInClock } from './clock';
import {
  type CoreDocument,
  type CoreNode,
  isRecord,
  mapOf,
  maxDocumentBytes,
  parseCoreDocument,
} from './core_document';
import { type CoreEventStream, isLogLevel } from './core_event_stream';
import type { CoreGroups, ProviderState } from './core_groups';
import { parseCoreDocumentOffThread, readYamlValueOffThread } from './document_parse';
import { resolveInside, StandInPathRefused } from './home_paths';
import type { HostTable } from './mixed_port';
import { buildProxyTable } from './proxy_table';
import type { TrafficSimulation } from './traffic_sim';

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
  /**
   * The handlers here send "delay" after a delay test and "loaded" when a provider is ready.
   */
  emit(type: CoreEventType, data: unknown): void;
  /** Epoch milliseconds since the tunnel came up, 0 while it is down. */
  runTime(): number;
  /** The last record the application synced, or null. */
  sharedState(): Readonly<Record<string, unknown>> | null;
}

/** What the actions act on: the core's state and its listener. */
export interface CoreRuntime {
  readonly env: CoreEnvironment;
  readonly groups: CoreGroups;
  readonly events: CoreEventStream;
  readonly traffic: TrafficSimulation;
  /**
   * Set by initClash and also by a successful setupConfig, so either one is enough for getIsInit.
   */
  initialised: boolean;
  /**
   * Storing a new port does not move an open listener; the code that changes it must also call
   * restartListener.
   */
  mixedPort: number;
  readonly isListening: boolean;
  startListener(): Promise<boolean>;
  closeListener(): Promise<void>;
  restartListener(): Promise<void>;
  stopAll(): Promise<void>;
}

/**
 * A handler may return a plain value, return a promise or throw at once, so a caller has to await
 * inside its own error handling.
 */
export type ActionHandlers = Readonly<Record<ActionMethod, (data: unknown) => unknown>>;

/**
 * Pairs each geo type with the one file name it may carry: GEOIP with GEOSITE.dat is refused. The
 * name is later joined to the home directory, so this table also limits which files can be
 * touched.
 */
const geoFiles = mapOf({
  GEOIP: 'GEOIP.dat',
  GEOSITE: 'GEOSITE.dat',
  MMDB: 'GEOIP.metadb',
  ASN: 'ASN.mmdb',
});

// Methods whose answer is a message text: a non-empty text is the core's error.
export const failingTextMethods: ReadonlySet<ActionMethod> = new Set([
  'validateConfig',
  'updateConfig',
  'changeProxy',
  'setupConfig',
  'updateGeoData',
  'deleteFile',
]);

/** The answer of every operation of the action protocol over `core`. */
export function coreActions(core: CoreRuntime): ActionHandlers {
  const { env, groups, events, traffic } = core;
  const files = new CoreFiles(env);
  // A simulated figure: 24 MiB plus 16 KiB for each connection. Ten connections give 25165824 +
  // 163840 = 25329664 bytes.
  const memory = () => 24 * 1024 * 1024 + traffic.connections.length * 16 * 1024;
  // "update-at" is the time the whole configuration was applied, so all providers show the same
  // moment; with nothing applied it falls back to the clock's present time.
  const providerJson = (provider: ProviderState): Record<string, unknown> => ({
    name: provider.name,
    type: provider.kind,
    path: provider.path,
    count: provider.count,
    'subscription-info': null,
    'vehicle-type': provider.vehicle,
    'update-at': new Date(groups.applied?.appliedAt ?? env.clock.now()).toISOString(),
  });
  // Every one of the 40 operations has an entry, so a new method fails to compile until it is answered.
  return {
    message: () => refuse('message is an event, not a request'),
    // home-dir is checked for its type only. Paths are still resolved against env.homeDir,
    // whatever value is sent.
    initClash: (data) => {
      const params = jsonObject(data, 'initClash');
      if (typeof params['home-dir'] !== 'string') throw new CoreActionError('initClash: home-dir must be a text');
      core.initialised = true;
      return true;
    },
    getIsInit: () => core.initialised,
    forceGc: () => true,
    shutdown: async () => {
      await core.stopAll();
      return true;
    },
    // A document that does not parse is answered with its error text, and an empty text means
    // valid. A file that cannot be read is thrown instead.
    validateConfig: async (data) => {
      const outcome = await parseCoreDocumentOffThread(await files.readHomeText(text(data, 'validateConfig')));
      return outcome.ok ? '' : outcome.error;
    },
    updateConfig: (data) => updateConfig(core, jsonObject(data, 'updateConfig')),
    // Unlike validateConfig, a parse error is thrown, because the normal answer here is the
    // document itself.
    getConfig: async (data) => {
      const outcome = await parseCoreDocumentOffThread(await files.readHomeText(text(data, 'getConfig')));
      if (!outcome.ok) throw new CoreActionError(outcome.error);
      return withRuleKey(outcome.doc.raw);
    },
    getProxies: () => groups.proxies(),
    changeProxy: (data) => groups.changeProxy(jsonObject(data, 'changeProxy')),
    // Only the boolean true selects the other reading; the text "true" or a missing value counts
    // as false.
    getTraffic: (data) => JSON.stringify(traffic.sample(data === true)),
    getTotalTraffic: (data) => JSON.stringify(traffic.total(data === true)),
    resetTraffic: () => {
      traffic.resetTotals();
      return true;
    },
    // The result goes out twice, first as a "delay" event and then as the answer. probeEntryDelay
    // runs the same test without the event.
    asyncTestDelay: (data) => {
      const result = groups.testDelay(jsonObject(data, 'asyncTestDelay'));
      const delay = { name: result.name, url: result.url, value: result.value };
      env.emit('delay', delay);
      return JSON.stringify(delay);
    },
    probeEntryDelay: (data) => JSON.stringify(groups.testDelay(jsonObject(data, 'probeEntryDelay'))),
    // While the tunnel is down the list is empty, but the totals are still reported and the memory
    // figure still counts the simulated connections.
    getConnections: () => {
      const total = traffic.total(false);
      return JSON.stringify({
        downloadTotal: total.down,
        uploadTotal: total.up,
        connections: env.runTime() > 0 ? traffic.connections : [],
        memory: memory(),
      });
    },
    closeConnections: () => {
      traffic.closeAll();
      return true;
    },
    resetConnections: () => {
      traffic.closeAll();
      return true;
    },
    closeConnection: (data) => traffic.close(text(data, 'closeConnection')),
    getExternalProviders: () => JSON.stringify((groups.applied?.providers ?? []).map(providerJson)),
    // An unknown name gives an empty text here, whereas updateExternalProvider throws for it.
    getExternalProvider: (data) => {
      const name = text(data, 'getExternalProvider');
      const provider = groups.applied?.providers.find((p) => p.name === name);
      return provider ? JSON.stringify(providerJson(provider)) : '';
    },
    updateGeoData: (data) => updateGeoData(core, jsonObject(data, 'updateGeoData')),
    // Fetches nothing: it confirms that the provider is part of the applied configuration and
    // announces it as loaded.
    updateExternalProvider: (data) => {
      const name = text(data, 'updateExternalProvider');
      if (!groups.applied?.providers.some((p) => p.name === name)) throw new CoreActionError(`${name} not found`);
      env.emit('loaded', name);
      return '';
    },
    sideLoadExternalProvider: () => refuse('sideLoadExternalProvider is not supported by the stand-in core'),
    startLog: () => {
      events.setLogging(true);
      return true;
    },
    stopLog: () => {
      events.setLogging(false);
      return true;
    },
    startListener: () => core.startListener(),
    stopListener: async () => {
      await core.closeListener();
      return true;
    },
    getCountryCode: () => refuse('getCountryCode is not supported by the stand-in core'),
    getMemory: () => String(memory()),
    crash: () => refuse('crash is not accepted as a request; the stand-in control injects crashes'),
    setupConfig: (data) => setupConfig(core, files, jsonObject(data, 'setupConfig')),
    deleteFile: (data) => deleteFile(env.homeDir, text(data, 'deleteFile')),
    setState: () => refuse('setState is not supported by the stand-in core'),
    startTun: () => refuse('startTun is not supported by the stand-in core; the VPN service starts the tunnel'),
    stopTun: () => refuse('stopTun is not supported by the stand-in core; the VPN service stops the tunnel'),
    getRunTime: () => env.runTime(),
    updateDns: () => refuse('updateDns is not supported by the stand-in core'),
    // Without a synced record, or with one that has no vpnOptions, the answer is an empty text
    // rather than an error.
    getAndroidVpnOptions: () => {
      const options = env.sharedState()?.vpnOptions;
      return options === undefined ? '' : JSON.stringify(options);
    },
    getCurrentProfileName: () => {
      const name = env.sharedState()?.currentProfileName;
      return typeof name === 'string' ? name : '';
    },
  };
}

/** The documents the core reads: from the home directory, else the temporary directory. */
class CoreFiles {
  constructor(private readonly env: CoreEnvironment) {}

  /** The home directory's resolution of `given`, else the temporary directory's; refused outside both. */
  private async readablePath(given: string): Promise<string> {
    try {
      return (await resolveInside(this.env.homeDir, this.env.homeDir, given)).real;
    } catch (error) {
      // Only a refused path moves on to the temporary directory. Any other error, or having no
      // temporary directory, ends the lookup with the original error.
      if (!(error instanceof StandInPathRefused) || this.env.tempDir === undefined) throw error;
      return (await resolveInside(this.env.tempDir, this.env.homeDir, given)).real;
    }
  }

  /**
   * Reads one document as UTF-8 text, with the path first passing through readablePath. Absent
   * files, non-files and oversized files end in a CoreActionError that names the path as it was
   * given.
   */
  async readHomeText(given: string): Promise<string> {
    const real = await this.readablePath(given);
    // Opened inside its checked directory without following the last link, so
    // a link swapped in after the check cannot send the read elsewhere.
    const handle = await inParent(real, (dir, name) =>
      open(dir.at(name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK),
    ).catch(() => null);
    if (handle === null) throw new CoreActionError(`open ${given}: no such file or directory`);
    try {
      // The open handle is examined, not the path, so the checks hold for the very file that is
      // read. O_NONBLOCK keeps the open from waiting on a named pipe, which isFile then refuses.
      const info = await handle.stat();
      if (!info.isFile()) throw new CoreActionError(`open ${given}: no such file or directory`);
      // Checked before reading, so an oversized file is never loaded; one of exactly
      // maxDocumentBytes passes.
      if (info.size > maxDocumentBytes) throw new CoreActionError(`${given}: configuration is too large`);
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  }

  /**
   * Turns a provider's definition into its state. For proxies the count is the number of nodes
   * that parsed, for rules the number of raw entries: three proxy entries of which one lacks a
   * type give at most 2.
   */
  async loadProvider(def: CoreDocument['providers'][number]): Promise<ProviderState> {
    let entries: readonly unknown[] = def.inline;
    if (def.vehicle !== 'Inline' && def.path !== null) entries = await this.readProviderFile(def.path, def.kind);
    const nodes: CoreNode[] = [];
    if (def.kind === 'Proxy') {
      for (const entry of entries) {
        if (isRecord(entry) && typeof entry.name === 'string' && typeof entry.type === 'string') {
          // Each entry is parsed as a document of its own, so a bad one drops out alone instead of
          // failing the whole provider.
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
      // Proxy files keep their list under "proxies", rule files under "payload"; any other shape
      // ends up as an empty list.
      const list = isRecord(value) ? (kind === 'Proxy' ? value.proxies : value.payload) : null;
      return Array.isArray(list) ? list : [];
    } catch {
      // A missing, refused or malformed file yields no entries, so one bad provider does not make
      // setupConfig fail.
      return [];
    }
  }
}

/**
 * Reading, parsing, the secret check and the table all come before groups.apply, so a failure in
 * any of them leaves the earlier configuration in place.
 */
async function setupConfig(core: CoreRuntime, files: CoreFiles, params: Record<string, unknown>): Promise<string> {
  const selectedMap = params['selected-map'];
  if (selectedMap !== undefined && selectedMap !== null && !isRecord(selectedMap)) {
    throw new CoreActionError('setupConfig: selected-map must be an object');
  }
  const outcome = await parseCoreDocumentOffThread(await files.readHomeText('config.yaml'));
  if (!outcome.ok) throw new CoreActionError(outcome.error);
  const doc = outcome.doc;
  requireSecret(doc.externalController || doc.externalControllerTls, doc.secret);
  const providers = await Promise.all(doc.providers.map((p) => files.loadProvider(p)));
  // Only proxy providers supply nodes to the table. They are keyed by name, so with a repeated
  // name the later provider wins.
  const providerNodes = new Map(providers.filter((p) => p.kind === 'Proxy').map((p) => [p.name, p.nodes] as const));
  const table = buildProxyTable(doc, providerNodes);
  // Kept before mixedPort is overwritten, as the comparison further down would otherwise find no
  // change.
  const previousPort = core.mixedPort;
  core.groups.apply({ doc, table, providers, appliedAt: core.env.clock.now() }, selectedMap ?? {});
  core.events.logLevel = doc.logLevel;
  core.mixedPort = doc.mixedPort;
  core.initialised = true;
  core.events.log(
    'info',
    `Start initial configuration in progress; ${doc.nodes.length} proxies, ${doc.groups.length} groups`,
  );
  // Going from 7890 to 7891 restarts an open listener; the same port leaves it untouched, and a
  // closed listener is not opened here.
  if (core.isListening && previousPort !== core.mixedPort) await core.restartListener();
  // Sent after the configuration is applied, so a page that reacts by asking for providers gets
  // the new ones.
  for (const provider of providers) if (provider.kind === 'Proxy') core.env.emit('loaded', provider.name);
  return '';
}

// Everything is checked before anything changes, so a refused update leaves the running settings whole.
async function updateConfig(core: CoreRuntime, params: Record<string, unknown>): Promise<string> {
  const { groups, events } = core;
  const controller = params['external-controller'];
  // The controller address is only checked, not stored. The secret comes from the applied
  // document, so before any setupConfig a non-empty controller is refused.
  if (typeof controller === 'string' && controller !== '') requireSecret(controller, groups.applied?.doc.secret ?? '');
  // A missing or null setting keeps its current value; the log level and port below follow the
  // same rule.
  const mode = params.mode ?? groups.mode;
  if (mode !== 'rule' && mode !== 'global' && mode !== 'direct') {
    throw new CoreActionError(`updateConfig: unknown mode ${String(mode)}`);
  }
  const level = params['log-level'] ?? events.logLevel;
  if (!isLogLevel(level)) throw new CoreActionError(`updateConfig: unknown log level ${String(level)}`);
  const port = params['mixed-port'] ?? core.mixedPort;
  // 0 and 65535 are accepted, while 65536, 80.5 and the text "7890" are refused.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new CoreActionError('updateConfig: mixed-port must be a port number');
  }
  // Nothing is refused from here on, so new checks belong above this line.
  groups.mode = mode;
  events.logLevel = level;
  const portChanged = port !== core.mixedPort;
  core.mixedPort = port;
  if (portChanged && core.isListening) await core.restartListener();
  events.log('info', `configuration updated; mode ${groups.mode}`);
  return '';
}

/**
 * The name must be the one geoFiles holds for the type, and the file must already exist, since
 * none is created here.
 */
async function updateGeoData(core: CoreRuntime, params: Record<string, unknown>): Promise<string> {
  const type = params['geo-type'];
  const name = params['geo-name'];
  if (typeof type !== 'string' || typeof name !== 'string' || geoFiles.get(type) !== name) {
    throw new CoreActionError(`updateGeoData: unknown geo data ${String(type)}/${String(name)}`);
  }
  // Nothing is downloaded: the file the application installed is marked as fresh.
  const file = path.join(core.env.homeDir, name);
  const info = await stat(file).catch(() => null);
  if (info === null) throw new CoreActionError(`can't find ${name} in the home directory`);
  const now = new Date(core.env.clock.now());
  // Sets both access and modification time from the core's clock, so a manual clock gives
  // repeatable stamps.
  await utimes(file, now, now);
  core.events.log('info', `${type} updated`);
  return '';
}

/**
 * Deletes only below profiles/providers in the home directory; resolveInside is given that
 * directory as the root.
 */
async function deleteFile(homeDir: string, given: string): Promise<string> {
  const root = path.join(homeDir, 'profiles', 'providers');
  const { absolute: target } = await resolveInside(root, homeDir, given);
  // A path that resolves to the root itself has to be stopped here, because the recursive removal
  // below would take every provider file with it.
  if (path.resolve(target) === path.resolve(root))
    throw new StandInPathRefused('refusing to delete the providers directory itself');
  // With force, a target that does not exist still counts as success, so repeating a delete is
  // harmless. Directories go with their contents.
  await rm(target, { recursive: true, force: true });
  return '';
}

/**
 * Returning never lets a handler use this as its whole body while the table's type still holds.
 */
function refuse(message: string): never {
  throw new CoreActionError(message);
}

/**
 * An empty controller means none is open, so it passes with or without a secret.
 */
function requireSecret(controller: string, secret: string): void {
  if (controller !== '' && secret === '') {
    throw new CoreActionError('external-controller is open but no secret is set; add "secret" to the configuration');
  }
}

/**
 * Accepts any string, the empty one included; the method name only serves the error message.
 */
function text(data: unknown, method: string): string {
  if (typeof data !== 'string') throw new CoreActionError(`${method}: data must be a text`);
  return data;
}

/**
 * An action's data is itself JSON text inside the request, so it is decoded a second time here. An
 * object sent directly is refused, as are arrays, numbers and null once decoded, because isRecord
 * must hold.
 */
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
  // Built key by key so the renamed entry keeps its place: mode, rules, dns becomes mode, rule,
  // dns. A "rule" key already in the document is dropped, so it cannot overwrite the renamed one.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (key === 'rules') out.rule = value;
    else if (key !== 'rule') out[key] = value;
  }
  return out;
}
