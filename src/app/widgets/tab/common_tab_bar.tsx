/*
 * Draws a row of segments with a thumb behind the highlighted one, and lets the user choose by
 * tap, drag or keyboard. Pointer events go to the pure functions of tab_bar_logic, which return a
 * new gesture state and sometimes a chosen index; the component stores the state and reports the
 * choice. The choice itself belongs to the caller: a new groupValue comes back as a prop and is
 * merged into the gesture state. The highlighted index then gives a target rectangle, and a spring
 * moves the thumb there.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { cssEasing, curves, useReducedMotion } from '../../common/theme/motion';
import {
  gestureCancel,
  gestureDown,
  gestureEnd,
  gestureGroupValue,
  gestureTapUp,
  gestureUpdate,
  initialGesture,
  isThumbDragging,
  minSegmentHeight,
  type Rect,
  segmentLocation,
  separatorWidth,
  type TabGeometry,
  type TabGestureResult,
  type TabGestureState,
  thumbRect,
  thumbSpring,
} from './tab_bar_logic';

export type TabSegment<V> = { readonly value: V; readonly label: ReactNode };

export type CommonTabBarProps<V> = {
  /**
   * Values identify the segments for groupValue and disabled, so they should be distinct: the
   * first match counts as the chosen one.
   */
  readonly segments: readonly TabSegment<V>[];
  readonly disabled?: ReadonlySet<V>;
  /**
   * Undefined, or a value none of the segments has, means that nothing is chosen.
   */
  readonly groupValue: V | undefined;
  readonly onValueChanged: (value: V) => void;
  readonly thumbColor: string;
  readonly rtl?: boolean;
  readonly ariaLabel?: string;
};

// Movement past this many pixels turns a press into a drag.
const dragSlop = 4;
/**
 * The movement is cut off here and the thumb put exactly on its target, because a spring only
 * approaches its end.
 */
const springSeconds = 0.412;

/** Spring-driven rectangle: runs animation frames only while it moves. */
function useSpringRect(target: Rect | undefined, reduced: boolean): Rect | undefined {
  const [shown, setShown] = useState(target);
  // The rectangle last drawn, kept in a ref as well so that the effect can start a new movement
  // from it without depending on the shown state.
  const current = useRef(target);
  const anim = useRef<{ from: Rect; to: Rect; start: number; p0: number; frame: number } | null>(null);
  // Left, width and height as text, so an equal rectangle in a new object doesn't restart the
  // movement. No target gives the empty text.
  const key = target ? `${target.left},${target.width},${target.height}` : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rectangle is compared by value through `key`
  useEffect(() => {
    if (!target) {
      current.current = undefined;
      setShown(undefined);
      return;
    }
    // With no earlier rectangle the thumb appears in place instead of sliding in from somewhere.
    // Reduced motion and a missing requestAnimationFrame lead to the same direct jump.
    const from = current.current;
    if (!from || reduced || typeof requestAnimationFrame !== 'function') {
      current.current = target;
      setShown(target);
      return;
    }
    // A new target during a movement carries on from where the thumb is, so it never jumps.
    const running = anim.current;
    const now = performance.now();
    // How far along the spring is at the moment of the change. The running frame is cancelled
    // next, so two loops never drive the thumb at once.
    const p0 = running ? thumbSpring((now - running.start) / 1000) : 0;
    if (running) cancelAnimationFrame(running.frame);
    // A retargeted movement keeps its original clock, so it continues on the same spring curve
    // rather than starting again from rest.
    const start = running ? running.start : now;
    const step = (t: number) => {
      // Unmounting clears the movement, so a late frame stops here.
      const a = anim.current;
      if (!a) return;
      const p = Math.min(1, thumbSpring((t - a.start) / 1000));
      // Rescales the rest of the spring to run from 0 to 1. If the target changed at p0 = 0.4,
      // then p = 0.4 gives 0, p = 0.7 gives (0.7 - 0.4) / 0.6 = 0.5, and p = 1 gives 1. A p0 of 1
      // or more would divide by zero or turn the sign, so it goes straight to the target.
      const k = a.p0 >= 1 ? 1 : (p - a.p0) / (1 - a.p0);
      const lerp = (x: number, y: number) => x + (y - x) * k;
      const r = {
        left: lerp(a.from.left, a.to.left),
        top: lerp(a.from.top, a.to.top),
        width: lerp(a.from.width, a.to.width),
        height: lerp(a.from.height, a.to.height),
      };
      current.current = r;
      setShown(r);
      if ((t - a.start) / 1000 < springSeconds) a.frame = requestAnimationFrame(step);
      else {
        current.current = a.to;
        setShown(a.to);
        anim.current = null;
      }
    };
    anim.current = { from, to: target, start, p0: running ? p0 : 0, frame: requestAnimationFrame(step) };
  }, [key, reduced]);
  // Kept apart from the effect above, whose cleanup would also run on each change of target and
  // lose the running movement it continues from.
  useEffect(
    () => () => {
      if (anim.current) cancelAnimationFrame(anim.current.frame);
      anim.current = null;
    },
    [],
  );
  return shown;
}

/** The sliding segmented control; the thumb slides on a spring and can be dragged. */
export function CommonTabBar<V>({
  segments,
  disabled,
  groupValue,
  onValueChanged,
  thumbColor,
  rtl = false,
  ariaLabel,
}: CommonTabBarProps<V>) {
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const reduced = useReducedMotion();
  const n = segments.length;
  // findIndex gives -1 when nothing matches; it becomes undefined, since the gesture functions
  // take that as no choice.
  const groupIndex = segments.findIndex((s) => s.value === groupValue);
  const group = groupIndex < 0 ? undefined : groupIndex;
  const rootRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: minSegmentHeight });
  const [gesture, setGesture] = useState<TabGestureState>(() => initialGesture(group));
  const gestureRef = useRef(gesture);
  // Handlers read the state from this ref, because several pointer events can arrive before React
  // renders again. Each render brings it back in line with the state.
  gestureRef.current = gesture;
  // The one pointer that owns the gesture, where it was pressed, and whether it has moved far
  // enough to be a drag. Null between gestures.
  const pointer = useRef<{ id: number; x0: number; dragging: boolean } | null>(null);

  // Measures before the first paint, as the thumb can't be placed while the width is 0. An
  // observer then follows later changes of size.
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the render.
      setSize((s) =>
        s.width === r.width && s.height === r.height
          ? s
          : { width: r.width, height: Math.max(minSegmentHeight, r.height) },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Brings a choice made outside, or confirmed by the caller after a tap, into the gesture state,
  // which is what moves the thumb.
  useEffect(() => {
    setGesture((s) => gestureGroupValue(s, group));
  }, [group]);

  // The separators are taken off before the width is shared out. With separators of 1 px, three
  // segments in 302 px get (302 - 2) / 3 = 100 each.
  const geometry: TabGeometry = {
    count: n,
    segmentWidth: n > 0 ? (size.width - (n - 1) * separatorWidth) / n : 0,
    width: size.width,
    height: size.height,
    rtl,
  };
  const isDisabled = (i: number) => disabled?.has(segments[i]!.value) ?? false;
  // Gestures read the box live: a layout change between frames must not map a touch to a stale segment.
  const liveCtx = () => {
    const box = rootRef.current!.getBoundingClientRect();
    const live = {
      ...geometry,
      width: box.width,
      height: box.height,
      segmentWidth: n > 0 ? (box.width - (n - 1) * separatorWidth) / n : 0,
    };
    return { geometry: live, disabled: isDisabled, groupValue: group };
  };
  // The ref is written first, so the next event sees the new state even before a render. The
  // chosen value is an index into segments and may be 0, hence the comparison with undefined.
  const apply = (r: TabGestureResult) => {
    gestureRef.current = r.state;
    setGesture(r.state);
    if (r.chosen !== undefined) onValueChanged(segments[r.chosen]!.value);
  };
  // Window coordinates to coordinates within the control, which is what the gesture functions work
  // in.
  const local = (e: PointerEvent) => {
    const box = rootRef.current!.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // While the thumb is held no other pointer joins the gesture.
    if (pointer.current || isThumbDragging(gestureRef.current) || e.button > 0) return;
    pointer.current = { id: e.pointerId, x0: e.clientX, dragging: false };
    // With capture, moves and the release keep coming here after the pointer has left the control.
    // The call is optional for environments that lack it.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    apply(gestureDown(gestureRef.current, liveCtx(), local(e).x));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    // Pressed at 100, a move to 103 is ignored and one to 104 starts the drag. Once started it
    // stays a drag, even if the pointer returns to where it began.
    if (!p.dragging && Math.abs(e.clientX - p.x0) < dragSlop) return;
    p.dragging = true;
    const { x, y } = local(e);
    apply(gestureUpdate(gestureRef.current, liveCtx(), x, y));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    // Released before the result is applied, so the next press is accepted whatever the caller
    // does with the new value.
    pointer.current = null;
    const s = gestureRef.current;
    // A press that holds the thumb ends as a drag even if it never moved past the slop; any other
    // short press is a tap at the place of release.
    if (p.dragging || isThumbDragging(s)) apply(gestureEnd(s, liveCtx()));
    else apply(gestureTapUp(s, liveCtx(), local(e).x));
  };
  // The browser may take the pointer over, for a vertical scroll for instance, which touchAction
  // pan-y allows. The state is wound back without a release being handled.
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    if (pointer.current?.id !== e.pointerId) return;
    pointer.current = null;
    apply(gestureCancel(gestureRef.current));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>, i: number) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      // Arrows move focus between segments (TV remote); Enter chooses.
      const radios = [
        ...(rootRef.current?.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"])') ?? []),
      ];
      // The list follows the DOM order and leaves out disabled segments. Beyond either end the
      // lookup gives undefined, so focus stays where it is and does not wrap around.
      const at = radios.indexOf(e.currentTarget);
      radios[at + (e.key === 'ArrowRight' ? 1 : -1)]?.focus();
      e.preventDefault();
      return;
    }
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    // Keyboard choice bypasses the gesture state: the thumb moves once the caller passes the new
    // groupValue back.
    if (!isDisabled(i) && i !== group) onValueChanged(segments[i]!.value);
  };

  const highlighted = gesture.highlighted;
  // From a segment's index to its place counted from the left. With three segments in
  // right-to-left order, index 0 is drawn at 2 and index 1 stays at 1.
  const drawnIndex = (i: number) => (rtl ? n - 1 - i : i);
  // Without a highlighted segment or a measured width there is no target, and so no thumb.
  const target = highlighted !== undefined && size.width > 0 ? thumbRect(geometry, drawnIndex(highlighted)) : undefined;
  const thumb = useSpringRect(target, reduced);
  const scale = gesture.thumbShrunk ? 0.95 : 1;
  const location = highlighted === undefined ? 'inbetween' : segmentLocation(highlighted, n, rtl);
  // The held thumb shrinks toward its outer edge at either end and toward its centre in between.
  const thumbOrigin = location === 'leftmost' ? 'left center' : location === 'rightmost' ? 'right center' : 'center';
  // Segments are drawn in this order but keep their own index, so handlers, keys and states refer
  // to the same segment in either direction.
  const order = segments.map((_, i) => i);
  if (rtl) order.reverse();
  const transition = (ms: number) =>
    reduced ? 'none' : `opacity ${ms}ms ${cssEasing(curves.ease)}, transform 412ms ${cssEasing(curves.easeOut)}`;

  return (
    <Box
      ref={rootRef}
      role="radiogroup"
      aria-label={ariaLabel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      sx={{
        position: 'relative',
        display: 'flex',
        width: '100%',
        minHeight: minSegmentHeight,
        borderRadius: '9px',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      {thumb && (
        <Box
          data-testid="tab-thumb"
          style={{
            left: thumb.left,
            top: thumb.top,
            width: thumb.width,
            height: thumb.height,
            transform: `scale(${scale})`,
            transformOrigin: thumbOrigin,
          }}
          sx={{
            position: 'absolute',
            borderRadius: '8px',
            bgcolor: thumbColor,
            boxShadow: '0 0 0 0.5px rgba(0,0,0,0.04)',
            transition: reduced
              ? 'none'
              : `transform 412ms ${cssEasing(curves.standardDecelerate)}, background-color 200ms`,
            pointerEvents: 'none',
          }}
        />
      )}
      {order.map((i, k) => {
        const seg = segments[i]!;
        const enabled = !isDisabled(i);
        const isHighlighted = highlighted === i;
        const isPressed = gesture.pressed === i;
        const loc = segmentLocation(i, n, rtl);
        // The label shrinks together with the held thumb, so it happens just for the pressed
        // segment the thumb is on. A pressed segment without the thumb fades to 0.2 instead.
        const shrink = isPressed && isHighlighted && isThumbDragging(gesture) && enabled;
        // A separator precedes each segment but the first drawn, which gives the n - 1 separators
        // that the geometry subtracts.
        return [
          k > 0 && (
            <Box key={`sep-${i}`} aria-hidden="true" sx={{ width: `${separatorWidth}px`, flex: 'none', my: '5px' }} />
          ),
          <Box
            key={`seg-${i}`}
            role="radio"
            aria-checked={i === group}
            aria-disabled={!enabled || undefined}
            tabIndex={enabled ? 0 : -1}
            onKeyDown={(e) => onKeyDown(e, i)}
            sx={{
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              display: 'grid',
              // The column never grows past the segment: a label too long for it is cut (or shrunk) inside.
              gridTemplateColumns: 'minmax(0, 1fr)',
              placeItems: 'center',
              px: '10px',
              py: '4px',
              fontSize: 13 * theme.textScale,
              lineHeight: `${20 * theme.textScale}px`,
              color: enabled ? m3.onSurface : 'rgba(122, 122, 122, 0.45)',
              outline: 'none',
              '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${m3.primary}`, borderRadius: '8px' },
            }}
          >
            {/* The invisible bold copy reserves the highlighted width, so nothing shifts when the weight changes. */}
            <Box
              component="span"
              aria-hidden="true"
              sx={{
                gridArea: '1 / 1',
                visibility: 'hidden',
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                maxWidth: '100%',
              }}
            >
              {seg.label}
            </Box>
            <Box
              component="span"
              sx={{
                gridArea: '1 / 1',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
                fontWeight: isHighlighted ? 600 : 500,
                opacity: isPressed && !isHighlighted && enabled ? 0.2 : 1,
                transform: shrink ? 'scale(0.95)' : 'none',
                transformOrigin: loc === 'leftmost' ? 'left center' : loc === 'rightmost' ? 'right center' : 'center',
                transition: transition(470),
              }}
            >
              {seg.label}
            </Box>
          </Box>,
        ];
      })}
    </Box>
  );
}
