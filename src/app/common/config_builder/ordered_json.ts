import { orderedKeys } from '../json_key_order';

/**
 * Documents keep their key order end to end. Plain JS objects put integer-like
 * keys first, so every map of a document is a `Map`; lists are arrays.
 */
export type DocNode = null | boolean | number | bigint | string | readonly DocNode[] | DocMap;
export type DocMap = Map<string, DocNode>;

export function isDocMap(value: unknown): value is DocMap {
  return value instanceof Map;
}

const arrayIndexKey = /^(?:0|[1-9]\d*)$/;

/**
 * Parses JSON into ordered maps. The fast path uses the engine's parser and
 * converts objects to maps; that keeps the text's order unless an object has an
 * integer-like key, which the engine moves to the front: then the whole text is
 * parsed again by the ordered parser below.
 */
export function parseOrderedJson(text: string): DocNode {
  const parsed: unknown = JSON.parse(text);
  const converted = fromPlain(parsed);
  return converted === reordered ? new OrderedJsonParser(text).parseDocument() : converted;
}

const reordered = Symbol('reordered');

function fromPlain(value: unknown): DocNode | typeof reordered {
  if (value === null || typeof value !== 'object') return value as DocNode;
  if (Array.isArray(value)) {
    const out: DocNode[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = fromPlain(value[i]);
      if (item === reordered) return reordered;
      out[i] = item;
    }
    return out;
  }
  const map: DocMap = new Map();
  for (const key in value as Record<string, unknown>) {
    if (arrayIndexKey.test(key)) return reordered;
    const item = fromPlain((value as Record<string, unknown>)[key]);
    if (item === reordered) return reordered;
    map.set(key, item);
  }
  return map;
}

/** Converts a plain JSON value (objects in their own order) to a document node. */
export function docFromPlain(value: unknown): DocNode {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as DocNode;
  if (value instanceof Map) {
    const map: DocMap = new Map();
    for (const [key, item] of value) map.set(String(key), docFromPlain(item));
    return map;
  }
  if (Array.isArray(value)) return value.map(docFromPlain);
  // A read JSON object keeps its text's key order beside it (see json_key_order).
  const map: DocMap = new Map();
  const object = value as Record<string, unknown>;
  for (const key of orderedKeys(object)) map.set(key, docFromPlain(object[key]));
  return map;
}

/** The plain JSON form of a node (maps become objects: for comparison and display only). */
export function docToPlain(node: DocNode): unknown {
  if (node instanceof Map) {
    const out: Record<string, unknown> = {};
    // defineProperty, so that a "__proto__" key stays a key and not the prototype.
    for (const [key, value] of node) {
      Object.defineProperty(out, key, {
        value: docToPlain(value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  if (Array.isArray(node)) return node.map(docToPlain);
  return node;
}

class OrderedJsonParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parseDocument(): DocNode {
    const value = this.value();
    this.space();
    if (this.pos !== this.text.length) this.fail('unexpected text after the document');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at ${this.pos}`);
  }

  private space(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      this.pos++;
    }
  }

  private value(): DocNode {
    this.space();
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    const rest = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      this.text.slice(this.pos, this.pos + 400),
    );
    if (!rest) this.fail('unexpected character');
    this.pos += rest[0].length;
    return JSON.parse(rest[0]) as DocNode;
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    const t = this.text;
    while (this.pos < t.length) {
      const c = t[this.pos];
      if (c === '\\') this.pos += 2;
      else if (c === '"') {
        this.pos++;
        return JSON.parse(t.slice(start, this.pos)) as string;
      } else this.pos++;
    }
    return this.fail('unterminated string');
  }

  private array(): DocNode[] {
    this.pos++;
    const out: DocNode[] = [];
    this.space();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.text[this.pos++];
      if (c === ']') return out;
      if (c !== ',') this.fail('expected , or ]');
    }
  }

  private object(): DocMap {
    this.pos++;
    const out: DocMap = new Map();
    this.space();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.space();
      if (this.text[this.pos++] !== ':') this.fail('expected :');
      out.set(key, this.value());
      this.space();
      const c = this.text[this.pos++];
      if (c === '}') return out;
      if (c !== ',') this.fail('expected , or }');
    }
  }
}
