import { isInteger, parse, stringify } from 'lossless-json';
import { keepKeyOrder, stringifyInOrder } from './json_key_order';

/**
 * JSON as the stored settings hold it: integers beyond ±2^53 (64-bit profile
 * identifiers) are `bigint`, so they survive a read and a write exactly.
 */
export type StoredJson =
  null | boolean | number | bigint | string | readonly StoredJson[] | { readonly [key: string]: StoredJson };

export type StoredJsonObject = { readonly [key: string]: StoredJson };

function parseNumber(text: string): number | bigint {
  const value = Number(text);
  if (isInteger(text) && !Number.isSafeInteger(value)) return BigInt(text);
  return value;
}

/** Parses JSON text; throws on malformed text. */
export function decodeStoredJson(text: string): StoredJson {
  return keepKeyOrder(text, parse(text, null, parseNumber) as StoredJson);
}

/** The JSON object of a text, or null when the text is not JSON or not an object. */
export function decodeStoredJsonObject(text: string): StoredJsonObject | null {
  let value: StoredJson;
  try {
    value = decodeStoredJson(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  return value as StoredJsonObject;
}

export class StoredJsonEncodeError extends Error {
  override readonly name = 'StoredJsonEncodeError';
}

export function encodeStoredJson(value: StoredJson): string {
  const text = stringifyInOrder(value) ?? stringify(value);
  if (text === undefined) throw new StoredJsonEncodeError('value has no JSON form');
  return text;
}
