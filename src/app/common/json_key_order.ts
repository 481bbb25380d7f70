/**
 * Key order of JSON objects across a read and a write. A JavaScript object
 * lists integer-like keys ("10") first whatever order they were set in, so a
 * map such as the user's hosts or a profile's selected proxies would come back
 * reordered. Objects whose text order differs from their property order carry
 * that order under `keyOrder`; the readers of text maps follow it, and the
 * writers below write it.
 */

export const keyOrder: unique symbol = Symbol('keyOrder');

type Ordered = { [keyOrder]?: readonly string[] };
type Plain = { readonly [key: string]: unknown };

const integerLike = /^(?:0|[1-9]\d*)$/;
// A quick look for a key that an object would move: most texts have none.
const integerLikeKey = /"(?:0|[1-9]\d*)"\s*:/;

function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's keys in the order they were read or set. */
export function orderedKeys(object: object): readonly string[] {
  return (object as Ordered)[keyOrder] ?? Object.keys(object);
}

/** Entries in their kept order. */
export function orderedEntries<V>(object: { readonly [key: string]: V }): [string, V][] {
  return orderedKeys(object).map((key) => [key, object[key] as V]);
}

/** An object of the entries that writes and reads back in their order. */
export function objectInOrder<V>(entries: Iterable<readonly [string, V]>): { readonly [key: string]: V } {
  const list = [...entries];
  const object = Object.fromEntries(list) as { [key: string]: V };
  if (list.some(([key]) => integerLike.test(key))) {
    const keys = [...new Set(list.map(([key]) => key))];
    Object.defineProperty(object, keyOrder, { value: keys, enumerable: false });
  }
  return object;
}

/** Each object's keys in text order, objects in the order they open. Null when a key repeats. */
function keyListsOf(text: string): string[][] | null {
  const lists: string[][] = [];
  const stack: (string[] | null)[] = [];
  let expectKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const top = stack[stack.length - 1];
      if (expectKey && top) {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (top.includes(key)) return null;
        top.push(key);
        expectKey = false;
      }
      i = end;
    } else if (c === '{') {
      const keys: string[] = [];
      lists.push(keys);
      stack.push(keys);
      expectKey = true;
    } else if (c === '[') {
      stack.push(null);
      expectKey = false;
    } else if (c === '}' || c === ']') {
      stack.pop();
      expectKey = false;
    } else if (c === ',') {
      expectKey = stack[stack.length - 1] !== null && stack.length > 0;
    }
  }
  return lists;
}

/**
 * Marks every object of `value` (parsed from `text`) whose keys the engine
 * reordered with their text order. Costs one search on a text without
 * integer-like keys, none when the caller already knows it has none.
 */
export function keepKeyOrder<T>(text: string, value: T, mayHoldIntegerKeys = integerLikeKey.test(text)): T {
  if (!mayHoldIntegerKeys) return value;
  const lists = keyListsOf(text);
  if (lists === null) return value;
  let next = 0;
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    if (!isPlainObject(node)) return;
    const keys = lists[next++];
    if (keys === undefined) return;
    const own = Object.keys(node);
    if ((node as Ordered)[keyOrder] === undefined && own.some((key, i) => key !== keys[i])) {
      Object.defineProperty(node, keyOrder, { value: keys, enumerable: false });
    }
    for (const key of keys) walk(node[key]);
  };
  walk(value);
  return value;
}

/**
 * The kept key orders of a value's objects as plain data, which a structured
 * clone (to and from a worker) carries where it drops the marks: the place of
 * each marked object in a walk of the value, with its keys.
 */
export type KeyOrders = readonly (readonly [number, readonly string[]])[];

/** Every object of `value`, depth first, each before its members and those in their kept order. */
function eachObject(value: unknown, visit: (node: Plain, index: number) => void): void {
  let index = 0;
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    if (!isPlainObject(node)) return;
    visit(node, index++);
    for (const key of orderedKeys(node)) walk(node[key]);
  };
  walk(value);
}

/** The key orders `value` carries; null when it carries none. */
export function keyOrdersOf(value: unknown): KeyOrders | null {
  const orders: [number, readonly string[]][] = [];
  eachObject(value, (node, index) => {
    const keys = (node as Ordered)[keyOrder];
    if (keys !== undefined) orders.push([index, [...keys]]);
  });
  return orders.length === 0 ? null : orders;
}

/** Marks the objects of `value` (a copy of the one `orders` was taken from) with their key orders again. */
export function withKeyOrders<T>(value: T, orders: KeyOrders | null): T {
  if (orders === null || orders.length === 0) return value;
  let next = 0;
  eachObject(value, (node, index) => {
    const order = orders[next];
    if (order === undefined || order[0] !== index) return;
    next++;
    Object.defineProperty(node, keyOrder, { value: order[1], enumerable: false });
  });
  return value;
}

function hasKeyOrder(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasKeyOrder);
  if (!isPlainObject(value)) return false;
  if ((value as Ordered)[keyOrder] !== undefined) return true;
  return Object.values(value).some(hasKeyOrder);
}

/**
 * JSON text of a value that holds ordered objects, with the same output as the
 * general writer otherwise (bigints as their digits); undefined when the value
 * holds none, so that the caller's writer runs.
 */
export function stringifyInOrder(value: unknown, indent?: number): string | undefined {
  if (!hasKeyOrder(value)) return undefined;
  const step = indent ? ' '.repeat(Math.min(indent, 10)) : '';
  const write = (node: unknown, pad: string): string | undefined => {
    if (node === null) return 'null';
    switch (typeof node) {
      case 'string':
      case 'boolean':
        return JSON.stringify(node);
      case 'number':
        return Number.isFinite(node) ? JSON.stringify(node) : 'null';
      case 'bigint':
        return node.toString();
      case 'object':
        break;
      default:
        return undefined;
    }
    const inner = pad + step;
    const open = (text: string) => (step ? `${text}\n${inner}` : text);
    const sep = step ? `,\n${inner}` : ',';
    const close = (text: string) => (step ? `\n${pad}${text}` : text);
    if (Array.isArray(node)) {
      if (node.length === 0) return '[]';
      return open('[') + node.map((item) => write(item, inner) ?? 'null').join(sep) + close(']');
    }
    const parts: string[] = [];
    for (const key of orderedKeys(node)) {
      const item = write((node as Plain)[key], inner);
      if (item !== undefined) parts.push(`${JSON.stringify(key)}:${step ? ' ' : ''}${item}`);
    }
    return parts.length === 0 ? '{}' : open('{') + parts.join(sep) + close('}');
  };
  return write(value, '');
}
