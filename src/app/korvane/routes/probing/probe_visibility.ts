import { createContext, type RefObject } from 'react';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Whether a row's box overlaps its viewport with a positive width and height.
 * A box that only touches an edge does not count: an intersection observer
 * reports such a box as intersecting, which would probe the row just below
 * the fold.
 */
export function overlapsWithArea(box: Box, viewport: Box): boolean {
  const width = Math.min(box.right, viewport.right) - Math.max(box.left, viewport.left);
  const height = Math.min(box.bottom, viewport.bottom) - Math.max(box.top, viewport.top);
  return width > 0 && height > 0;
}

/** The scrolling viewport a latency label sits in; none outside a scrolling list. */
export const ProbeViewportContext = createContext<RefObject<HTMLElement | null> | null>(null);

/** The label's element is attached and, inside a viewport, overlaps it. */
export function elementVisible(element: HTMLElement | null, viewport: HTMLElement | null): boolean {
  if (!element?.isConnected) return false;
  if (!viewport) return true;
  return overlapsWithArea(element.getBoundingClientRect(), viewport.getBoundingClientRect());
}
