/*
 * Turns a YAML configuration text into a typed `CoreDocument`, or into a single line saying why it
 * was refused. `parseCoreDocument` runs size limit, syntax, alias and merge expansion, then shape
 * checks, and stops at the first failure. The shape readers report by throwing `DocumentError`,
 * which is turned into a failed outcome at that one place. Nodes are read before groups, because
 * group names must not collide with node names. `readYamlValue` shares the parser settings but
 * throws and checks no shape.
 */
import { parseDocument } from 'yaml';

/** The group kinds the core knows, by their configuration texts. */
export type GroupKind = 'Selector' | 'URLTest' | 'Fallback' | 'LoadBalance' | 'Relay';
export type CoreMode = 'rule' | 'global' | 'direct';
export type ProviderVehicle = 'HTTP' | 'File' | 'Inline';

export interface CoreNode {
  readonly name: string;
  /** The core's display type, e.g. "Shadowsocks". */
  readonly type: string;
  /**
   * True only for a literal `true` in the document; a missing key or a text such as "true" gives
   * false.
   */
  readonly udp: boolean;
}

export interface CoreGroupDef {
  readonly name: string;
  readonly kind: GroupKind;
  /** Member names as written; names the document does not define are dropped when the groups are built. */
  readonly proxies: readonly string[];
  /**
   * Names as written; reading the document does not check that a provider of that name exists.
   */
  readonly use: readonly string[];
  /**
   * Null when the key is missing, empty or not a text.
   */
  readonly url: string | null;
  readonly hidden: boolean;
  readonly icon: string;
}

export interface CoreProviderDef {
  readonly name: string;
  /**
   * Tells which of the two provider sections the entry came from.
   */
  readonly kind: 'Proxy' | 'Rule';
  readonly vehicle: ProviderVehicle;
  readonly path: string | null;
  /** Entries given inline in the document (inline providers only). */
  readonly inline: readonly unknown[];
}

export interface CoreDocument {
  /** The document as plain values, key order kept. */
  readonly raw: Readonly<Record<string, unknown>>;
  /**
   * 0 when the document sets no port.
   */
  readonly mixedPort: number;
  readonly mode: CoreMode;
  /**
   * One of five fixed lower-case texts; unlike `mode`, it is compared without changing case, so
   * "Info" is refused.
   */
  readonly logLevel: string;
  readonly externalController: string;
  readonly externalControllerTls: string;
  readonly secret: string;
  /**
   * The document's own nodes only; `builtInNodes` are not included.
   */
  readonly nodes: readonly CoreNode[];
  readonly groups: readonly CoreGroupDef[];
  readonly providers: readonly CoreProviderDef[];
  /**
   * Rule lines as written and in document order; only their being texts is checked.
   */
  readonly rules: readonly string[];
}

/**
 * Check `ok` first: it decides whether `doc` or `error` is present.
 */
export type ParseOutcome =
  { readonly ok: true; readonly doc: CoreDocument } | { readonly ok: false; readonly error: string };

// Configuration type text → the core's display type of a node. Maps, not
// plain objects: a document's "constructor" or "__proto__" must find nothing.
const nodeTypes: ReadonlyMap<string, string> = mapOf({
  ss: 'Shadowsocks',
  ssr: 'ShadowsocksR',
  snell: 'Snell',
  socks5: 'Socks5',
  http: 'Http',
  vmess: 'Vmess',
  vless: 'Vless',
  trojan: 'Trojan',
  hysteria: 'Hysteria',
  hysteria2: 'Hysteria2',
  wireguard: 'WireGuard',
  tuic: 'Tuic',
  ssh: 'Ssh',
  mieru: 'Mieru',
  anytls: 'AnyTLS',
  dns: 'Dns',
  direct: 'Direct',
  reject: 'Reject',
});

/**
 * Keys must be lower case, since lookups lower the configured text first: "URL-Test" becomes
 * "url-test" and finds URLTest.
 */
const groupKinds: ReadonlyMap<string, GroupKind> = mapOf({
  select: 'Selector',
  selector: 'Selector',
  'url-test': 'URLTest',
  urltest: 'URLTest',
  fallback: 'Fallback',
  'load-balance': 'LoadBalance',
  loadbalance: 'LoadBalance',
  relay: 'Relay',
});

const vehicles: ReadonlyMap<string, ProviderVehicle> = mapOf({ http: 'HTTP', file: 'File', inline: 'Inline' });

/**
 * Must stay a function declaration: it is hoisted, so the tables above can call it while the
 * module is still loading.
 */
export function mapOf<V>(entries: Readonly<Record<string, V>>): ReadonlyMap<string, V> {
  return new Map(Object.entries(entries));
}

/** Names the core always defines besides the document's own. */
export const builtInNodes: readonly CoreNode[] = [
  { name: 'DIRECT', type: 'Direct', udp: true },
  { name: 'REJECT', type: 'Reject', udp: true },
  { name: 'REJECT-DROP', type: 'RejectDrop', udp: true },
  { name: 'PASS', type: 'Pass', udp: true },
  { name: 'COMPATIBLE', type: 'Compatible', udp: true },
];

// Documents beyond this are refused rather than parsed: a subscription is a
// few megabytes at most, and the parse holds the whole tree in memory.
export const maxDocumentBytes = 32 * 1024 * 1024;

// The core resolves merge keys ("<<: *base") in every document it reads, so a
// group may take its type from an anchor and a section its keys from another.
const coreReading = { merge: true } as const;

/**
 * Reads a configuration document the way the core does before it applies it:
 * YAML syntax, then the shape of the keys the stand-in acts on. The first
 * problem found is the answer, as one line of text.
 */
export function parseCoreDocument(text: string): ParseOutcome {
  if (text.length > maxDocumentBytes) return fail(`configuration is larger than ${maxDocumentBytes} bytes`);
  // `uniqueKeys` makes a key repeated in one mapping a syntax error. `prettyErrors` supplies the
  // `linePos` used below and adds the position and a source excerpt to the message.
  const parsed = parseDocument(text, { ...coreReading, uniqueKeys: true, prettyErrors: true });
  const syntax = parsed.errors[0];
  if (syntax) {
    const message = firstLine(syntax.message).replace(/ at line \d+, column \d+:?$/, '');
    return fail(`yaml: line ${syntax.linePos?.[0].line ?? '?'}: ${message}`);
  }
  let value: unknown;
  try {
    // The alias limit keeps a document of nested aliases from expanding without bound.
    value = parsed.toJS({ maxAliasCount: 100 });
  } catch (error) {
    // Reached by texts with valid syntax that cannot be expanded, such as a merge of a plain text
    // or too many aliases. No line number is given here.
    return fail(`yaml: ${error instanceof Error ? firstLine(error.message) : String(error)}`);
  }
  // An empty text yields null and counts as an empty mapping, so it is accepted with the defaults:
  // port 0, mode "rule", log level "info" and empty lists.
  if (value === null || value === undefined) value = {};
  if (!isRecord(value)) return fail('configuration must be a mapping at the top level');
  try {
    return { ok: true, doc: readDocument(value) };
  } catch (error) {
    // Only a shape problem becomes an answer; any other exception is a programming error and
    // passes through to the caller.
    if (error instanceof DocumentError) return fail(error.message);
    throw error;
  }
}

/** A YAML text as plain values (provider files); throws on a broken text. */
export function readYamlValue(text: string): unknown {
  const parsed = parseDocument(text, coreReading);
  // Throws the parser's own error object, so callers need a try block, unlike with
  // `parseCoreDocument`.
  if (parsed.errors[0]) throw parsed.errors[0];
  return parsed.toJS({ maxAliasCount: 100 });
}

/**
 * Marks a problem in the document's content, so `parseCoreDocument` can tell it from an unexpected
 * exception. Its message is shown as is, so it should name the key and stay on one line.
 */
class DocumentError extends Error {
  override readonly name = 'DocumentError';
}

/**
 * The order of the reads decides which problem is reported when a document has several.
 */
function readDocument(raw: Record<string, unknown>): CoreDocument {
  const mixedPort = optionalPort(raw['mixed-port'], 'mixed-port');
  const mode = optionalText(raw.mode, 'mode', 'rule').toLowerCase();
  // Besides refusing other texts, this comparison narrows `mode` to `CoreMode` for the result.
  if (mode !== 'rule' && mode !== 'global' && mode !== 'direct') throw new DocumentError(`mode: unknown mode ${mode}`);
  const logLevel = optionalText(raw['log-level'], 'log-level', 'info');
  if (!['debug', 'info', 'warning', 'error', 'silent'].includes(logLevel)) {
    throw new DocumentError(`log-level: unknown level ${logLevel}`);
  }
  const nodes = readNodes(raw.proxies);
  // Groups share one namespace with built-in and document nodes, so both go into the set.
  const names = new Set([...builtInNodes, ...nodes].map((n) => n.name));
  const groups = readGroups(raw['proxy-groups'], names);
  const providers = [
    ...readProviders(raw['proxy-providers'], 'proxy-providers', 'Proxy'),
    ...readProviders(raw['rule-providers'], 'rule-providers', 'Rule'),
  ];
  const rules = optionalList(raw.rules, 'rules').map((rule, i) => {
    if (typeof rule !== 'string') throw new DocumentError(`rules[${i}]: a rule must be a text`);
    return rule;
  });
  // The last three text checks run while this object is built, so a bad `secret` is reported only
  // after problems in nodes, groups, providers and rules.
  return {
    raw,
    mixedPort,
    mode,
    logLevel,
    externalController: optionalText(raw['external-controller'], 'external-controller', ''),
    externalControllerTls: optionalText(raw['external-controller-tls'], 'external-controller-tls', ''),
    secret: optionalScalarText(raw.secret, 'secret'),
    nodes,
    groups,
    providers,
    rules,
  };
}

/**
 * Starting `seen` with the built-in names makes a node called DIRECT fail as a duplicate. Names
 * are compared with case, so "direct" is accepted.
 */
function readNodes(value: unknown): CoreNode[] {
  const nodes: CoreNode[] = [];
  const seen = new Set(builtInNodes.map((n) => n.name));
  optionalList(value, 'proxies').forEach((entry, i) => {
    // Errors use the zero-based position until a name is known, and the name from then on.
    if (!isRecord(entry)) throw new DocumentError(`proxy ${i}: must be a mapping`);
    const name = entry.name;
    if (typeof name !== 'string' || name === '') throw new DocumentError(`proxy ${i}: missing name`);
    const typeText = entry.type;
    if (typeof typeText !== 'string') throw new DocumentError(`proxy ${name}: missing type`);
    const type = nodeTypes.get(typeText.toLowerCase());
    if (type === undefined) throw new DocumentError(`proxy ${name}: unsupported proxy type: ${typeText}`);
    if (seen.has(name)) throw new DocumentError(`proxy ${name} is the duplicate name`);
    seen.add(name);
    nodes.push({ name, type, udp: entry.udp === true });
  });
  return nodes;
}

/**
 * Works on a copy of the given names, so the caller's set stays unchanged. Members are not looked
 * up here, which lets a group name another one defined further down.
 */
function readGroups(value: unknown, nodeNames: ReadonlySet<string>): CoreGroupDef[] {
  const groups: CoreGroupDef[] = [];
  const seen = new Set(nodeNames);
  optionalList(value, 'proxy-groups').forEach((entry, i) => {
    if (!isRecord(entry)) throw new DocumentError(`proxy group ${i}: must be a mapping`);
    const name = entry.name;
    if (typeof name !== 'string' || name === '') throw new DocumentError(`proxy group ${i}: missing name`);
    if (name === 'GLOBAL') throw new DocumentError('proxy group GLOBAL: the name is reserved');
    const typeText = entry.type;
    if (typeof typeText !== 'string') throw new DocumentError(`proxy group ${name}: missing type`);
    const kind = groupKinds.get(typeText.toLowerCase());
    if (kind === undefined) throw new DocumentError(`proxy group ${name}: unsupported group type: ${typeText}`);
    if (seen.has(name)) throw new DocumentError(`proxy group ${name}: the name is already used`);
    seen.add(name);
    // One entry that is not a text refuses the whole document, while a wrongly typed `url`,
    // `hidden` or `icon` just falls back to its default.
    const proxies = textList(entry.proxies, `proxy group ${name}: proxies`);
    const use = textList(entry.use, `proxy group ${name}: use`);
    groups.push({
      name,
      kind,
      proxies,
      use,
      url: typeof entry.url === 'string' && entry.url !== '' ? entry.url : null,
      hidden: entry.hidden === true,
      icon: typeof entry.icon === 'string' ? entry.icon : '',
    });
  });
  return groups;
}

/**
 * Providers are a mapping, not a list: the key is the name. A missing section gives no providers.
 */
function readProviders(value: unknown, key: string, kind: 'Proxy' | 'Rule'): CoreProviderDef[] {
  if (value === undefined || value === null) return [];
  if (!isRecord(value)) throw new DocumentError(`${key}: must be a mapping of names`);
  return Object.entries(value).map(([name, entry]) => {
    if (!isRecord(entry)) throw new DocumentError(`${key} ${name}: must be a mapping`);
    // A missing type becomes an empty text, which matches no vehicle and is refused below.
    const type = typeof entry.type === 'string' ? entry.type.toLowerCase() : '';
    const vehicle = vehicles.get(type);
    if (vehicle === undefined)
      throw new DocumentError(`${key} ${name}: unsupported vehicle type: ${String(entry.type)}`);
    return {
      name,
      kind,
      vehicle,
      path: typeof entry.path === 'string' ? entry.path : null,
      inline: Array.isArray(entry.payload) ? entry.payload : [],
    };
  });
}

/**
 * 7890 passes; 7890.5, 65536 and the text "7890" are refused.
 */
function optionalPort(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 65535) {
    throw new DocumentError(`${key}: must be a port number from 0 to 65535`);
  }
  return value;
}

/**
 * The fallback stands in for a missing or null value only; an empty text is returned as it is, so
 * `mode: ""` fails as an unknown mode.
 */
function optionalText(value: unknown, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new DocumentError(`${key}: must be a text`);
  return value;
}

/**
 * Unlike `optionalText`, takes numbers, because an unquoted value of digits is a number in YAML:
 * 123456 becomes "123456".
 */
function optionalScalarText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new DocumentError(`${key}: must be a text`);
}

function optionalList(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DocumentError(`${key}: must be a list`);
  return value;
}

function textList(value: unknown, key: string): string[] {
  return optionalList(value, key).map((item) => {
    if (typeof item !== 'string') throw new DocumentError(`${key}: every entry must be a text`);
    return item;
  });
}

/**
 * True for plain mappings; arrays and `Map` objects are excluded because callers read keys as
 * properties.
 */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function firstLine(text: string): string {
  return text.split('\n')[0]!.trim();
}

function fail(error: string): ParseOutcome {
  return { ok: false, error };
}
