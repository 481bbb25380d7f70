/**
 * The record kit: what every immutable record of the application shares.
 *
 * A record is a plain frozen-by-convention object (zod output, readonly type).
 * Absent optional fields hold `null`, never a missing key, so that writers can
 * emit every key and copies can clear a field explicitly.
 *
 * - `recordEquals(a, b)`: deep value equality. Plain objects by their keys in
 *   any order (a key holding `undefined` counts as missing), arrays in order,
 *   `Map`s as key/value pairs in any order, `Set`s as sets, bigint and numbers
 *   by value (NaN equals NaN, so a NaN field cannot make a cell notify
 *   forever), dates by time, bytes by content. Any other object (a class
 *   instance such as `FixedList`, a function) is equal only to itself unless it
 *   offers `equals(other)`.
 * - `recordHash(value)`: a hash that agrees with `recordEquals`.
 * - `copyWith(record, changes)`: a copy with the given fields replaced. A field
 *   given as `undefined` is not given; `null` clears an optional field. When no
 *   field changes, the record itself comes back (records are immutable).
 * - `recordText(name, record, enums)`: the text form "Name(a: 1, b: null)" with
 *   enumeration members written as "Enum.member".
 *
 * JSON reading lives in `record_fields.ts`, JSON text in `json_text.ts`.
 */

type Equatable = { equals(other: unknown): boolean };

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function hasEquals(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === 'function';
}

export function recordEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!recordEquals(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  if (isPlainObject(a)) return isPlainObject(b) && plainEquals(a, b);
  if (a instanceof Map) return b instanceof Map && mapEquals(a, b);
  if (a instanceof Set) return b instanceof Set && setEquals(a, b);
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Uint8Array) return b instanceof Uint8Array && bytesEqual(a, b);
  if (hasEquals(a)) return a.equals(b);
  return false;
}

function plainEquals(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  let countA = 0;
  for (const key of Object.keys(a)) {
    const value = a[key];
    if (value === undefined) continue;
    countA++;
    if (!Object.hasOwn(b, key) || !recordEquals(value, b[key])) return false;
  }
  let countB = 0;
  for (const key of Object.keys(b)) if (b[key] !== undefined) countB++;
  return countA === countB;
}

function mapEquals(a: ReadonlyMap<unknown, unknown>, b: ReadonlyMap<unknown, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (b.has(key)) {
      if (!recordEquals(value, b.get(key))) return false;
      continue;
    }
    // Keys that are records themselves are found by value, not identity.
    if (typeof key !== 'object' || key === null) return false;
    let found = false;
    for (const [otherKey, otherValue] of b) {
      if (recordEquals(key, otherKey) && recordEquals(value, otherValue)) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}

function setEquals(a: ReadonlySet<unknown>, b: ReadonlySet<unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) {
    if (b.has(item)) continue;
    if (typeof item !== 'object' || item === null) return false;
    let found = false;
    for (const other of b) {
      if (recordEquals(item, other)) {
        found = true;
        break;
      }
    }
    if (!found) return false;
  }
  return true;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// FNV-1a over a canonical walk. Unordered collections (plain object keys, Map
// entries, Set members) add their members' hashes, so order cannot matter.
const FNV_OFFSET = 0x811c9dc5;
// Process-wide on purpose: an object keeps one identity hash for its whole life.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, 0x01000193) >>> 0;
}

function hashText(text: string, seed: number): number {
  let hash = seed;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

export function recordHash(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isNaN(value) ? 0x7ff8 : hashText(String(value === 0 ? 0 : value), 3);
    case 'bigint':
      // An integral number and the same bigint are different values, but hashing
      // them alike costs nothing and keeps the rule simple.
      return hashText(value.toString(), 3);
    case 'string':
      return hashText(value, 5);
    case 'symbol':
      return hashText(String(value), 29);
    case 'function':
      return identityHash(value);
  }
  if (value === null || typeof value !== 'object') return 0;
  if (Array.isArray(value)) {
    let hash = mix(FNV_OFFSET, 7);
    for (const item of value) hash = mix(hash, recordHash(item));
    return hash;
  }
  if (isPlainObject(value)) {
    let sum = 0;
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) sum = (sum + mix(hashText(key, 11), recordHash(item))) >>> 0;
    }
    return mix(FNV_OFFSET ^ 11, sum);
  }
  if (value instanceof Map) {
    let sum = 0;
    for (const [key, item] of value) sum = (sum + mix(recordHash(key), recordHash(item))) >>> 0;
    return mix(FNV_OFFSET ^ 13, sum);
  }
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = (sum + recordHash(item)) >>> 0;
    return mix(FNV_OFFSET ^ 17, sum);
  }
  if (value instanceof Date) return hashText(String(value.getTime()), 19);
  if (value instanceof Uint8Array) {
    let hash = mix(FNV_OFFSET, 23);
    for (const byte of value) hash = mix(hash, byte);
    return hash;
  }
  const custom = (value as { hashCode?: () => number }).hashCode;
  if (typeof custom === 'function' && hasEquals(value)) return custom.call(value);
  return identityHash(value);
}

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

/** The fields a copy may replace; `null` is only accepted where the field is optional. */
export type Changes<T> = { readonly [K in keyof T]?: T[K] };

export function copyWith<T extends object>(record: T, changes: Changes<T>): T {
  const next: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  let changed = false;
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined || !Object.hasOwn(next, key)) continue;
    if (next[key] !== value) changed = true;
    next[key] = value;
  }
  return changed ? (next as T) : record;
}

/** For each field that holds an enumeration member (or a list/set of them), the enumeration's name. */
export type EnumNames<T> = { readonly [K in keyof T]?: string };

export function recordText<T extends object>(
  name: string,
  record: T,
  enums: EnumNames<T> = {},
  hidden: readonly (keyof T)[] = [],
): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (hidden.includes(key as keyof T)) continue;
    const enumName = (enums as Record<string, string | undefined>)[key];
    parts.push(`${key}: ${valueText(value, enumName)}`);
  }
  return `${name}(${parts.join(', ')})`;
}

export function valueText(value: unknown, enumName?: string): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return enumName ? `${enumName}.${value}` : value;
  if (Array.isArray(value)) return `[${value.map((item) => valueText(item, enumName)).join(', ')}]`;
  if (value instanceof Set) return `{${[...value].map((item) => valueText(item, enumName)).join(', ')}}`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${valueText(key)}: ${valueText(item)}`).join(', ')}}`;
  }
  if (typeof value === 'object') {
    const text = (value as { toString(): string }).toString();
    if (text !== '[object Object]') return text;
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${valueText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
