import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { parseJsonText, stringifyJson } from './json_text';
import { field, RecordFormatError, readSafe, readStrict } from './record_fields';
import { copyWith, recordEquals, recordHash, recordText } from './record_kit';

class Box {
  constructor(readonly value: number) {}
}

describe('recordEquals and recordHash', () => {
  const fn = () => 1;
  const box = new Box(1);
  it.each<[string, unknown, unknown, boolean]>([
    ['objects regardless of key order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['undefined counts as a missing key', { a: 1, b: undefined }, { a: 1 }, true],
    ['null is not missing', { a: 1, b: null }, { a: 1 }, false],
    ['lists in order', [1, 2], [2, 1], false],
    [
      'maps regardless of entry order',
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
      new Map([
        ['b', 2],
        ['a', 1],
      ]),
      true,
    ],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['maps keyed by records', new Map([[{ k: 1 }, 'x']]), new Map([[{ k: 1 }, 'x']]), true],
    ['sets as sets', new Set(['x', 'y']), new Set(['y', 'x']), true],
    ['sets of records', new Set([{ a: 1 }]), new Set([{ a: 1 }]), true],
    ['a set is not a list', new Set([1]), [1], false],
    ['bigint by value', { id: 2n ** 60n + 1n }, { id: 2n ** 60n + 1n }, true],
    ['bigint is not a number', 1n, 1, false],
    ['NaN equals NaN', { x: Number.NaN }, { x: Number.NaN }, true],
    ['functions by identity', { f: fn }, { f: fn }, true],
    ['different functions', { f: () => 1 }, { f: () => 1 }, false],
    ['class instances by identity', new Box(1), new Box(1), false],
    ['the same instance', { b: box }, { b: box }, true],
    [
      'nested records',
      { t: { list: ['a'], m: new Map([['k', 'v']]) } },
      { t: { list: ['a'], m: new Map([['k', 'v']]) } },
      true,
    ],
    ['bytes by content', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
  ])('%s', (_, a, b, equal) => {
    expect(recordEquals(a, b)).toBe(equal);
    expect(recordEquals(b, a)).toBe(equal);
    if (equal) expect(recordHash(a)).toBe(recordHash(b));
  });

  it('keeps hashes apart for differing values', () => {
    expect(recordHash({ a: 1, b: 2 })).not.toBe(recordHash({ a: 2, b: 1 }));
    expect(recordHash([1, 2])).not.toBe(recordHash([2, 1]));
  });
});

describe('copyWith', () => {
  const record = { name: 'a', color: 5 as number | null, tags: ['x'] as readonly string[] };

  it('replaces given fields, keeps the rest, and clears with null', () => {
    expect(copyWith(record, { color: null })).toEqual({ name: 'a', color: null, tags: ['x'] });
    expect(copyWith(record, { name: 'b', color: undefined })).toEqual({ name: 'b', color: 5, tags: ['x'] });
    expect(record.color).toBe(5);
  });

  it('returns the record itself when nothing changes, and ignores unknown keys', () => {
    expect(copyWith(record, {})).toBe(record);
    expect(copyWith(record, { name: 'a' })).toBe(record);
    expect(copyWith(record, { other: 1 } as never)).toBe(record);
  });
});

describe('recordText', () => {
  it('prints fields in order, enumeration members with their enumeration, absent as null', () => {
    const text = recordText(
      'Tun',
      { enable: true, stack: 'mixed', hijack: ['any:53'], device: null },
      { stack: 'TunStack' },
    );
    expect(text).toBe('Tun(enable: true, stack: TunStack.mixed, hijack: [any:53], device: null)');
  });

  it('leaves hidden fields out', () => {
    expect(recordText('DAVProps', { user: 'u', password: 'secret' }, {}, ['password'])).toBe('DAVProps(user: u)');
  });
});

describe('JSON text', () => {
  it('keeps integers above 2^53 digit for digit and others as numbers', () => {
    const text = '{"id":9223372036854775807,"small":12,"real":1.5,"whole":12.0,"bigWhole":9007199254740993.0}';
    const value = parseJsonText(text);
    expect(value).toEqual({ id: 9223372036854775807n, small: 12, real: 1.5, whole: 12, bigWhole: 9007199254740993n });
    expect(stringifyJson(value)).toBe(
      '{"id":9223372036854775807,"small":12,"real":1.5,"whole":12,"bigWhole":9007199254740993}',
    );
  });

  it('rejects malformed text with a typed error', () => {
    expect(() => parseJsonText('{"a":')).toThrow(expect.objectContaining({ name: 'JsonTextError' }));
  });
});

describe('field readers', () => {
  const schema = z.object({
    port: field.int(7),
    id: field.optionalInt64(),
    scale: field.real(1),
    list: field.texts(['d']),
    hosts: field.textMap(new Map()),
  });
  const read = (json: unknown) => readStrict('Sample', schema, json);

  it('gives absent and null keys their absent values, truncates integers, keeps ids exact', () => {
    expect(read({ port: null })).toEqual({ port: 7, id: null, scale: 1, list: ['d'], hosts: new Map() });
    expect(read({ port: 7890.9, id: 12.0, scale: 2, list: [] })).toMatchObject({
      port: 7890,
      id: 12n,
      scale: 2,
      list: [],
    });
    expect(read({ id: 2n ** 63n - 1n }).id).toBe(2n ** 63n - 1n);
  });

  it.each([
    ['a text for a number', { port: '1' }],
    ['a number inside a text list', { list: ['a', 1] }],
    ['a number as a map value', { hosts: { a: 1 } }],
    ['a list instead of an object', []],
  ])('fails with a format error on %s', (_, json) => {
    expect(() => read(json)).toThrow(RecordFormatError);
    expect(readSafe<unknown>(read, json, () => 'fallback')).toBe('fallback');
  });
});
