import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useCallback, useRef } from 'react';
import { CommonScrollBar } from './common_scroll_bar';

export type VirtualListProps<T> = {
  readonly items: readonly T[];
  readonly estimateSize: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly getKey?: (item: T, index: number) => string | number;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly ariaLabel?: string;
  readonly overscan?: number;
};

/**
 * A list that renders only the rows in view (logs, connections, requests,
 * packages). Rows are measured after render, so they may differ in height.
 * The browser clamps the scroll position at once when the content shrinks,
 * so a list replaced by a shorter one shows its new end without springing back.
 */
export function VirtualList<T>({
  items,
  estimateSize,
  renderItem,
  getKey,
  scrollRef,
  ariaLabel,
  overscan = 8,
}: VirtualListProps<T>) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  // Stable option functions: a new key function makes the virtualizer rebuild the
  // measurements of every row, which at tens of thousands of rows costs a frame.
  const keyRef = useRef(getKey);
  keyRef.current = getKey;
  const getItemKey = useCallback((i: number) => (keyRef.current ? keyRef.current(items[i]!, i) : i), [items]);
  const estimate = useCallback(() => estimateSize, [estimateSize]);
  const getScrollElement = useCallback(() => ref.current, [ref]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    overscan,
    getItemKey,
  });
  return (
    <CommonScrollBar scrollRef={ref} role="list" ariaLabel={ariaLabel} contain>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </Box>
        ))}
      </div>
    </CommonScrollBar>
  );
}
