/** Geometry and gesture rules of the segmented tab bar, free of any rendering. */

export type SegmentLocation = 'leftmost' | 'rightmost' | 'inbetween';

export const separatorWidth = 1;
export const minSegmentHeight = 28;
export const segmentPaddingWidth = 20;
/** Farther than this (squared) outside the control, a press lets go of its segment. */
const dragLimitSquared = 2500;

/** Equal segment width: raised to every label's need, but the available width wins. */
export function segmentWidth(
  count: number,
  minWidth: number,
  maxWidth: number,
  labelWidths: readonly number[],
): number {
  const s = Math.max(0, count - 1) * separatorWidth;
  let w = (minWidth - s) / count;
  for (const lw of labelWidths) w = Math.max(w, lw + segmentPaddingWidth);
  return Math.min(w, (maxWidth - s) / count);
}

/** Location of entry i of n, as drawn (right-to-left puts the first entry rightmost). */
export function segmentLocation(i: number, n: number, rtl: boolean): SegmentLocation {
  if (!rtl && i === 0) return 'leftmost';
  if (!rtl && i === n - 1) return 'rightmost';
  if (rtl && i === n - 1) return 'leftmost';
  if (rtl && i === 0) return 'rightmost';
  return 'inbetween';
}

export type TabGeometry = {
  readonly count: number;
  readonly segmentWidth: number;
  readonly width: number;
  readonly height: number;
  readonly rtl: boolean;
};

/** Index of the drawn segment (left to right) under x. */
export function closestSegmentIndex(g: TabGeometry, x: number): number {
  for (let i = 0; i < g.count; i++) {
    const right = i * (g.segmentWidth + separatorWidth) + g.segmentWidth;
    if (right >= x) return i;
  }
  return g.count - 1;
}

/** Entry index (in the order of the values) under x. */
export function entryIndexForX(g: TabGeometry, x: number): number {
  const i = closestSegmentIndex(g, x);
  return g.rtl ? g.count - 1 - i : i;
}

/** More than 50 outside the control's rectangle; x, y relative to its top-left. */
export function hasDraggedTooFar(g: TabGeometry, x: number, y: number): boolean {
  const dx = Math.max(0, Math.abs(x - g.width / 2) - g.width / 2);
  const dy = Math.max(0, Math.abs(y - g.height / 2) - g.height / 2);
  return dx * dx + dy * dy > dragLimitSquared;
}

export type Rect = { readonly left: number; readonly top: number; readonly width: number; readonly height: number };

/** The thumb's rest rectangle for the drawn segment index, 1 wider on each side, kept in bounds. */
export function thumbRect(g: TabGeometry, drawnIndex: number): Rect {
  const left = Math.max(drawnIndex * (g.segmentWidth + separatorWidth) - 1, -1);
  const right = Math.min(drawnIndex * (g.segmentWidth + separatorWidth) + g.segmentWidth + 1, g.width + 1);
  return { left, top: 0, width: right - left, height: g.height };
}

/** Gesture state of the control; values are entry indices. */
export type TabGestureState = {
  readonly pressed: number | undefined;
  readonly highlighted: number | undefined;
  readonly startedOnSelected: boolean | undefined;
  readonly startedOnDisabled: boolean;
  readonly thumbShrunk: boolean;
};

export type TabGestureResult = { readonly state: TabGestureState; readonly chosen?: number };

export type TabGestureContext = {
  readonly geometry: TabGeometry;
  readonly disabled: (index: number) => boolean;
  readonly groupValue: number | undefined;
};

export function initialGesture(groupValue: number | undefined): TabGestureState {
  return {
    pressed: undefined,
    highlighted: groupValue,
    startedOnSelected: undefined,
    startedOnDisabled: false,
    thumbShrunk: false,
  };
}

export function isThumbDragging(s: TabGestureState): boolean {
  return s.startedOnSelected === true && !s.startedOnDisabled;
}

export function gestureDown(s: TabGestureState, ctx: TabGestureContext, x: number): TabGestureResult {
  const v = entryIndexForX(ctx.geometry, x);
  const next = { ...s, startedOnSelected: v === s.highlighted, startedOnDisabled: ctx.disabled(v) };
  if (next.startedOnDisabled) return { state: next };
  const pressed = { ...next, pressed: v };
  return { state: isThumbDragging(pressed) ? { ...pressed, thumbShrunk: true } : pressed };
}

export function gestureUpdate(s: TabGestureState, ctx: TabGestureContext, x: number, y: number): TabGestureResult {
  if (s.startedOnDisabled) return { state: s };
  const v = entryIndexForX(ctx.geometry, x);
  if (ctx.disabled(v)) return { state: s };
  if (isThumbDragging(s)) return { state: { ...s, pressed: v, highlighted: v } };
  return { state: { ...s, pressed: hasDraggedTooFar(ctx.geometry, x, y) ? undefined : v } };
}

export function gestureEnd(s: TabGestureState, ctx: TabGestureContext): TabGestureResult {
  const reset = (st: TabGestureState) => ({ ...st, pressed: undefined, startedOnSelected: undefined });
  if (isThumbDragging(s)) {
    const state = reset({ ...s, thumbShrunk: false });
    return s.highlighted !== ctx.groupValue && s.highlighted !== undefined
      ? { state, chosen: s.highlighted }
      : { state };
  }
  if (s.pressed !== undefined) {
    const state = reset({ ...s, highlighted: s.pressed });
    return s.pressed !== ctx.groupValue ? { state, chosen: s.pressed } : { state };
  }
  return { state: reset(s) };
}

export function gestureCancel(s: TabGestureState): TabGestureResult {
  return {
    state: {
      ...s,
      thumbShrunk: isThumbDragging(s) ? false : s.thumbShrunk,
      pressed: undefined,
      startedOnSelected: undefined,
    },
  };
}

export function gestureTapUp(s: TabGestureState, ctx: TabGestureContext, x: number): TabGestureResult {
  if (isThumbDragging(s)) return { state: s };
  const v = entryIndexForX(ctx.geometry, x);
  const state = { ...s, pressed: undefined };
  if (v === ctx.groupValue || ctx.disabled(v)) return { state };
  return { state, chosen: v };
}

/** The owner rebuilt with a new chosen value: the thumb follows unless it is held. */
export function gestureGroupValue(s: TabGestureState, groupValue: number | undefined): TabGestureState {
  if (isThumbDragging(s) || s.highlighted === groupValue) return s;
  return { ...s, highlighted: groupValue };
}

/** Critically damped spring (mass 1, stiffness 503.551, damping 44.8799) from 0 to 1. */
export function thumbSpring(seconds: number): number {
  const omega = Math.sqrt(503.551);
  const zeta = 44.8799 / (2 * omega);
  if (Math.abs(zeta - 1) < 1e-3) return 1 - (1 + omega * seconds) * Math.exp(-omega * seconds);
  const wd = omega * Math.sqrt(Math.abs(1 - zeta * zeta));
  return (
    1 - Math.exp(-zeta * omega * seconds) * (Math.cos(wd * seconds) + ((zeta * omega) / wd) * Math.sin(wd * seconds))
  );
}
