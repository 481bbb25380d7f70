import { framedBytesMin } from './byte_frames';
import type { WireValue } from './json';

// JSON has no 64-bit integers and no bytes. They travel as one-key objects
// {"$bigint": "123"} and {"$bytes": "<base64>"}; a real key that starts with
// "$" is escaped with a second "$" so no document can forge either form.
//
// Database batches carry hundreds of thousands of values, so neither direction
// copies what JSON already carries as it is: encoding copies only the objects
// and lists on the way to a value that needs a tagged form, and decoding
// rewrites the freshly parsed tree in place.

// Lists their writer vouches for: only strings, finite numbers and null.
const plainLists = new WeakSet<readonly unknown[]>();

/**
 * Declares that `list` holds only strings, finite numbers and null, and will
 * not change before it is sent: encoding then passes it by without a look at
 * its items. A database batch's parameters are such a list.
 */
export function markPlainList(list: readonly unknown[]): void {
  plainLists.add(list);
}

// The framed values of the message being encoded or decoded (see
// `byte_frames.ts`); set only for the length of one call, which never nests.
let framing: Uint8Array[] | undefined;
let framed: readonly (Uint8Array | undefined)[] | undefined;

/**
 * The value as wire text. Given `frames`, each byte value of at least
 * `framedBytesMin` bytes is left out of the text: it is appended to `frames`
 * and the text refers to it by its place there.
 */
export function encodeWire(value: unknown, frames?: Uint8Array[]): string {
  // Most messages hold nothing to tag, escape or refuse: for those the
  // conversion would give the value itself back, so skip its copies.
  if (isWireReady(value)) return JSON.stringify(value);
  framing = frames;
  try {
    return JSON.stringify(toJsonable(value));
  } finally {
    framing = undefined;
  }
}

/** The value of wire text; `frames` are the byte values it refers to, by place. */
export function decodeWire(text: string, frames?: readonly (Uint8Array | undefined)[]): unknown {
  const parsed: unknown = JSON.parse(text);
  // A tagged form or an escaped key is a key that starts with "$", written
  // plainly or as the escape \u0024. Without either there is nothing to revive.
  if (!text.includes('"$') && !text.includes('\\u0024')) return parsed;
  framed = frames;
  try {
    return fromJsonable(parsed);
  } finally {
    framed = undefined;
  }
}

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether `toJsonable` would give `value` itself back: only strings, finite
 * numbers, booleans and null in plain records and lists, no key that starts
 * with "$". A look without a copy.
 */
function isWireReady(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        if (plainLists.has(value)) return true;
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          if (item !== undefined && !isWireReady(item)) return false;
        }
        return true;
      }
      if (!isPlain(value)) return false;
      const record = value as Record<string, unknown>;
      for (const key in record) {
        if (key.charCodeAt(0) === 36) return false;
        const item = record[key];
        if (item !== undefined && !isWireReady(item)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/** The value as JSON.stringify must see it; the same reference when it already is. */
function toJsonable(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`cannot send ${value} across the bridge`);
      return value;
    case 'bigint':
      return { $bigint: value.toString() };
    case 'undefined':
      return null;
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) return listToJsonable(value);
      if (value instanceof Uint8Array) {
        if (framing === undefined || value.length < framedBytesMin) return { $bytes: bytesToBase64(value) };
        framing.push(value);
        return { $frame: framing.length - 1 };
      }
      return recordToJsonable(value);
    default:
      throw new TypeError(`cannot send a ${typeof value} across the bridge`);
  }
}

function listToJsonable(list: readonly unknown[]): readonly unknown[] {
  if (plainLists.has(list)) return list;
  let out: unknown[] | undefined;
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    // Strings and null first: they are most of a batch's values and never change.
    // JSON.stringify writes an undefined item as null, as the wire wants.
    const converted = typeof item === 'string' || item === null || item === undefined ? item : toJsonable(item);
    if (out !== undefined) out.push(converted);
    else if (converted !== item) {
      out = list.slice(0, i);
      out.push(converted);
    }
  }
  return out ?? list;
}

function recordToJsonable(record: object): object {
  // Anything but a plain record (a Date, a class instance) goes as its own
  // enumerable members: JSON.stringify would call its toJSON instead.
  let changed = !isPlain(record);
  const entries = Object.entries(record);
  const converted = entries.map(([key, item]) => {
    if (key.charCodeAt(0) === 36) changed = true;
    // JSON.stringify leaves out an undefined member, as the wire wants.
    const value = item === undefined ? item : toJsonable(item);
    if (value !== item) changed = true;
    return value;
  });
  if (!changed) return record;
  const out: Record<string, unknown> = {};
  entries.forEach(([key], i) => {
    const value = converted[i];
    if (value === undefined) return;
    Object.defineProperty(out, key.charCodeAt(0) === 36 ? `$${key}` : key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  });
  return out;
}

/** Revives tagged forms and escaped keys; lists and plain records are changed in place. */
function fromJsonable(value: unknown): WireValue {
  if (value === null || typeof value !== 'object') return value as WireValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = fromJsonable(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (!keys.some((key) => key.charCodeAt(0) === 36)) {
    for (const key of keys) {
      const item = record[key];
      // The record is JSON.parse's own: a "__proto__" key in it is a data
      // member, so this assignment cannot replace the prototype.
      if (item !== null && typeof item === 'object') record[key] = fromJsonable(item);
    }
    return record as WireValue;
  }
  if (keys.length === 1) {
    const key = keys[0]!;
    const item = record[key];
    if (key === '$bigint' && typeof item === 'string') return BigInt(item);
    if (key === '$bytes' && typeof item === 'string') return base64ToBytes(item);
    if (key === '$frame') {
      const frame = typeof item === 'number' ? framed?.[item] : undefined;
      if (frame === undefined) throw new TypeError('the message refers to bytes that did not come');
      return frame;
    }
  }
  // Renaming a key in place would move it to the end: build the record anew.
  const out: Record<string, WireValue> = {};
  for (const key of keys) {
    // defineProperty, not assignment: a "__proto__" key from the other side
    // must stay a plain member, not replace the object's prototype.
    Object.defineProperty(out, key.startsWith('$$') ? key.slice(1) : key, {
      value: fromJsonable(record[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

// The engine's own base64 where it has one (Chromium does): megabytes of a
// document cross the bridge as base64, and the loop of character codes below
// takes a task of half a second for 7 MiB on the page.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (native !== undefined) return native.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (nativeFromBase64 !== undefined) return nativeFromBase64(text);
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
