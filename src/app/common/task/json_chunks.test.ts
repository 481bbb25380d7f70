/*
 * Checks that a value split into a skeleton and slices comes back equal after assembly, and in how
 * many messages. Each message is structured-cloned on the way, which stands in for the worker
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { type Json, parseJsonText } from '../json_text';
import { ChunkAssembler, chunkMessages, splitLargeLists } from './json_chunks';

/** Sends a value through split, messages (structured clone each) and assembly, as worker and page do. */
function roundTrip(value: Json, chunkItems: number): { value: Json; messages: number } {
  const assembler = new ChunkAssembler();
  let messages = 0;
  for (const message of chunkMessages(splitLargeLists(value, chunkItems), chunkItems)) {
    messages++;
    if (assembler.accept(structuredClone(message))) return { value: assembler.value, messages };
  }
  throw new Error('no done message');
}

describe('chunked delivery of a decoded value', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ i, tags: ['a', 'b', 'c'] }));

  // With slices of 2 items, 7 items need 4 slices; skeleton and done make 6 messages. The nested
  // case has 3 slices for 5 items and 2 for 4, so 7. A list of exactly 2 stays in the skeleton,
  // and the three tags travel whole inside their item.
  it.each<[string, Json, number]>([
    ['a long list at the root', list(7), 6],
    ['long lists nested in objects and lists', { a: { b: list(5) }, c: [list(4), 1], d: 'x' }, 7],
    ['a small value', { a: [1, 2] }, 2],
    ['a scalar', 'text', 2],
  ])('rebuilds %s exactly', (_, value, messages) => {
    const result = roundTrip(value, 2);
    expect(result.value).toEqual(value);
    expect(result.messages).toBe(messages);
  });

  it('keeps "__proto__" a plain key and bigints exact', () => {
    const value = parseJsonText('{"__proto__":{"x":1},"id":18446744073709551615,"l":[1,2,3]}');
    const result = roundTrip(value, 2).value as Record<string, unknown>;
    expect(Object.keys(result)).toEqual(['__proto__', 'id', 'l']);
    // Plain assignment of this key would replace the prototype instead of adding a member.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result.id).toBe(18446744073709551615n);
  });

  it('reports the decoder failure under its own name', () => {
    const assembler = new ChunkAssembler();
    expect(() => assembler.accept({ kind: 'error', name: 'JsonTextError', message: 'bad' })).toThrow(
      expect.objectContaining({ name: 'JsonTextError', message: 'bad' }),
    );
  });
});
