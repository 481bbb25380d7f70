import { useEffect, useRef, useState } from 'react';
import type { AnyCell } from '../../cells/cell';
import { useContainer } from '../../cells/react';
import type { FixedList } from '../../common/fixed_list';
import { schedulePostFrame } from '../../common/navigation/post_frame';
import { recordEquals } from '../../common/record_kit';
import { Throttler, type Timers } from '../../common/timing';

/** Bursts of lines cost one rebuild per this window. */
export const listThrottleMs = 300;

/** Element by element; shared elements compare by identity first. */
export function sameElements<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!recordEquals(a[i], b[i])) return false;
  return true;
}

export interface ThrottledListOptions {
  readonly timers?: Timers;
  readonly afterFrame?: (fn: () => void) => void;
}

/**
 * A page's copy of a bounded list cell: read at mount, then at most one new
 * list per window (trailing, the newest wins), applied after the next frame
 * and only when it differs element by element. Each page has its own window:
 * a step left over from a page that is gone must not swallow the next page's
 * first change.
 */
export function useThrottledList<T>(cell: AnyCell<FixedList<T>>, options: ThrottledListOptions = {}): readonly T[] {
  const container = useContainer();
  const [shown, setShown] = useState<readonly T[]>(() => container.read(cell).list);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const { timers, afterFrame = schedulePostFrame } = options;

  useEffect(() => {
    let live = true;
    // The cell's newest value, copied out once when the window closes: a
    // copy per arriving line would copy the whole bounded list each time.
    let pending: FixedList<T> | null = null;
    const throttler = new Throttler(timers);
    const step = () => {
      if (!live || pending === null) return;
      const next = pending.list;
      pending = null;
      if (sameElements(next, shownRef.current)) return;
      afterFrame(() => {
        if (live) setShown(next);
      });
    };
    const stop = container.listen(cell, (_previous, next) => {
      pending = next;
      throttler.call(cell, step, { duration: listThrottleMs });
    });
    // Lines that arrived between the first render and now.
    const now = container.read(cell);
    if (!sameElements(now.list, shownRef.current)) {
      pending = now;
      throttler.call(cell, step, { duration: listThrottleMs });
    }
    return () => {
      live = false;
      stop();
    };
  }, [container, cell, timers, afterFrame]);
  return shown;
}
