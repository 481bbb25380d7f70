import { type ReactNode, type RefObject, useCallback, useRef } from 'react';
import { CommonScrollBar } from './common_scroll_bar';
import { useListVirtualizer } from './list_virtualizer';

export type VirtualListProps<T> = {
  readonly items: readonly T[];
  readonly estimateSize: number;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly getKey?: (item: T, index: number) => string | number;
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  readonly ariaLabel?: string;
  readonly overscan?: number;
  /** Room below the last row, so a floating button over the list's corner never hides it. */
  readonly endInset?: number;
  /**
   * Keeps the row at the top of the view where it is when rows are added or
   * removed around it (new log lines above what the user reads); off, the
   * rows shift under the view.
   */
  readonly holdReadRow?: boolean;
};

// A plain element, not a styled one: every row re-renders when the list
// moves under the view, and a styled wrapper would resolve its styles each
// time. Contained, a row's own changes lay out and restyle that row alone.
const rowStyle = { position: 'absolute', top: 0, left: 0, width: '100%', contain: 'layout style' } as const;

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
  endInset = 0,
  holdReadRow = false,
}: VirtualListProps<T>) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = scrollRef ?? ownRef;
  const scrollElement = useCallback(() => ref.current, [ref]);
  const virtualizer = useListVirtualizer({ items, estimateSize, getKey, overscan, scrollElement, holdReadRow });
  return (
    <CommonScrollBar scrollRef={ref} role="list" ariaLabel={ariaLabel} contain>
      <div
        style={{
          height: virtualizer.getTotalSize() + endInset,
          position: 'relative',
          width: '100%',
          // Rows moving under a resting pointer would change the hovered row
          // every few frames, each change a round of pointer events and
          // restyling; while the list scrolls, the pointer reaches the scroller.
          pointerEvents: virtualizer.isScrolling ? 'none' : undefined,
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          // biome-ignore lint/a11y/useSemanticElements: a positioned row of a virtual list, whose scroller is the list
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ ...rowStyle, transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!, row.index)}
          </div>
        ))}
      </div>
    </CommonScrollBar>
  );
}
