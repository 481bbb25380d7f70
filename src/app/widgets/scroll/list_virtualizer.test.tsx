import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useListVirtualizer } from './list_virtualizer';

type Row = { readonly id: string; readonly n: number };
const rows = (ids: readonly string[], n = 0): Row[] => ids.map((id) => ({ id, n }));

describe('useListVirtualizer', () => {
  it('keeps its key function over a refresh of the same keys, and gives a new one when the keys change', () => {
    const { result, rerender } = renderHook(
      ({ items }: { items: readonly Row[] }) =>
        useListVirtualizer({
          items,
          estimateSize: 10,
          getKey: (row) => row.id,
          overscan: 1,
          scrollElement: () => null,
        }),
      { initialProps: { items: rows(['a', 'b', 'c']) } },
    );
    const first = result.current.options.getItemKey;
    rerender({ items: rows(['a', 'b', 'c'], 1) });
    expect(result.current.options.getItemKey).toBe(first);
    expect([0, 1, 2].map((i) => result.current.options.getItemKey(i))).toEqual(['a', 'b', 'c']);
    for (const ids of [
      ['a', 'c', 'b'],
      ['a', 'b'],
      ['a', 'b', 'c', 'd'],
    ]) {
      const before = result.current.options.getItemKey;
      rerender({ items: rows(ids) });
      expect(result.current.options.getItemKey).not.toBe(before);
      expect(ids.map((_, i) => result.current.options.getItemKey(i))).toEqual(ids);
    }
  });
});
