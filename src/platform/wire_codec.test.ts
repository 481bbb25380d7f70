import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire_codec';

describe('wire codec', () => {
  it.each([
    ['a 64-bit id', { id: 9007199254740993n }],
    ['bytes', { body: new Uint8Array([0, 1, 254, 255]) }],
    ['keys that look like the tagged forms', { $bigint: '1', $$bytes: 'x', $: 2 }],
    ['nested lists', [1, 'two', [null, true, { deep: [3n] }]]],
  ])('%s survive a round trip', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it('drops undefined members and turns undefined items into null', () => {
    expect(decodeWire(encodeWire({ a: undefined, b: [undefined] }))).toEqual({ b: [null] });
  });

  it('keeps a "__proto__" key a plain member instead of a prototype', () => {
    const decoded = decodeWire('{"options": {"__proto__": {"mode": 511}}}') as { options: { mode?: number } };
    expect(decoded.options.mode).toBeUndefined();
    expect(Object.getPrototypeOf(decoded.options)).toBe(Object.prototype);
    expect(Object.keys(decoded.options)).toEqual(['__proto__']);
  });

  it('refuses numbers JSON cannot carry', () => {
    expect(() => encodeWire({ n: Number.NaN })).toThrow(TypeError);
  });
});
