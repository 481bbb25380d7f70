import { builtInNodes, type CoreDocument, type CoreGroupDef, type CoreNode, type GroupKind } from './core_document';
import { hashText } from './seeded';

/** One group as the running core holds it: members resolved and the current choice. */
export interface LiveGroup {
  readonly name: string;
  readonly kind: GroupKind;
  readonly members: readonly string[];
  readonly url: string | null;
  readonly hidden: boolean;
  readonly icon: string;
}

export interface ProxyTable {
  readonly nodes: ReadonlyMap<string, CoreNode>;
  /** The document's groups in order, then "GLOBAL". */
  readonly groups: ReadonlyMap<string, LiveGroup>;
  /** Every name in the core's order: built-ins, nodes, groups, "GLOBAL". */
  readonly order: readonly string[];
}

export const globalGroupName = 'GLOBAL';

/**
 * Builds the table the core answers from. Members that name nothing the
 * document defines are dropped (the core would fail to dial them anyway), and
 * a provider's nodes join a group through its `use` list.
 */
export function buildProxyTable(
  doc: CoreDocument,
  providerNodes: ReadonlyMap<string, readonly CoreNode[]>,
): ProxyTable {
  const nodes = new Map<string, CoreNode>();
  for (const node of [...builtInNodes, ...doc.nodes]) nodes.set(node.name, node);
  for (const list of providerNodes.values())
    for (const node of list) if (!nodes.has(node.name)) nodes.set(node.name, node);
  const groupNames = new Set(doc.groups.map((g) => g.name));
  const known = (name: string) => nodes.has(name) || groupNames.has(name);
  const groups = new Map<string, LiveGroup>();
  for (const def of doc.groups) groups.set(def.name, liveGroup(def, known, providerNodes));
  const order = [...nodes.keys(), ...groupNames];
  groups.set(globalGroupName, {
    name: globalGroupName,
    kind: 'Selector',
    members: order.filter((n) => n !== 'REJECT-DROP' && n !== 'PASS' && n !== 'COMPATIBLE'),
    url: null,
    hidden: true,
    icon: '',
  });
  return { nodes, groups, order: [...order, globalGroupName] };
}

function liveGroup(
  def: CoreGroupDef,
  known: (name: string) => boolean,
  providerNodes: ReadonlyMap<string, readonly CoreNode[]>,
): LiveGroup {
  const members = def.proxies.filter(known);
  for (const provider of def.use) {
    for (const node of providerNodes.get(provider) ?? []) if (!members.includes(node.name)) members.push(node.name);
  }
  if (members.length === 0) members.push('COMPATIBLE');
  return { name: def.name, kind: def.kind, members, url: def.url, hidden: def.hidden, icon: def.icon };
}

/** Simulated latency of a concrete node: fixed per seed and name; -1 means the node does not answer. */
export function nodeLatency(seed: number, node: CoreNode): number {
  if (node.type === 'Reject' || node.type === 'RejectDrop') return -1;
  if (node.type === 'Direct' || node.type === 'Pass' || node.type === 'Compatible' || node.type === 'Dns') {
    return 8 + (hashText(seed, node.name) % 20);
  }
  const hash = hashText(seed, node.name);
  // About one node in six is unreachable, so the screens always have a failure to show.
  if (hash % 6 === 0) return -1;
  return 35 + ((hash >>> 3) % 560);
}

// Groups may only nest a few levels; the bound stops a cycle of groups.
const maxDepth = 6;

/**
 * The member a group routes to now. Automatic kinds follow the simulated
 * latencies; a selector keeps the user's choice or its first member.
 */
export function currentOf(
  table: ProxyTable,
  group: LiveGroup,
  selections: ReadonlyMap<string, string>,
  seed: number,
  depth = 0,
): string {
  const chosen = selections.get(group.name);
  switch (group.kind) {
    case 'Selector':
      return chosen !== undefined && group.members.includes(chosen) ? chosen : (group.members[0] ?? '');
    case 'URLTest': {
      let best = group.members[0] ?? '';
      let bestMs = Number.POSITIVE_INFINITY;
      for (const member of group.members) {
        const ms = latencyOf(table, member, selections, seed, depth + 1);
        if (ms > 0 && ms < bestMs) [best, bestMs] = [member, ms];
      }
      return best;
    }
    case 'Fallback':
      return group.members.find((m) => latencyOf(table, m, selections, seed, depth + 1) > 0) ?? group.members[0] ?? '';
    case 'LoadBalance':
    case 'Relay':
      return '';
  }
}

/** Follows groups to the concrete node a name leads to; null for an unknown name or a cycle. */
export function resolveNode(
  table: ProxyTable,
  name: string,
  selections: ReadonlyMap<string, string>,
  seed: number,
  depth = 0,
): CoreNode | null {
  const node = table.nodes.get(name);
  if (node) return node;
  const group = table.groups.get(name);
  if (!group || depth > maxDepth) return null;
  const next =
    group.kind === 'LoadBalance' || group.kind === 'Relay'
      ? group.members[0]
      : currentOf(table, group, selections, seed, depth + 1);
  return next ? resolveNode(table, next, selections, seed, depth + 1) : null;
}

export function latencyOf(
  table: ProxyTable,
  name: string,
  selections: ReadonlyMap<string, string>,
  seed: number,
  depth = 0,
): number {
  const node = depth > maxDepth ? null : resolveNode(table, name, selections, seed, depth);
  return node ? nodeLatency(seed, node) : -1;
}

/** The answer to "getProxies": every name with its description, and the names in order. */
export function proxiesAnswer(
  table: ProxyTable,
  selections: ReadonlyMap<string, string>,
  seed: number,
): { proxies: Record<string, unknown>; all: string[] } {
  const proxies: Record<string, unknown> = {};
  for (const node of table.nodes.values()) {
    proxies[node.name] = { name: node.name, type: node.type, udp: node.udp, history: [] };
  }
  for (const group of table.groups.values()) {
    const entry: Record<string, unknown> = { name: group.name, type: group.kind, all: [...group.members] };
    const now = currentOf(table, group, selections, seed);
    if (group.kind !== 'LoadBalance' && group.kind !== 'Relay') entry.now = now;
    entry.hidden = group.hidden;
    if (group.url !== null) entry.testUrl = group.url;
    entry.icon = group.icon;
    entry.udp = true;
    entry.history = [];
    proxies[group.name] = entry;
  }
  return { proxies, all: [...table.order] };
}
