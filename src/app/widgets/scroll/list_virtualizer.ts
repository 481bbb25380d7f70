import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useRef } from 'react';

export interface ScrollerSize {
  readonly width: number;
  readonly height: number;
}

const noSize: ScrollerSize = { width: 0, height: 0 };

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
  /** The scroller's size (its client box) until the virtualizer has read it itself. */
  readonly initialSize?: ScrollerSize;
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
  initialSize = noSize,
}: ListVirtualizerOptions<T>) {
  const keyRef = useRef(getKey);
  keyRef.current = getKey;
  const keyed = useRef<KeyedItems<T> | null>(null);
  const getItemKey = stableItemKey(keyed, items, keyRef.current);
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
    initialRect: initialSize,
  });
}

interface KeyedItems<T> {
  readonly items: readonly T[];
  /** Read by `key`; only ever replaced by a list of the same keys in the same order. */
  readonly box: { items: readonly T[] };
  readonly key: (i: number) => string | number;
}

/**
 * The key function of `items`: the previous one when the list holds the same
 * keys in the same order (a refresh of the same rows), so the virtualizer
 * keeps its measurements instead of rebuilding one per row. Each function
 * reads its own list, which is only ever swapped for one of the same keys, so
 * a render that React drops cannot leave a function with the wrong keys.
 */
function stableItemKey<T>(
  keyed: RefObject<KeyedItems<T> | null>,
  items: readonly T[],
  getKey: ((item: T, index: number) => string | number) | undefined,
): (i: number) => string | number {
  const last = keyed.current;
  if (last !== null && (last.items === items || sameKeys(last.box.items, items, getKey))) {
    last.box.items = items;
    if (last.items !== items) keyed.current = { ...last, items };
    return last.key;
  }
  const box = { items };
  const key = (i: number) => (getKey ? getKey(box.items[i]!, i) : i);
  keyed.current = { items, box, key };
  return key;
}

function sameKeys<T>(
  a: readonly T[],
  b: readonly T[],
  getKey: ((item: T, index: number) => string | number) | undefined,
): boolean {
  if (a.length !== b.length) return false;
  if (getKey === undefined) return true;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && getKey(a[i]!, i) !== getKey(b[i]!, i)) return false;
  return true;
}
