/*
 * Scrolls a list to its newest item when following is turned on or when its data changes, and
 * reports when the user scrolls by wheel, touch or key. One effect listens on the scrolling
 * element, the other compares the new props with the previous ones to decide whether to start a
 * run. They share a flag that mutes user events during the run that turning on starts. The box
 * never turns itself off: it calls onCancelToEnd, and the owner decides what enable becomes.
 */
import { type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { curves, evalCurve, prefersReducedMotion } from '../../common/theme/motion';

export type ScrollToEndBoxProps<T> = {
  /** The scrolling element of the list. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly dataSource: readonly T[];
  readonly enable: boolean;
  readonly onCancelToEnd: () => void;
  readonly children?: ReactNode;
  /**
   * Compares items at the same index; without it they are compared by Object.is, so a rebuilt but
   * equal object counts as new data.
   */
  readonly equals?: (a: T, b: T) => boolean;
  /** Where the newest item stands: at the end (default), or at the start for a list shown newest first. */
  readonly edge?: ScrollEdge;
};

export type ScrollEdge = 'start' | 'end';

const toEndMs = 200;
const userScrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a === b || (a.length === b.length && a.every((v, i) => eq(v, b[i]!)));
}

/** Animates the element to its end (or start); resolves true in every case. */
export function scrollToEnd(el: HTMLElement | null, edge: ScrollEdge = 'end'): Promise<boolean> {
  return new Promise((resolve) => {
    // The element's state and sizes are read inside the frame rather than at the call, so the
    // target reflects the layout of that moment.
    requestAnimationFrame(() => {
      if (!el?.isConnected) return resolve(true);
      const target = edge === 'start' ? 0 : el.scrollHeight - el.clientHeight;
      const from = el.scrollTop;
      // Less than half a pixel away counts as there, which avoids a run with nothing to show.
      if (Math.abs(target - from) < 0.5) return resolve(true);
      if (prefersReducedMotion()) {
        el.scrollTop = target;
        return resolve(true);
      }
      let start: number | undefined;
      const step = (now: number) => {
        // The clock starts at the first frame's own timestamp, so t begins at 0; 100 ms later it
        // is 0.5, and from 200 ms on it is held at 1.
        start ??= now;
        const t = Math.min(1, (now - start) / toEndMs);
        el.scrollTop = from + (target - from) * evalCurve(curves.easeOut, t);
        if (t < 1 && el.isConnected) requestAnimationFrame(step);
        else resolve(true);
      };
      requestAnimationFrame(step);
    });
  });
}

/** Keeps a growing list at its end until the user scrolls it. */
export function ScrollToEndBox<T>({
  scrollRef,
  dataSource,
  enable,
  onCancelToEnd,
  children,
  equals = Object.is,
  edge = 'end',
}: ScrollToEndBoxProps<T>) {
  // True just during the run started by turning on. Runs that follow new data leave it false, so a
  // user's scroll during those is reported.
  const fast = useRef(false);
  const previous = useRef({ enable, dataSource });
  const cancel = useRef(onCancelToEnd);
  // Refreshed on each render, so the listeners call the latest callback without being attached
  // again.
  cancel.current = onCancelToEnd;

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const onUser = (e: Event) => {
      if (e instanceof KeyboardEvent && !userScrollKeys.has(e.key)) return;
      if (!fast.current) cancel.current();
    };
    el.addEventListener('wheel', onUser, { passive: true });
    el.addEventListener('touchmove', onUser, { passive: true });
    el.addEventListener('keydown', onUser);
    return () => {
      el.removeEventListener('wheel', onUser);
      el.removeEventListener('touchmove', onUser);
      el.removeEventListener('keydown', onUser);
    };
  }, [scrollRef]);

  useEffect(() => {
    // The old props are read before they are overwritten. On mount both are the same, so a box
    // mounted with enable already true starts no run.
    const old = previous.current;
    previous.current = { enable, dataSource };
    if (!enable) return;
    if (!old.enable) {
      fast.current = true;
      void scrollToEnd(scrollRef.current, edge).then(() => {
        fast.current = false;
      });
    } else if (!sameList(old.dataSource, dataSource, equals)) {
      void scrollToEnd(scrollRef.current, edge);
    }
  }, [enable, dataSource, equals, scrollRef, edge]);

  return <>{children}</>;
}
