/*
 * Runs encodeWire and decodeWire against each other, mostly by encoding a value, decoding the text
 * and comparing the result with the start. Cases that pin exact text or decode hand-written text
 * catch what a round trip cannot, such as a change made alike in both directions. A frames array
 * links the two calls: the encoder appends to it and the decoder looks bytes up by index.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { framedBytesMin } from './byte_frames';
import { decodeWire, encodeWire } from './wire_codec';

describe('wire codec', () => {
  // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992. In the third row
  // `$bigint` travels as `$$bigint` and `$` as `$$`; decoding strips one "$" again.
  it.each([
    ['a 64-bit id', { id: 9007199254740993n }],
    ['bytes', { body: new Uint8Array([0, 1, 254, 255]) }],
    ['keys that look like the tagged forms', { $bigint: '1', $$bytes: 'x', $: 2 }],
    ['nested lists', [1, 'two', [null, true, { deep: [3n] }]]],
  ])('%s survive a round trip', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it('leaves long bytes out of the text when given frames, and takes them back by place', () => {
    // Exactly the minimum length is already framed, as only shorter arrays stay inline.
    const long = new Uint8Array(framedBytesMin).fill(7);
    const longer = new Uint8Array(framedBytesMin + 1).fill(9);
    const value = { id: 3, result: { short: new Uint8Array([1, 2]), long, list: [longer] } };
    const frames: Uint8Array[] = [];
    const text = encodeWire(value, frames);
    expect(frames).toEqual([long, longer]);
    expect(text.length).toBeLessThan(200);
    expect(decodeWire(text, frames)).toEqual(value);
    // Without frames the same value goes inline, as before.
    expect(decodeWire(encodeWire(value))).toEqual(value);
    // The text refers to places 0 and 1, so with one frame the lookup of place 1 must throw.
    expect(() => decodeWire(text, [long])).toThrow(TypeError);
    expect(decodeWire('{"$$frame":0}')).toEqual({ $frame: 0 });
  });

  it('drops undefined members and turns undefined items into null', () => {
    expect(decodeWire(encodeWire({ a: undefined, b: [undefined] }))).toEqual({ b: [null] });
  });

  it.each([
    ['nothing', undefined, 'null'],
    ['a date, as its own members', { at: new Date(0) }, '{"at":{}}'],
    ['a member that has a toJSON of its own', { a: { toJSON: () => 1, b: 2 } }, 'cannot send'],
    ['a 64-bit id deep in plain records', { a: [{ b: 1n }] }, '{"a":[{"b":{"$bigint":"1"}}]}'],
  ])('writes %s as the wire wants, not as JSON.stringify would', (_name, value, text) => {
    // 'cannot send' is no wire text but a marker for the row that must throw: its toJSON is a
    // function member.
    if (text === 'cannot send') expect(() => encodeWire(value)).toThrow(TypeError);
    else expect(encodeWire(value)).toBe(text);
  });

  it('keeps a "__proto__" key a plain member instead of a prototype', () => {
    const decoded = decodeWire('{"options": {"__proto__": {"mode": 511}}}') as { options: { mode?: number } };
    expect(decoded.options.mode).toBeUndefined();
    expect(Object.getPrototypeOf(decoded.options)).toBe(Object.prototype);
    expect(Object.keys(decoded.options)).toEqual(['__proto__']);
  });

  it('refuses numbers JSON cannot carry', () => {
    // JSON.stringify alone would silently write null here.
    expect(() => encodeWire({ n: Number.NaN })).toThrow(TypeError);
  });

  it('revives a tagged form whose key is written as a JSON escape', () => {
    // This text holds no `"$`, so it is revived only because the decoder's early return also looks
    // for the escape.
    expect(decodeWire('{"\\u0024bigint": "9007199254740993"}')).toBe(9007199254740993n);
    expect(decodeWire('{"\\u0024\\u0024x": 1}')).toEqual({ $x: 1 });
  });

  it('leaves the value it encodes as it was, shared members included', () => {
    const shared = [1n, 'a'];
    const value = { a: shared, b: shared, $c: { d: new Uint8Array([1]) } };
    expect(encodeWire(value)).toBe(
      '{"a":[{"$bigint":"1"},"a"],"b":[{"$bigint":"1"},"a"],"$$c":{"d":{"$bytes":"AQ=="}}}',
    );
    expect(value).toEqual({ a: [1n, 'a'], b: [1n, 'a'], $c: { d: new Uint8Array([1]) } });
  });

  it('round-trips any wire value, with "$" keys and values at any depth', () => {
    const key = fc.oneof(fc.string(), fc.constantFrom('$bigint', '$bytes', '$$bigint', '$', '__proto__'));
    // Negative zero is mapped to 0: JSON writes both as 0, yet toEqual tells them apart.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
      fc.bigInt(),
      fc.string(),
      fc.uint8Array({ maxLength: 8 }),
    );
    const value = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('value'), { maxLength: 4 }),
        fc.uniqueArray(fc.tuple(key, tie('value')), { maxLength: 4, selector: ([name]) => name }).map((entries) => {
          const record: Record<string, unknown> = {};
          // Plain assignment to a generated "__proto__" key would set the prototype or do nothing,
          // and the member would be lost.
          for (const [name, item] of entries)
            Object.defineProperty(record, name, { value: item, enumerable: true, writable: true, configurable: true });
          return record;
        }),
      ),
    })).value;
    fc.assert(
      fc.property(value, (item) => {
        expect(decodeWire(encodeWire(item))).toEqual(item);
      }),
    );
  });
});
