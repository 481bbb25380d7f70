import { type RefObject, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * The real laid-out width of an element (its border box), followed with a
 * ResizeObserver. The first size arrives before the first paint (the observer
 * reports in the frame's own layout step, and that report renders at once), so
 * a two-pane layout never flashes stacked, and the render itself never forces
 * a layout to read it. The border box, not the content box: a page whose
 * padding depends on its width would otherwise flip between paddings near the
 * breakpoint.
 */
export function useMeasuredWidth(ref: RefObject<HTMLElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver !== 'function') {
      const first = el.getBoundingClientRect().width;
      if (first > 0) setWidth(first);
      return;
    }
    let observing = true;
    let first = true;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const next = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      // The first report lands between layout and paint: rendered now, it is
      // what the first paint shows. Inside this effect React renders it anyway.
      if (first && !observing) flushSync(() => setWidth(next));
      else setWidth(next);
      first = false;
    });
    observer.observe(el);
    observing = false;
    return () => observer.disconnect();
  }, [ref]);
  return width;
}
