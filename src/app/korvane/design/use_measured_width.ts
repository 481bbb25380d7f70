import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The real laid-out width of an element (its border box), followed with a
 * ResizeObserver. Read before the first paint, so a two-pane layout never
 * flashes stacked. The border box, not the content box: a page whose padding
 * depends on its width would otherwise flip between paddings near the
 * breakpoint.
 */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const first = el.getBoundingClientRect().width;
    if (first > 0) setWidth(first);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
