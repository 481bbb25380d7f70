/*
 * Holds the running configuration together with the user's selections and the mode, and answers
 * proxy listings, manual choices, delay tests and routes from them. `apply` replaces all three at
 * once; until then, or after `clear`, listings come from an empty table and new connections go
 * direct. Selections are checked for membership on entry, both in `apply` and in `changeProxy`.
 * Delay tests and routes follow them through the table, with the seed passed along.
 */
import { CoreActionError } from './action_messages';
import type { CoreDocument, CoreMode, CoreNode } from './core_document';
import type { CoreLogLevel } from './core_event_stream';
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
import type { RouteChoice } from './traffic_sim';

/** One provider of the applied configuration, as read at the apply. */
export interface ProviderState {
  readonly name: string;
  readonly kind: 'Proxy' | 'Rule';
  readonly vehicle: string;
  readonly path: string | null;
  readonly count: number;
  readonly nodes: readonly CoreNode[];
}

/** The configuration the core runs. */
export interface Applied {
  readonly doc: CoreDocument;
  readonly table: ProxyTable;
  readonly providers: readonly ProviderState[];
  readonly appliedAt: number;
}

/**
 * The answer to a delay test: either a positive `value` with `failure` "none", or -1 with a
 * reason.
 */
export interface DelayResult {
  /**
   * The name asked for, which may be a group, not the node it resolved to.
   */
  readonly name: string;
  readonly url: string;
  readonly value: number;
  readonly endpoint: string;
  readonly failure: string;
}

/**
 * Built once at module load, for listings while no configuration is applied.
 */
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
 * The applied configuration's groups with the user's selections and the
 * routing mode: what `getProxies` answers, what a manual choice changes, which
 * node a delay test measures (a seeded latency, some nodes unreachable) and
 * which chain a new connection takes.
 */
export class CoreGroups {
  private appliedConfig: Applied | null = null;
  /**
   * Replaced by a new map on each change, not edited in place.
   */
  private selections = new Map<string, string>();
  /**
   * Open to change from outside between applies; the next `apply` sets it from the document again.
   */
  mode: CoreMode = 'rule';

  constructor(
    private readonly seed: number,
    private readonly log: (level: CoreLogLevel, payload: string) => void,
  ) {}

  get applied(): Applied | null {
    return this.appliedConfig;
  }

  /** Runs `applied`; of the asked selections only a selector's own members are kept. */
  apply(applied: Applied, selectedMap: Readonly<Record<string, unknown>>): void {
    const selections = new Map<string, string>();
    for (const [group, proxy] of Object.entries(selectedMap)) {
      const live = applied.table.groups.get(group);
      // Entries for unknown groups, other kinds or missing members are dropped silently, so a
      // saved choice that no longer fits does not block the apply.
      if (live?.kind === 'Selector' && typeof proxy === 'string' && live.members.includes(proxy))
        selections.set(group, proxy);
    }
    this.appliedConfig = applied;
    this.selections = selections;
    this.mode = applied.doc.mode;
  }

  /**
   * Selections and mode stay as they are until the next `apply` overwrites them.
   */
  clear(): void {
    this.appliedConfig = null;
  }

  // Before any configuration the core still knows its built-in nodes and GLOBAL.
  proxies(): ReturnType<typeof proxiesAnswer> {
    return proxiesAnswer(this.appliedConfig?.table ?? emptyTable, this.selections, this.seed);
  }

  /**
   * Each refusal throws before anything is changed, and success returns an empty text. Only
   * Selector groups can be set by hand.
   */
  changeProxy(params: Record<string, unknown>): string {
    const groupName = params['group-name'];
    const proxyName = params['proxy-name'];
    if (typeof groupName !== 'string' || typeof proxyName !== 'string') {
      throw new CoreActionError('changeProxy: group-name and proxy-name must be texts');
    }
    if (this.appliedConfig === null) throw new CoreActionError('no configuration applied');
    const group = this.appliedConfig.table.groups.get(groupName);
    if (!group) throw new CoreActionError(`proxy group ${groupName} not found`);
    if (group.kind !== 'Selector') throw new CoreActionError(`proxy group ${groupName} does not allow a manual choice`);
    if (!group.members.includes(proxyName))
      throw new CoreActionError(`proxy ${proxyName} is not in group ${groupName}`);
    this.selections = new Map(this.selections).set(groupName, proxyName);
    this.log('info', `[Proxy] ${groupName} now uses ${proxyName}`);
    return '';
  }

  /**
   * Sends nothing to `test-url`: the text is only echoed in the result, and the latency comes from
   * the seed and the resolved node. Badly typed parameters throw, while an unknown name is an
   * ordinary failed result.
   */
  testDelay(params: Record<string, unknown>): DelayResult {
    const name = params['proxy-name'];
    const url = params['test-url'];
    if (typeof name !== 'string' || typeof url !== 'string') {
      throw new CoreActionError('delay test: proxy-name and test-url must be texts');
    }
    const applied = this.appliedConfig;
    if (applied === null) return { name, url, value: -1, endpoint: 'unknown', failure: 'missing-entry' };
    const group = applied.table.groups.get(name);
    if (!group && !applied.table.nodes.has(name))
      return { name, url, value: -1, endpoint: 'unknown', failure: 'missing-entry' };
    // The Fallback kind wins over a configured `url`; a plain node, or a group without a `url`,
    // gives "primary".
    const endpoint = group?.kind === 'Fallback' ? 'fallback' : group?.url ? 'configured' : 'primary';
    const node = resolveNode(applied.table, name, this.selections, this.seed);
    // Compatible and Pass are built-in types with no server to measure, so they count as not
    // concrete, as does a name that resolves to nothing.
    if (node === null || node.type === 'Compatible' || node.type === 'Pass') {
      return { name, url, value: -1, endpoint, failure: 'not-concrete' };
    }
    const value = nodeLatency(this.seed, node);
    if (value > 0) {
      this.log('debug', `[TCP] delay test ${name} via ${node.name}: ${value}ms`);
      return { name, url, value, endpoint, failure: 'none' };
    }
    // Hashing the node name keeps the reason stable: the same seed and node give the same one of
    // the four texts on every test.
    const failure = probeFailures[hashText(this.seed, node.name) % probeFailures.length]!;
    return { name, url, value: -1, endpoint, failure };
  }

  /** The chain a new connection takes, first hop last. */
  routeForNewConnection(): RouteChoice {
    const applied = this.appliedConfig;
    if (applied === null || this.mode === 'direct') return { chains: ['DIRECT'], rule: 'Direct', rulePayload: '' };
    const table = applied.table;
    // Stays the target in global mode; rule mode replaces it below.
    let target = globalGroupName;
    let rule = 'Match';
    if (this.mode === 'rule') {
      // Only the catch-all rule is looked at: "MATCH,Proxy" gives the target "Proxy". Without one,
      // the first Selector other than the global group is used, then DIRECT, and the rule is
      // reported as "Final".
      const match = applied.doc.rules.find((r) => r.toUpperCase().startsWith('MATCH,'));
      const firstSelector = [...table.groups.values()].find((g) => g.kind === 'Selector' && g.name !== globalGroupName);
      target = match?.split(',')[1]?.trim() ?? firstSelector?.name ?? 'DIRECT';
      rule = match ? 'Match' : 'Final';
    }
    const chain: string[] = [];
    let name = target;
    // The bound ends the walk when groups contain each other: A choosing B and B choosing A stops
    // after eight names.
    for (let i = 0; i < 8; i++) {
      chain.push(name);
      const group = table.groups.get(name);
      if (!group) break;
      // An empty answer from `currentOf` falls back to the first member; a group with no members
      // ends the chain at itself.
      const next = currentOf(table, group, this.selections, this.seed) || group.members[0];
      if (!next) break;
      name = next;
    }
    // Walked from the target down, then turned round: Proxy, Auto, a becomes a, Auto, Proxy. The
    // connection log line relies on this, taking the last entry as the group and the first as the
    // node.
    return { chains: chain.reverse(), rule, rulePayload: '' };
  }
}
