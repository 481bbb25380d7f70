import { type ReactNode, useContext, useEffect, useRef } from 'react';
import { BackBlockContext, PopScopeTargetContext } from './navigator_context';
import { schedulePostFrame } from './post_frame';

export type CommonPopScopeProps = {
  /** Asked on every refused pop attempt; true lets the page go. */
  readonly onPop: () => Promise<boolean> | boolean;
  readonly children?: ReactNode;
};

/**
 * Keeps its route (or the layer it is shown in) from popping by itself and
 * turns each attempt (back, Escape, the app bar's back button) into a
 * question to the page. The answer removes exactly this route, so a page
 * pushed while the question was open is not the one that goes, and nothing
 * pops a route whose scope has gone in the meantime.
 */
export function CommonPopScope({ onPop, children }: CommonPopScopeProps) {
  const route = useContext(PopScopeTargetContext);
  const onPopRef = useRef(onPop);
  onPopRef.current = onPop;

  useEffect(() => {
    if (!route) return;
    let mounted = true;
    const remove = route.addPopGuard(() => {
      void (async () => {
        const leave = await onPopRef.current();
        if (!mounted || !leave) return;
        route.remove();
      })();
    });
    return () => {
      mounted = false;
      remove();
    };
  }, [route]);

  return children;
}

/**
 * Tells the app-wide back handler to stand aside while this is shown. The
 * flag is set after the frame following mount and cleared after the frame
 * following unmount, through one ordered queue.
 */
export function SystemBackBlock({ children }: { readonly children?: ReactNode }) {
  const block = useContext(BackBlockContext);
  useEffect(() => {
    // Outside any navigator there is no back handler to stand aside for.
    if (block === null) return;
    schedulePostFrame(() => block.backBlock());
    return () => schedulePostFrame(() => block.unBackBlock());
  }, [block]);
  return children;
}
