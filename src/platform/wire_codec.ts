import type { WireValue } from './json';

// JSON has no 64-bit integers and no bytes. They travel as one-key objects
// {"$bigint": "123"} and {"$bytes": "<base64>"}; a real key that starts with
// "$" is escaped with a second "$" so no document can forge either form.

export function encodeWire(value: unknown): string {
  return JSON.stringify(toJsonable(value));
}

export function decodeWire(text: string): unknown {
  return fromJsonable(JSON.parse(text));
}

function toJsonable(value: unknown): unknown {
  if (value === null || value === undefined) return value ?? null;
  switch (typeof value) {
    case 'bigint':
      return { $bigint: value.toString() };
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`cannot send ${value} across the bridge`);
      return value;
    case 'string':
    case 'boolean':
      return value;
    case 'object': {
      if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) };
      if (Array.isArray(value)) return value.map((item) => (item === undefined ? null : toJsonable(item)));
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) {
        if (item === undefined) continue;
        out[key.startsWith('$') ? `$${key}` : key] = toJsonable(item);
      }
      return out;
    }
    default:
      throw new TypeError(`cannot send a ${typeof value} across the bridge`);
  }
}

function fromJsonable(value: unknown): WireValue {
  if (value === null || typeof value !== 'object') return value as WireValue;
  if (Array.isArray(value)) return value.map(fromJsonable);
  const entries = Object.entries(value);
  if (entries.length === 1) {
    const [key, item] = entries[0]!;
    if (key === '$bigint' && typeof item === 'string') return BigInt(item);
    if (key === '$bytes' && typeof item === 'string') return base64ToBytes(item);
  }
  const out: Record<string, WireValue> = {};
  for (const [key, item] of entries) {
    // defineProperty, not assignment: a "__proto__" key from the other side
    // must stay a plain member, not replace the object's prototype.
    Object.defineProperty(out, key.startsWith('$$') ? key.slice(1) : key, {
      value: fromJsonable(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
