// A downloaded subscription document as a plain tree: maps with text keys (in
// their document order), lists, texts, finite numbers, booleans and nulls.
// Everything that can go wrong while turning outside bytes into that tree —
// size, malformed UTF-8, YAML syntax, alias expansion, nesting, keys that are
// not texts, values JSON cannot carry — is one kind of error, so a caller
// that refuses format errors refuses every hostile document.
import { type Document, isMap, isScalar, isSeq, Lexer, parseDocument, stringify, type YAMLMap } from 'yaml';
import { recordEquals } from '../record_kit';
import { quickRead } from './quick_read';
import { SubscriptionFormatError } from './subscription_format_error';

export { SubscriptionFormatError };

export const subscriptionSizeLimit = 8_388_608;

export type DocValue = string | number | boolean | null | readonly DocValue[] | DocMap;
export type DocMap = ReadonlyMap<string, DocValue>;

// A subscription with a hundred anchors reused is already unusual; the cap
// stops "billion laughs" documents before they expand.
export const maxAliasCount = 100;
// Real documents nest a handful of levels; the cap keeps the walks below
// (equality, the writer) far from the engine's stack limit.
const maxDepth = 64;

/**
 * How a document is parsed wherever it is read as the core reads it: the core
 * resolves merge keys ("<<: *base"), so a node or group may get its keys from
 * an anchor, and a literal "<<" key would never reach it.
 */
export const coreYamlReading = { merge: true } as const;

export interface ReadMessages {
  readonly tooLarge: string;
  readonly invalid: string;
}

/** Reads the bytes into a document map; throws `SubscriptionFormatError` with one of `messages`. */
export function readSubscriptionDocument(bytes: Uint8Array, messages: ReadMessages): DocMap {
  if (bytes.length > subscriptionSizeLimit) throw new SubscriptionFormatError(messages.tooLarge);
  const { document } = readDocumentOnce(bytes);
  if (document === null) throw new SubscriptionFormatError(messages.invalid);
  return document;
}

/** What one parse of a downloaded document tells: the download check's verdict and the plain tree. */
export interface DocumentReading {
  /** Whether it is a subscription document (`hasClashSubscription`). */
  readonly subscription: boolean;
  /** The tree `readSubscriptionDocument` gives; null where that throws. */
  readonly document: DocMap | null;
}

const unreadable: DocumentReading = { subscription: false, document: null };

/**
 * The download check and the read from one parse of the text. The check lets a
 * key repeat where the read refuses it, so the parse only notes repeated keys
 * (by the parser's own key equality) and the read fails on them afterwards.
 */
export function readDocumentOnce(bytes: Uint8Array): DocumentReading {
  if (bytes.length > subscriptionSizeLimit) return unreadable;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return unreadable;
  }
  const quick = quickRead(text);
  if (quick !== undefined) return { subscription: text.length > 0 && hasSubscriptionTree(quick), document: quick };
  return libraryReading(text);
}

/** `readDocumentOnce` of a decoded text through the YAML library alone. */
export function libraryReading(text: string): DocumentReading {
  // A body nested deeper than any document would exhaust the memory while it is parsed.
  if (!nestingWithinLimit(text)) return unreadable;
  let repeated = false;
  const uniqueKeys = (a: unknown, b: unknown) => {
    if (a === b || (isScalar(a) && isScalar(b) && a.value === b.value)) repeated = true;
    return false;
  };
  let document: Document.Parsed;
  try {
    document = parseDocument(text, { ...coreYamlReading, uniqueKeys });
  } catch {
    return unreadable;
  }
  if (document.errors.length > 0) return unreadable;
  const subscription = text.length > 0 && hasSubscriptionShape(document);
  if (repeated) return { subscription, document: null };
  let raw: unknown;
  try {
    raw = document.toJS({ mapAsMap: true, maxAliasCount });
  } catch {
    // Alias and stack-depth failures alike.
    return { subscription, document: null };
  }
  const tree = plainTree(raw, 0);
  return { subscription, document: tree !== undefined && isDocMap(tree) ? tree : null };
}

/** A proxy-core document: proxies, at least one proxy group, and rules. */
function hasSubscriptionShape(document: Document.Parsed): boolean {
  const root = document.contents;
  if (!isMap(root)) return false;
  if (hasMergeKey(root)) {
    // Keys merged into the top level exist only once the document is resolved.
    let top: unknown;
    try {
      top = document.toJS({ mapAsMap: true, maxAliasCount });
    } catch {
      return false;
    }
    const value = (key: string) => (top instanceof Map ? top.get(key) : undefined);
    const groups = value('proxy-groups');
    return (
      Array.isArray(value('proxies')) && Array.isArray(groups) && groups.length > 0 && Array.isArray(value('rules'))
    );
  }
  const proxies = root.get('proxies', true);
  const groups = root.get('proxy-groups', true);
  const rules = root.get('rules', true);
  return isSeq(proxies) && isSeq(groups) && groups.items.length > 0 && isSeq(rules);
}

// With merge keys on, the parser gives a "<<" key a symbol for its value; a
// quoted "<<" stays a text and an ordinary key.
function hasMergeKey(map: YAMLMap): boolean {
  return map.items.some((pair) => isScalar(pair.key) && typeof pair.key.value === 'symbol');
}

/**
 * Whether no collection nests deeper than the cap, judged from the lexer's
 * tokens alone. The parser builds its whole tree before any depth is known, and
 * 8 MiB of "[" (or of "- " on one line) would take gigabytes; the lexer runs in
 * constant memory. Nesting by indentation needs a growing indent per level, so
 * the size limit already bounds it to a few thousand levels.
 */
export function nestingWithinLimit(text: string): boolean {
  let flow = 0;
  let indicators = 0;
  for (const token of new Lexer().lex(text)) {
    if (token === '[' || token === '{') {
      flow += 1;
      if (flow > maxDepth) return false;
    } else if (token === ']' || token === '}') {
      flow -= 1;
    } else if (flow === 0 && (token === '-' || token === '?' || token === ':')) {
      // Block indicators on one line ("- - - a") open one level each.
      indicators += 1;
      if (indicators > maxDepth) return false;
    } else if (token === '\n' || token === '\r\n') {
      // The lexer's two line ends: a Windows document is as many lines as a Unix one.
      indicators = 0;
    }
  }
  return true;
}

/** The JSON-shaped copy of a parsed value; undefined when some part is not one. */
function plainTree(value: unknown, depth: number): DocValue | undefined {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (depth >= maxDepth) return undefined;
  if (Array.isArray(value)) {
    const out: DocValue[] = [];
    for (const item of value) {
      const copy = plainTree(item, depth + 1);
      if (copy === undefined) return undefined;
      out.push(copy);
    }
    return out;
  }
  if (value instanceof Map) {
    const out = new Map<string, DocValue>();
    for (const [key, item] of value) {
      if (typeof key !== 'string') return undefined;
      const copy = plainTree(item, depth + 1);
      if (copy === undefined) return undefined;
      out.set(key, copy);
    }
    return out;
  }
  return undefined;
}

/** The tree of a proxy-core document: proxies, at least one proxy group, and rules. */
export function hasSubscriptionTree(document: DocMap): boolean {
  const groups = document.get('proxy-groups');
  return (
    isDocList(document.get('proxies')) && isDocList(groups) && groups.length > 0 && isDocList(document.get('rules'))
  );
}

export function isDocMap(value: DocValue | undefined): value is DocMap {
  return value instanceof Map;
}

export function isDocList(value: DocValue | undefined): value is readonly DocValue[] {
  return Array.isArray(value);
}

/** Maps key by key in any order, lists in order, scalars by value. */
export function docEquals(a: DocValue, b: DocValue): boolean {
  return recordEquals(a, b);
}

/**
 * A text equal for two values exactly when `docEquals` holds (map keys sorted,
 * lists in order): a lookup key, so matching n nodes against n costs n, not n².
 */
export function canonicalText(value: DocValue): string {
  if (value instanceof Map) {
    const keys = [...value.keys()].sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalText(value.get(key) as DocValue)}`).join(',')}}`;
  }
  if (Array.isArray(value)) return `[${value.map(canonicalText).join(',')}]`;
  return JSON.stringify(value);
}

export function withoutKeys(map: DocMap, keys: readonly string[]): DocMap {
  const out = new Map(map);
  for (const key of keys) out.delete(key);
  return out;
}

/** A non-empty text, else null. */
export function nameOf(map: DocMap): string | null {
  const name = map.get('name');
  return typeof name === 'string' && name !== '' ? name : null;
}

/** The document as YAML bytes: two blanks per level, texts in double quotes, no folding. */
export function writeSubscriptionDocument(document: DocMap): Uint8Array {
  const text = stringify(document, {
    indent: 2,
    defaultStringType: 'QUOTE_DOUBLE',
    defaultKeyType: 'PLAIN',
    lineWidth: 0,
    aliasDuplicateObjects: false,
  });
  return new TextEncoder().encode(text);
}
