/*
 * Checks the bounded list and the collection helpers, with most weight on which arrays and maps
 * are shared and which are copies. A FixedList works on the very array it is given, while its
 * snapshots and `copyWith()` copies are detached from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { copyAndPut, intersection, ReadonlyMapView, separated, updateCacheValue } from './collections';
import { FixedList } from './fixed_list';

describe('FixedList', () => {
  it('drops the oldest items and hands out a frozen snapshot', () => {
    const list = new FixedList<number>(3);
    for (const n of [1, 2, 3, 4]) list.add(n);
    const snapshot = list.list;
    expect(snapshot).toEqual([2, 3, 4]);
    // push on a frozen array throws in every mode, so a reader who casts readonly away still
    // cannot change the snapshot.
    expect(() => (snapshot as number[]).push(5)).toThrow();
    list.add(5);
    expect(snapshot).toEqual([2, 3, 4]);
    // After 5 is added the items are [3, 4, 5]: index 0 is the oldest, and index 3 equals the
    // length, the first one out of range.
    expect(list.at(0)).toBe(3);
    expect(() => list.at(3)).toThrow(RangeError);
  });

  it('keeps everything with capacity 0', () => {
    const list = new FixedList<number>(0);
    for (let n = 0; n < 2000; n++) list.add(n);
    expect(list.length).toBe(2000);
  });

  it('shortens the passed list itself', () => {
    const source = [1, 2, 3];
    const list = new FixedList(2, source);
    expect(source).toEqual([2, 3]);
    // This push goes around `add`, so nothing shortens the list: it holds three items against a
    // bound of 2 until the next `add`.
    source.push(9);
    expect(list.list).toEqual([2, 3, 9]);
  });

  it('leaves the source unchanged when a copy changes', () => {
    const source = new FixedList(5, [1]);
    const copy = source.copyWith();
    copy.add(2);
    copy.clear();
    expect(source.list).toEqual([1]);
    expect(copy.maxLength).toBe(5);
  });
});

describe('collection helpers', () => {
  it('copyAndPut replaces the first match only, or puts the element first', () => {
    const list = [
      { id: 1, v: 'a' },
      { id: 1, v: 'b' },
      { id: 2, v: 'c' },
    ];
    expect(copyAndPut(list, { id: 1, v: 'x' }, (item) => item.id === 1).map((i) => i.v)).toEqual(['x', 'b', 'c']);
    expect(copyAndPut(list, { id: 3, v: 'y' }, (item) => item.id === 3).map((i) => i.v)).toEqual(['y', 'a', 'b', 'c']);
    expect(list.map((i) => i.v)).toEqual(['a', 'b', 'c']);
  });

  it('intersection keeps order and repeats of the receiver', () => {
    expect(intersection([3, 1, 3, 2], [3, 2])).toEqual([3, 3, 2]);
  });

  it('separated puts the separator between items only', () => {
    expect([...separated([1, 2, 3], 0)]).toEqual([1, 0, 2, 0, 3]);
    expect([...separated([], 0)]).toEqual([]);
    expect([...separated([1], 0)]).toEqual([1]);
  });

  it('updateCacheValue builds once, and again for a stored null', () => {
    const cache = new Map<string, number | null>();
    const builder = vi.fn(() => 7);
    expect(updateCacheValue(cache, 'k', builder)).toBe(7);
    expect(updateCacheValue(cache, 'k', builder)).toBe(7);
    // A stored null counts as missing, so the next call builds again: one build for the first
    // call, none for the second, one for the third.
    cache.set('k', null);
    updateCacheValue(cache, 'k', builder);
    expect(builder).toHaveBeenCalledTimes(2);
  });

  it('ReadonlyMapView keeps its entries, refuses changes and clones as a plain map', () => {
    const map = new ReadonlyMapView([['a', 1]]);
    expect(map.get('a')).toBe(1);
    expect(() => map.set('b', 2)).toThrow(TypeError);
    expect(() => map.delete('a')).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    // Structured cloning copies a Map subclass as a plain Map, so the clone lacks the overrides
    // that throw and accepts `set`.
    const clone = structuredClone(map);
    expect(clone.get('a')).toBe(1);
    clone.set('b', 2);
    expect(map.size).toBe(1);
  });
});
