import { Box } from '@mui/material';
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type ScrollerSize, useListVirtualizer } from './list_virtualizer';

export type PageScrollListProps<T> = {
  readonly items: readonly T[];
  readonly estimateSize: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly getKey?: (item: T, index: number) => string | number;
  readonly ariaLabel?: string;
  readonly overscan?: number;
  /** Set to the scrolling ancestor the rows move with, once it is found. */
  readonly scrollParentRef?: RefObject<HTMLElement | null>;
};

/** The nearest ancestor that scrolls vertically; null when the document itself scrolls. */
export function scrollParentOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

/** Where the list starts inside the scrolled content of `parent`. */
function offsetIn(list: HTMLElement, parent: HTMLElement): number {
  return list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
}

/**
 * A list that renders only the rows in view but has no scroll of its own:
 * its rows scroll with the page around it, so a page holds one scroll and
 * its last row ends where the page's content ends.
 */
export function PageScrollList<T>({
  items,
  estimateSize,
  renderItem,
  getKey,
  ariaLabel,
  overscan = 8,
  scrollParentRef,
}: PageScrollListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  const [parentSize, setParentSize] = useState<ScrollerSize | undefined>(undefined);
  const [margin, setMargin] = useState(0);

  // The offset and the scroller's size are read with the parent, so the rows
  // are laid out once for all three: each new offset costs a pass over every
  // row's measurement, and without the size the first render holds no rows,
  // which then take a second render and commit in the same task.
  useLayoutEffect(() => {
    const list = listRef.current;
    const found = scrollParentOf(list);
    if (found !== null && list !== null) setMargin(offsetIn(list, found));
    if (found !== null) setParentSize({ width: found.clientWidth, height: found.clientHeight });
    setParent(found);
    if (scrollParentRef) scrollParentRef.current = found;
  }, [scrollParentRef]);

  // What stands above the list (cards, chips) may change its height at any time.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (parent === null || list === null) return;
    const measure = () => {
      const offset = offsetIn(list, parent);
      setMargin((previous) => (Math.abs(previous - offset) < 0.5 ? previous : offset));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    for (const child of parent.children) observer.observe(child);
    return () => observer.disconnect();
  }, [parent]);

  const scrollElement = useCallback(() => parent, [parent]);
  const virtualizer = useListVirtualizer({
    items,
    estimateSize,
    getKey,
    overscan,
    scrollElement,
    scrollMargin: margin,
    initialSize: parentSize,
    // Nothing to show before the scroller is known, and nothing to measure.
    enabled: parent !== null,
  });
  return (
    <ul
      ref={listRef}
      aria-label={ariaLabel}
      style={{
        height: virtualizer.getTotalSize(),
        position: 'relative',
        width: '100%',
        margin: 0,
        padding: 0,
        listStyle: 'none',
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <Box
          component="li"
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${row.start - margin}px)`,
          }}
        >
          {renderItem(items[row.index]!, row.index)}
        </Box>
      ))}
    </ul>
  );
}
