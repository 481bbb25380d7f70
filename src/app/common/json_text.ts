import { parse, stringify } from 'lossless-json';
import { keepKeyOrder, stringifyInOrder } from './json_key_order';

/**
 * JSON as records see it. Integers beyond 2^53 − 1 (the 64-bit identifiers)
 * are `bigint`, so they cross JSON text digit for digit; every other number is
 * a plain `number`. Never hand these values to `JSON.stringify`: it throws on
 * bigint and would round the identifiers anyway.
 */
export type Json = null | boolean | number | bigint | string | readonly Json[] | JsonObject;
export type JsonObject = { readonly [key: string]: Json };

export class JsonTextError extends Error {
  override readonly name = 'JsonTextError';
}

const INTEGER = /^-?\d+$/;
// "12.0": an integer written by a writer that keeps reals apart. Above 2^53 it
// must still read exactly, so it is treated like the integer it is.
const INTEGRAL_REAL = /^(-?\d+)\.0+$/;

function parseNumber(text: string): number | bigint {
  const integral = INTEGER.test(text) ? text : INTEGRAL_REAL.exec(text)?.[1];
  if (integral !== undefined) {
    const value = Number(integral);
    if (Number.isSafeInteger(value)) return INTEGER.test(text) ? value : Number(text);
    return BigInt(integral);
  }
  return Number(text);
}

/** Parses JSON text; fails with `JsonTextError` on malformed text. */
export function parseJsonText(text: string): Json {
  const quick = engineParsed(text);
  if (quick !== undefined) return keepKeyOrder(text, quick.value, quick.integerLikeKeys);
  try {
    return keepKeyOrder(text, parse(text, null, parseNumber) as Json);
  } catch (error) {
    throw new JsonTextError(error instanceof Error ? error.message : String(error));
  }
}

// The engine's parser reads a text ten times faster than the exact reader. Its
// result is the exact one unless a number needed a bigint or a key repeats
// (which the exact reader refuses): a walk of the result tells both. Numbers
// that round to an integer beyond 2^53 − 1, or overflow, send the text to the
// exact reader; so does a key count below the text's.
function engineParsed(text: string): { readonly value: Json; readonly integerLikeKeys: boolean } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const keys = keysIfExact(value);
  if (keys === undefined) return undefined;
  const inText = textKeys(text);
  return inText !== undefined && keys === inText.count
    ? { value: value as Json, integerLikeKeys: inText.integerLike }
    : undefined;
}

function keysIfExact(node: unknown): number | undefined {
  if (typeof node === 'number') {
    return Number.isFinite(node) && (Number.isSafeInteger(node) || !Number.isInteger(node)) ? 0 : undefined;
  }
  if (node === null || typeof node !== 'object') return 0;
  let count = 0;
  if (Array.isArray(node)) {
    for (const item of node) {
      const inner = keysIfExact(item);
      if (inner === undefined) return undefined;
      count += inner;
    }
    return count;
  }
  for (const key in node) {
    const inner = keysIfExact((node as Record<string, unknown>)[key]);
    if (inner === undefined) return undefined;
    count += 1 + inner;
  }
  return count;
}

function escapedAt(text: string, quote: number): boolean {
  let slashes = 0;
  for (let at = quote - 1; at >= 0 && text.charCodeAt(at) === 0x5c; at--) slashes++;
  return slashes % 2 === 1;
}

/** Whether the key that ends with the quote at `quote` is all digits, as an object would reorder it. */
function endsIntegerLikeKey(text: string, quote: number): boolean {
  let at = quote - 1;
  while (at >= 0 && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at--;
  if (at === quote - 1 || text.charCodeAt(at) !== 0x22) return false;
  return text.charCodeAt(at + 1) !== 0x30 || at + 2 === quote;
}

/**
 * The number of `":` in the text whose quote is not escaped, and whether one
 * of them ends an integer-like key; undefined when such a quote is followed
 * by white space. In a text without the latter every key ends in one, and one
 * that ends no key (a text value that starts with ":") only adds to the
 * count; so a count equal to the parsed tree's keys means no key repeats.
 * Escaped quotes are those of JSON texts held in text values. The key test
 * may say yes for a key that is not one (the order is then only checked).
 */
function textKeys(text: string): { readonly count: number; readonly integerLike: boolean } | undefined {
  for (const found of text.matchAll(/"[ \t\n\r]/g)) if (!escapedAt(text, found.index)) return undefined;
  let count = 0;
  let integerLike = false;
  for (let at = text.indexOf('":'); at !== -1; at = text.indexOf('":', at + 2)) {
    if (text.charCodeAt(at - 1) === 0x5c && escapedAt(text, at)) continue;
    count++;
    if (!integerLike) integerLike = endsIntegerLikeKey(text, at);
  }
  return { count, integerLike };
}

/**
 * Writes JSON text in the objects' own key order. Maps and sets are not JSON:
 * writers turn them into objects and arrays first.
 */
export function stringifyJson(value: Json, indent?: number): string {
  const text = stringifyInOrder(value, indent) ?? stringify(value, null, indent);
  if (text === undefined) throw new JsonTextError('Value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
