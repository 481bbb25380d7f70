/*
 * Draws a smoothed line, optionally over a gradient-filled area, that morphs from the last set of
 * points to the next. Incoming points are normalised once per list object and kept in a ref with
 * their predecessors. Each render blends the two by the current progress and turns the result into
 * one curve, which the stroke and the area share.
 */
import { useId, useRef } from 'react';
import { cssWithAlpha } from '../../common/theme/color';
import { areaPath, interpolatePoints, linePath, normalisePoints, type Point } from './chart_math';
import { useProgress } from './use_progress';

export type LineChartProps = {
  readonly points: readonly Point[];
  readonly color: string;
  readonly durationMs?: number;
  /** Fill the area under the line with a fading gradient; the stroke alone otherwise. */
  readonly gradient?: boolean;
  readonly width: number;
  readonly height: number;
};

export function LineChart({ points, color, durationMs = 0, gradient = true, width, height }: LineChartProps) {
  // Render points change only when a new list object arrives; the same list again is no change.
  const state = useRef<{ list: readonly Point[]; previous: readonly Point[]; current: readonly Point[] } | null>(null);
  // On the first render both ends are the same list, so there is nothing to morph from.
  if (state.current === null) {
    const n = normalisePoints(points);
    state.current = { list: points, previous: n, current: n };
  } else if (state.current.list !== points) {
    state.current = { list: points, previous: state.current.current, current: normalisePoints(points) };
  }
  // Keyed on the normalised list, which the ref keeps stable across renders; normalising afresh
  // each time would restart the run on every render.
  const t = useProgress(state.current.current, durationMs);
  // Gives each chart its own gradient id, and is called before the early return because hooks must
  // run in the same order on every render.
  const id = useId();
  const shown = interpolatePoints(state.current.previous, state.current.current, t);
  const curve = linePath(shown, width, height);
  if (curve === '') return <svg width={width} height={height} aria-hidden="true" />;
  return (
    <svg width={width} height={height} overflow="visible" aria-hidden="true" data-testid="line-chart">
      {gradient && (
        <>
          <defs>
            <linearGradient id={id} x1="0" y1="0" x2="0" y2={height + 4} gradientUnits="userSpaceOnUse">
              <stop offset="0" stopColor={cssWithAlpha(color, 97)} />
              <stop offset="1" stopColor={cssWithAlpha(color, 15)} />
            </linearGradient>
          </defs>
          <path d={areaPath(curve, width, height)} fill={`url(#${id})`} />
        </>
      )}
      <path d={curve} fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
