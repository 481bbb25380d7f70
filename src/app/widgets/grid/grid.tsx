/*
 * Renders children as absolutely positioned boxes whose places come from `layoutGrid`. An effect
 * measures the root's width and the children's heights into state, and the next render turns those
 * numbers into placements. Child order ties everything together: the same index is used for cell
 * counts, element refs, heights and placements.
 */
import { Children, isValidElement, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type GridChildCells, type GridSettings, layoutGrid } from './grid_layout';

export type GridItemProps = GridChildCells & { readonly children: ReactNode };

/** Placement data for one child of a `Grid`; renders its child as is. */
export function GridItem({ children }: GridItemProps): ReactNode {
  return children;
}

export type GridProps = Partial<GridSettings> & {
  readonly children?: ReactNode;
  /** The maximum height the grid may take; taller content is clipped. */
  readonly maxHeight?: number;
};

/**
 * Only a direct `GridItem` child carries cell counts. Any other child, even one that wraps a
 * `GridItem`, takes one column and its natural height.
 */
function cellsOf(child: ReactNode): GridChildCells {
  if (isValidElement(child) && child.type === GridItem) {
    const p = (child as ReactElement<GridItemProps>).props;
    return { crossAxisCellCount: p.crossAxisCellCount, mainAxisCellCount: p.mainAxisCellCount };
  }
  return {};
}

/**
 * The masonry grid. Its width is measured with a ResizeObserver; children of
 * natural height are measured the same way, children with a cell count get a
 * fixed box and never make the grid lay out again when their content changes.
 */
export function Grid({
  crossAxisCount = 1,
  mainAxisSpacing = 0,
  crossAxisSpacing = 0,
  children,
  maxHeight,
}: GridProps): ReactNode {
  // `toArray` flattens nested arrays and drops null and booleans, so an empty child takes no cell.
  const items = Children.toArray(children);
  const cellCounts = items.map(cellsOf);
  const rootRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const [width, setWidth] = useState(0);
  const [heights, setHeights] = useState<readonly number[]>([]);

  // There is no dependency list on purpose: the effect runs after every commit, so the observer
  // follows children that were added, removed or replaced.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      setWidth(root.clientWidth);
      setHeights((old) => {
        const next = itemRefs.current.map((el) =>
          el ? (el.firstElementChild?.getBoundingClientRect().height ?? 0) : 0,
        );
        // Returning the old array when nothing changed lets React skip the update. A fresh array
        // each time would render, run the effect and measure again without end.
        return next.length === old.length && next.every((h, i) => h === old[i]) ? old : next;
      });
    };
    const ro = new ResizeObserver(measure);
    ro.observe(root);
    for (const [i, el] of itemRefs.current.entries()) {
      if (el?.firstElementChild && cellCounts[i]?.mainAxisCellCount === undefined) ro.observe(el.firstElementChild);
    }
    // Measuring here, in the layout effect, puts real sizes in state before the browser paints.
    measure();
    return () => ro.disconnect();
  });

  const layout = layoutGrid(
    { crossAxisCount, mainAxisSpacing, crossAxisSpacing },
    width,
    cellCounts,
    (i) => heights[i] ?? 0,
  );
  // An empty grid wishes for minus one gap, which is no valid CSS height, so it becomes 0.
  const wished = Math.max(0, layout.height);
  const height = maxHeight === undefined ? wished : Math.min(maxHeight, wished);
  return (
    <div
      ref={rootRef}
      data-grid-overflow={height < wished || undefined}
      style={{ position: 'relative', width: '100%', height, overflow: height < wished ? 'hidden' : undefined }}
    >
      {items.map((child, i) => {
        // Before the width is known a placement can be negative: width 0 with two columns and a
        // gap of 10 gives 5 - 10 = -5. The sizes are therefore clamped below, and the boxes stay
        // hidden until the width is set.
        const place = layout.placements[i]!;
        const fixed = cellCounts[i]!.mainAxisCellCount !== undefined;
        return (
          <div
            key={isValidElement(child) && child.key != null ? child.key : i}
            ref={(el) => {
              itemRefs.current[i] = el;
            }}
            style={{
              position: 'absolute',
              left: place.x,
              top: place.y,
              width: Math.max(0, place.width),
              height: fixed ? Math.max(0, place.height) : undefined,
              display: 'flex',
              flexDirection: 'column',
              visibility: width === 0 ? 'hidden' : undefined,
            }}
          >
            {fixed ? (
              <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{child}</div>
            ) : (
              <div>{child}</div>
            )}
          </div>
        );
      })}
    </div>
  );
}
