/*
 * Grows a tappable element into a full-window page and shrinks it back on close. Tapping measures
 * the element, hides it and pushes a layer onto the modal host; the layer moves a progress value t
 * from 0 to 1 on animation frames and derives rectangle, corner radius and opacities from it. When
 * the route starts closing, the source is measured again and t runs back to 0, after which the
 * layer finishes the route. Once the push resolves, the element is shown again and the result goes
 * to the callback.
 */
import { Box as MuiBox } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { curves, evalCurve, prefersReducedMotion } from '../../common/theme/motion';
import { type ModalRoute, useModalHost } from '../modal/modal_host';
import { type Box, closedOpacity, lerpBox, openOpacity } from './tween_sequence';

/**
 * `closedBuilder` serves two places: the resting element, where its argument opens the page, and
 * the copy inside the moving layer, where it does nothing.
 */
export type OpenContainerProps<T> = {
  readonly closedBuilder: (open: () => void) => ReactNode;
  readonly openBuilder: (close: (value?: T) => void) => ReactNode;
  readonly onClosed?: (result: T | undefined) => void;
  readonly transitionMs?: number;
};

type Status = 'forward' | 'completed' | 'reverse' | 'dismissed';

function fullBox(): Box {
  return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
}

/**
 * Viewport coordinates, matching the fixed layer they are used in; undefined when the element is
 * absent or detached, so callers choose the fallback.
 */
function measure(el: HTMLElement | null): Box | undefined {
  if (!el?.isConnected) return undefined;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

type LayerProps = {
  readonly route: ModalRoute;
  readonly begin: Box;
  readonly source: () => HTMLElement | null;
  readonly durationMs: number;
  readonly closed: ReactNode;
  readonly open: ReactNode;
};

function ContainerLayer({ route, begin, source, durationMs, closed, open }: LayerProps) {
  const m3 = useTheme().palette.m3;
  const [frame, setFrame] = useState({ t: 0, status: 'forward' as Status });
  // Mutable truth for the frame callbacks, which outlive the render that created them; `frame` is
  // the copy that triggers drawing.
  const state = useRef({ t: 0, status: 'forward' as Status, previous: 'forward' as Status, begin, interrupted: false });
  const raf = useRef(0);

  // Moves t from wherever it stands, so a turn midway does not jump: with 300 ms, closing at t =
  // 0.4 takes about 120 ms. Any pending frame is cancelled first, leaving one loop at a time.
  const run = (toward: 0 | 1) => {
    cancelAnimationFrame(raf.current);
    const s = state.current;
    if (prefersReducedMotion() || durationMs <= 0) {
      s.t = toward;
      s.status = toward === 1 ? 'completed' : 'dismissed';
      setFrame({ t: s.t, status: s.status });
      // The route is finished at the end of the way back, not at the pop, so the layer stays
      // mounted while it shrinks.
      if (toward === 0) route.finish();
      return;
    }
    let last: number | undefined;
    const step = (now: number) => {
      // The first frame adds no time; it just sets the reference for the next one.
      const dt = last === undefined ? 0 : now - last;
      last = now;
      s.t = Math.min(1, Math.max(0, s.t + (toward === 1 ? dt : -dt) / durationMs));
      // The exact comparison is reliable because the clamp above lands on precisely 0 or 1.
      const done = s.t === toward;
      if (done) s.status = toward === 1 ? 'completed' : 'dismissed';
      setFrame({ t: s.t, status: s.status });
      if (!done) raf.current = requestAnimationFrame(step);
      else if (toward === 0) route.finish();
    };
    raf.current = requestAnimationFrame(step);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening runs once, on mount
  useEffect(() => {
    run(1);
    return () => cancelAnimationFrame(raf.current);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the start of closing matters
  useEffect(() => {
    if (!route.closing) return;
    const s = state.current;
    // A direction change while running plays the way back with the opening's timing.
    s.interrupted = s.status === 'forward';
    s.previous = s.status;
    s.status = 'reverse';
    // The source is measured after the frame that follows the pop; a source that went away keeps its old rectangle.
    const id = requestAnimationFrame(() => {
      s.begin = measure(source()) ?? s.begin;
      run(0);
    });
    return () => cancelAnimationFrame(id);
  }, [route.closing]);

  const s = state.current;
  const { t, status } = frame;
  const end = fullBox();
  const done = status === 'completed';
  // An interrupted opening keeps the forward formulas on its way back, since switching would jump:
  // at t = 0.3 the page's opacity is 0.5 in the opening sequence but 0 in the flipped one.
  const reverse = status === 'reverse' && !s.interrupted;
  // On a full close the elapsed share is 1 - t, so easing that and subtracting from 1 gives the
  // shrink the same start and finish as the growth.
  const c = done ? 1 : reverse ? 1 - evalCurve(curves.legacy, 1 - t) : evalCurve(curves.legacy, t);
  const rect = done ? end : lerpBox(s.begin, end, c);
  const openAlpha = done ? 1 : (reverse ? openOpacity.flipped : openOpacity).evaluate(t);
  const closedAlpha = (reverse ? closedOpacity.flipped : closedOpacity).evaluate(t);
  // Scales the closed content with the rectangle's width: 200 wide growing to 300 gives 1.5. A
  // source without width would divide by zero, hence the 1.
  const fit = s.begin.width > 0 ? rect.width / s.begin.width : 1;
  // One tree for the whole run, so the page keeps its state when the transition ends.
  return (
    <MuiBox
      role="dialog"
      aria-modal="true"
      data-testid={done ? 'open-container-page' : 'open-container-transition'}
      sx={{ position: 'fixed', inset: 0, zIndex: 1200, pointerEvents: status === 'reverse' ? 'none' : 'auto' }}
    >
      <div
        style={{
          position: 'absolute',
          left: rect.left,
          top: rect.top,
          width: done ? '100%' : rect.width,
          height: done ? '100%' : rect.height,
          overflow: 'hidden',
          background: m3.surface,
          borderRadius: 12 * (1 - c),
        }}
      >
        {!done && (
          <div
            style={{
              width: s.begin.width,
              height: s.begin.height,
              transform: `scale(${fit})`,
              transformOrigin: '0 0',
              opacity: closedAlpha,
            }}
          >
            {closed}
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: done ? '100%' : end.width,
            height: done ? '100%' : end.height,
            overflow: done ? 'auto' : 'hidden',
            opacity: openAlpha,
            background: m3.surface,
          }}
        >
          {open}
        </div>
      </div>
    </MuiBox>
  );
}

/** A tappable area that grows into a full page and shrinks back into itself when the page closes. */
export function OpenContainer<T>({ closedBuilder, openBuilder, onClosed, transitionMs = 300 }: OpenContainerProps<T>) {
  const host = useModalHost();
  const ref = useRef<HTMLDivElement>(null);
  const [hidden, setHidden] = useState(false);
  const onClosedRef = useRef(onClosed);
  // Refreshed on every render, so the callback that runs after the await is the latest one, not
  // the one from the time of the tap.
  onClosedRef.current = onClosed;
  const openContainer = async () => {
    const begin = measure(ref.current) ?? fullBox();
    // Hidden through visibility, which keeps the element's place in the layout, so it can still be
    // measured when the page closes.
    setHidden(true);
    const result = await host.push<T>((route) => (
      <ContainerLayer
        route={route}
        begin={begin}
        source={() => ref.current}
        durationMs={transitionMs}
        closed={closedBuilder(() => {})}
        open={openBuilder((value) => route.pop(value))}
      />
    ));
    setHidden(false);
    onClosedRef.current?.(result);
  };
  return (
    <div
      ref={ref}
      data-open-container-source=""
      style={{ visibility: hidden ? 'hidden' : undefined }}
      aria-hidden={hidden || undefined}
    >
      {closedBuilder(() => void openContainer())}
    </div>
  );
}
