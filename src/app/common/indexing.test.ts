/*
 * Pins exact ordering keys for known neighbours, the rejection of malformed or misordered bounds,
 * and the order of keys after random insertions. The fixed tables cover carries, borrows and both
 * ends of the integer range, while the property test builds whole lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateKeyBetween, generateNKeysBetween } from './indexing';

/**
 * Valid as an integer part but refused as a whole key, because nothing could be placed below it;
 * with a fraction such as "V" it is accepted.
 */
const SMALLEST = `A${'0'.repeat(26)}`;
/**
 * No larger integer exists, so the next key grows a fraction: the midpoint of 0 and 62 is floor(63
 * / 2) = 31, the digit "V".
 */
const LARGEST = `z${'z'.repeat(26)}`;

describe('generateKeyBetween', () => {
  it.each<[string | null, string | null, string]>([
    [null, null, 'a0'],
    ['a0', null, 'a1'],
    ['a9', null, 'aA'],
    ['az', null, 'b00'],
    ['Zz', null, 'a0'],
    [LARGEST, null, `${LARGEST}V`],
    ['a0V', null, 'a1'],
    [null, 'a0', 'Zz'],
    [null, 'Z0', 'Yzz'],
    [null, 'b00', 'az'],
    [null, 'a0V', 'a0'],
    [null, `${SMALLEST}V`, `${SMALLEST}G`],
    ['a0', 'a1', 'a0V'],
    ['a0', 'a0V', 'a0G'],
    ['a0', 'a2', 'a1'],
  ])('(%s, %s) → %s', (a, b, want) => {
    const key = generateKeyBetween(a, b);
    expect(key).toBe(want);
    if (a !== null) expect(key > a).toBe(true);
    if (b !== null) expect(key < b).toBe(true);
  });

  it.each([
    ['a00', 'Invalid order key: a00'],
    ['a', 'Invalid order key: a'],
    [SMALLEST, `Invalid order key: ${SMALLEST}`],
    ['%0', 'Invalid order key head: %'],
    ['', 'Invalid order key: '],
    ['a%', 'Invalid order key: a%'],
  ])('rejects %j', (key, message) => {
    expect(() => generateKeyBetween(key, null)).toThrow(message);
    expect(() => generateKeyBetween(null, key)).toThrow(message);
  });

  it('rejects bounds in the wrong order', () => {
    expect(() => generateKeyBetween('a1', 'a0')).toThrow('Second order key must be greater than the first: a1, a0');
  });

  it('keeps string order when keys are inserted anywhere', () => {
    fc.assert(
      fc.property(fc.array(fc.nat(), { maxLength: 40 }), (positions) => {
        const keys = ['a0'];
        for (const position of positions) {
          // Ranges from 0 to the list's length, so both ends are hit too; there the missing
          // neighbour is undefined and becomes null.
          const at = position % (keys.length + 1);
          keys.splice(at, 0, generateKeyBetween(keys[at - 1] ?? null, keys[at] ?? null));
        }
        expect([...keys].sort()).toEqual(keys);
        // Sorting alone would accept two equal keys.
        expect(new Set(keys).size).toBe(keys.length);
      }),
    );
  });
});

describe('generateNKeysBetween', () => {
  it('runs from a0 upwards', () => {
    expect(generateNKeysBetween(0)).toEqual([]);
    expect(generateNKeysBetween(3)).toEqual(['a0', 'a1', 'a2']);
    // Keys "a0" to "az" fill indexes 0 to 61; the carry then lengthens the integer to "b00" at
    // index 62.
    const run = generateNKeysBetween(64);
    expect(run.slice(9, 12)).toEqual(['a9', 'aA', 'aB']);
    expect(run.slice(61)).toEqual(['az', 'b00', 'b01']);
  });
});
