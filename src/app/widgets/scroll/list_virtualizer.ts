import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef } from 'react';

export interface ListVirtualizerOptions<T> {
  readonly items: readonly T[];
  readonly estimateSize: number;
  readonly getKey?: (item: T, index: number) => string | number;
  readonly overscan: number;
  readonly scrollElement: () => HTMLElement | null;
  /** Where the list starts inside the scrolled content; 0 when the list is the scroller. */
  readonly scrollMargin?: number;
  /**
   * Keeps the row at the top of the view where it is when rows are added or
   * removed around it (new log lines above what the user reads); off, the
   * rows shift under the view.
   */
  readonly holdReadRow?: boolean;
  /** Off, the list shows and measures no rows (its scroller is not known yet). */
  readonly enabled?: boolean;
}

/**
 * The row virtualizer of the app's long lists, with stable option functions:
 * a new key function makes the virtualizer rebuild the measurements of every
 * row, which at tens of thousands of rows costs a frame.
 *
 * A scroll re-renders the rows in React's own next task, not synchronously
 * inside the scroll event: rendered there, the rows' new styles force a
 * layout that the virtualizer's own reads of the scroller then wait for,
 * and a frame of a list taking new lines while it is scrolled runs long.
 * The overscan covers the rows a frame scrolls in before they are rendered.
 */
export function useListVirtualizer<T>({
  items,
  estimateSize,
  getKey,
  overscan,
  scrollElement,
  scrollMargin = 0,
  holdReadRow = false,
  enabled = true,
}: ListVirtualizerOptions<T>) {
  const keyRef = useRef(getKey);
  keyRef.current = getKey;
  const getItemKey = useCallback((i: number) => (keyRef.current ? keyRef.current(items[i]!, i) : i), [items]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  return useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: estimate,
    overscan,
    getItemKey,
    scrollMargin,
    anchorTo: holdReadRow ? 'end' : 'start',
    useFlushSync: false,
    enabled,
  });
}
