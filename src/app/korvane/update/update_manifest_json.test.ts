/*
 * Checks that decoding a manifest text preserves keys which ordinary object building can lose or
 * misplace: members named __proto__ and keys written twice.
 */
import { describe, expect, it } from 'vitest';
import { decodeUpdateManifest } from './update_manifest_json';

describe('decodeUpdateManifest', () => {
  it('keeps a member named __proto__ as an own key at every depth, never as the prototype', () => {
    const manifest = decodeUpdateManifest('{"__proto__": {"polluted": 1}, "a": [{"__proto__": 2}]}');
    const fields = manifest?.fields as Record<string, unknown>;
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
    expect(Object.keys(fields)).toEqual(['__proto__', 'a']);
    // The descriptor shows an own property; a plain read could also be answered by the inherited
    // accessor.
    expect(Object.getOwnPropertyDescriptor(fields, '__proto__')?.value).toEqual({ polluted: 1 });
    expect((fields as { polluted?: unknown }).polluted).toBeUndefined();
    const inner = (fields.a as Record<string, unknown>[])[0]!;
    expect(Object.getOwnPropertyDescriptor(inner, '__proto__')?.value).toBe(2);
  });

  it('reads a repeated key as JSON does: in its first place, with the last value', () => {
    // The second "b" replaces the value 1 but keeps the first position, which toEqual ignores, so
    // the key order is checked separately.
    expect(decodeUpdateManifest('{"b": 1, "a": 2, "b": {"c": 3}}')?.fields).toEqual({ b: { c: 3 }, a: 2 });
    expect(Object.keys(decodeUpdateManifest('{"b": 1, "a": 2, "b": 3}')!.fields)).toEqual(['b', 'a']);
  });
});
