/*
 * Feeds literal texts to `parseJsonText` and checks values, key order and refusals. Some rows can
 * be answered by `JSON.parse` alone; a bigint, an overflow, a space after a key or a mismatched
 * key count sends the others to the exact reader, and the results must look alike from outside.
 */
import { describe, expect, it } from 'vitest';
import { orderedKeys } from './json_key_order';
import { type JsonObject, JsonTextError, parseJsonText } from './json_text';

describe('parseJsonText', () => {
  it.each([
    ['a 64-bit identifier', '{"id":9007199254740993}', { id: 9007199254740993n }],
    ['the largest safe integer', '[9007199254740991,-9007199254740991]', [9007199254740991, -9007199254740991]],
    ['an integral real above 2^53', '[12345678901234567890.0]', [12345678901234567890n]],
    ['an integral real that is safe', '[12.0,-0.0]', [12, -0]],
    ['an exponent above 2^53', '[1e20]', [1e20]],
    ['an overflowing number', '[1e400]', [Number.POSITIVE_INFINITY]],
    ['long digit runs inside texts', '{"k":"12345678901234567890"}', { k: '12345678901234567890' }],
    ['a repeated key with the same value', '{"a":1,"a":1}', { a: 1 }],
    ['a value opening with a colon', '{"a":":","b":"\\":"}', { a: ':', b: '":' }],
    ['a JSON text held in a text', '{"d":"{\\"a\\":1,\\"a\\": \\"x\\"}"}', { d: '{"a":1,"a": "x"}' }],
    ['a text ending in a backslash', '{"k":"\\\\","n":1}', { k: '\\', n: 1 }],
    ['spaces around colons', '{ "a" : 1 , "b" :\n2 }', { a: 1, b: 2 }],
  ])('reads %s exactly', (_, text, expected) => {
    // `toEqual` tells 1 from 1n and 0 from -0, so the number type counts too. In the colon row the
    // text holds three unescaped `":` for two keys, and that mismatch alone forces the exact
    // reader.
    expect(parseJsonText(text)).toEqual(expected);
  });

  it.each([
    ['{"b":1,"0":2}', ['b', '0']],
    ['{"b":1,"10":2,"01":3}', ['b', '10', '01']],
    ['{"k":"{\\"1\\":0}","b":{"x":1,"7":2}}', ['k', 'b'], ['x', '7']],
  ])('keeps the text order of digit-only keys in %s', (text, keys, innerKeys?: string[]) => {
    const value = parseJsonText(text) as JsonObject;
    // `Object.keys` would list "0" before "b"; "01" is no integer key and stays in place anyway.
    expect(orderedKeys(value)).toEqual(keys);
    if (innerKeys) expect(orderedKeys(value.b as JsonObject)).toEqual(innerKeys);
  });

  it('keeps a "__proto__" key a key', () => {
    const value = parseJsonText('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to this name would set the prototype and leave no own key.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each([
    ['a repeated key', '{"a":1,"a":2}'],
    ['a repeated key after a colon-led value', '{"a":":","a":2}'],
    ['a repeated key spaced before its colon', '{"a" :1,"a":2}'],
    ['a repeated key beside a JSON text held in a text', '{"d":"{\\"a\\":1}","d":"x"}'],
    ['a repeated key after a text ending in a backslash', '{"k":"\\\\","k":1}'],
    ['a nested repeated key', '[{"x":{"k":1,"k":[2]}}]'],
    ['malformed text', '{"a":1,}'],
    ['no text', ''],
  ])('refuses %s with a typed error', (_, text) => {
    // `JSON.parse` accepts a repeated key and keeps the last, so only the key count gives it away:
    // two in the text, one in the tree.
    expect(() => parseJsonText(text)).toThrow(JsonTextError);
  });
});
