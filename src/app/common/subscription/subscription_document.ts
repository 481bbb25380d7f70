// A downloaded subscription document as a plain tree: maps with text keys (in
// their document order), lists, texts, finite numbers, booleans and nulls.
// Everything that can go wrong while turning outside bytes into that tree —
// size, malformed UTF-8, YAML syntax, alias expansion, nesting, keys that are
// not texts, values JSON cannot carry — is one kind of error, so a caller
// that refuses format errors refuses every hostile document.
import { Lexer, parseDocument, stringify } from 'yaml';
import { recordEquals } from '../record_kit';

export const subscriptionSizeLimit = 8_388_608;

export type DocValue = string | number | boolean | null | readonly DocValue[] | DocMap;
export type DocMap = ReadonlyMap<string, DocValue>;

/** A downloaded document that does not qualify; the message names the rule it broke. */
export class SubscriptionFormatError extends Error {
  override readonly name = 'SubscriptionFormatError';
}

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
  let raw: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (!nestingWithinLimit(text)) throw new SubscriptionFormatError(messages.invalid);
    const document = parseDocument(text, coreYamlReading);
    if (document.errors.length > 0) throw new SubscriptionFormatError(messages.invalid);
    raw = document.toJS({ mapAsMap: true, maxAliasCount });
  } catch {
    // Decoding, syntax, alias and stack-depth failures alike.
    throw new SubscriptionFormatError(messages.invalid);
  }
  const tree = plainTree(raw, 0);
  if (tree === undefined || !isDocMap(tree)) throw new SubscriptionFormatError(messages.invalid);
  return tree;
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
