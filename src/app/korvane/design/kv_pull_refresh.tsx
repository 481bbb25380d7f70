import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { pullOffset, pullProgress, pullRestOffset, pullTriggers } from './pull_to_refresh';

type Pull =
  { readonly kind: 'idle' } | { readonly kind: 'dragging'; readonly offset: number } | { readonly kind: 'refreshing' };

/**
 * Pull-to-refresh over a scrolling body: a drag down (touch, pen or mouse)
 * that starts with the body at its top pulls the M3 indicator down, and
 * letting go past the trigger runs `onRefresh` once, the indicator spinning
 * until it settles. `refreshNow` runs it the same way without a drag, for
 * a page's refresh action. A pull while a refresh runs does nothing.
 */
export function usePullToRefresh(
  body: RefObject<HTMLElement | null>,
  onRefresh: (() => Promise<unknown>) | undefined,
): { readonly pull: Pull; readonly refreshNow: () => void } {
  const [pull, setPull] = useState<Pull>({ kind: 'idle' });
  const live = useRef(onRefresh);
  live.current = onRefresh;
  const enabled = onRefresh !== undefined;
  // One refresh at a time, whether a pull or a press on the page's action started it.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useRef((refresh: () => Promise<unknown>) => {
    running.current = true;
    setPull({ kind: 'refreshing' });
    logFailure(
      refresh().finally(() => {
        running.current = false;
        if (mounted.current) setPull({ kind: 'idle' });
      }),
      'page refresh',
    );
  }).current;
  const refreshNow = () => {
    const refresh = live.current;
    if (refresh && !running.current) run(refresh);
  };
  useEffect(() => {
    const el = body.current;
    if (!enabled || !el) return;
    // The gesture decides from its own record, not from the rendered state, which may
    // not have caught up when a quick flick ends.
    let start: { readonly y: number; readonly id: number | 'touch' } | null = null;
    let dragged = 0;
    const begin = (y: number, id: number | 'touch') => {
      if (running.current || el.scrollTop > 0) return;
      start = { y, id };
    };
    const move = (y: number, id: number | 'touch'): boolean => {
      if (start?.id !== id) return false;
      const offset = pullOffset(y - start.y);
      if (offset <= 0) {
        // A drag up scrolls the body as usual.
        if (dragged > 0) setPull({ kind: 'idle' });
        dragged = 0;
        return false;
      }
      dragged = offset;
      setPull({ kind: 'dragging', offset });
      return true;
    };
    /** Ends the gesture; true when it was a pull. */
    const end = (id: number | 'touch'): boolean => {
      if (start?.id !== id) return false;
      start = null;
      const offset = dragged;
      dragged = 0;
      if (offset <= 0) return false;
      const refresh = live.current;
      if (!pullTriggers(offset) || !refresh) {
        setPull({ kind: 'idle' });
        return true;
      }
      run(refresh);
      return true;
    };
    const cancel = () => {
      start = null;
      if (dragged > 0) setPull({ kind: 'idle' });
      dragged = 0;
    };
    // A mouse or pen pull that began on a card must not also tap it: the click that
    // follows its release is swallowed (and the guard dropped if none comes).
    const swallowClick = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const swallowNextClick = () => {
      el.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => el.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    // Touch through touch events, so the pull can keep the browser from scrolling (or
    // reloading) the page; mouse and pen through pointer events, which touch leaves alone.
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0]!.clientY, 'touch');
      else cancel();
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && move(touch.clientY, 'touch') && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      end('touch');
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      begin(e.clientY, e.pointerId);
    };
    // A mouse or pen pull drags the page, not a selection over its text: none
    // starts or grows while it lasts, and what the press began is dropped.
    let selecting: string | null = null;
    const holdSelection = () => {
      if (selecting !== null) return;
      const style = document.documentElement.style;
      selecting = style.userSelect;
      style.userSelect = 'none';
      document.getSelection()?.removeAllRanges();
    };
    const releaseSelection = () => {
      if (selecting === null) return;
      document.documentElement.style.userSelect = selecting;
      selecting = null;
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || !move(e.clientY, e.pointerId)) return;
      e.preventDefault();
      holdSelection();
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'touch') return;
      releaseSelection();
      if (end(e.pointerId)) swallowNextClick();
    };
    const onPointerCancel = () => {
      releaseSelection();
      cancel();
    };
    // The touch move must be able to cancel the browser's own scroll, so it is not passive.
    const listeners: readonly [EventTarget, string, (e: never) => void, AddEventListenerOptions?][] = [
      [el, 'touchstart', onTouchStart, { passive: true }],
      [el, 'touchmove', onTouchMove, { passive: false }],
      [el, 'touchend', onTouchEnd],
      [el, 'touchcancel', cancel],
      [el, 'pointerdown', onPointerDown],
      [window, 'pointermove', onPointerMove],
      [window, 'pointerup', onPointerUp],
      [window, 'pointercancel', onPointerCancel],
    ];
    for (const [target, type, listener, options] of listeners)
      target.addEventListener(type, listener as EventListener, options);
    return () => {
      releaseSelection();
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
    };
  }, [body, enabled, run]);
  return { pull, refreshNow };
}

/** The M3 refresh indicator: a ring on a raised disc that follows the pull, then spins while the refresh runs. */
export function KvPullIndicator({
  pull,
  top,
}: {
  readonly pull: Pull;
  /** Where the indicator comes from: the body's top edge, below any status bar inset. */
  readonly top: string;
}) {
  const m3 = useTheme().palette.m3;
  const label = useAppLocalizations().kvRefresh;
  if (pull.kind === 'idle') return null;
  const offset = pull.kind === 'refreshing' ? pullRestOffset : pull.offset;
  const progress = pull.kind === 'refreshing' ? null : pullProgress(pull.offset);
  return (
    <div
      data-kv-pull-indicator={pull.kind}
      style={{
        position: 'absolute',
        top,
        left: '50%',
        zIndex: 2,
        width: 40,
        height: 40,
        marginLeft: -20,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: m3.surfaceContainerHigh,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3), 0 4px 8px 3px rgba(0, 0, 0, 0.15)',
        transform: `translateY(${offset - 40}px)`,
        opacity: progress === null ? 1 : Math.min(1, 0.3 + progress),
        pointerEvents: 'none',
      }}
    >
      {progress === null ? (
        <CircularProgress size={24} thickness={4} aria-label={label} sx={{ color: m3.primary }} />
      ) : (
        <CircularProgress
          size={24}
          thickness={4}
          variant="determinate"
          value={progress * 100}
          aria-label={label}
          sx={{ color: m3.primary, transform: `rotate(${progress * 270 - 90}deg) !important` }}
        />
      )}
    </div>
  );
}
