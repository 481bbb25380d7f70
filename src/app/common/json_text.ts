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
  try {
    return keepKeyOrder(text, parse(text, null, parseNumber) as Json);
  } catch (error) {
    throw new JsonTextError(error instanceof Error ? error.message : String(error));
  }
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
