/*
 * Draws a donut of rounded arc strokes that glides from the previous data list to the new one. A
 * ref holds the two latest lists, progress keyed on the data's identity blends them, and the
 * blended slices become arc geometry and then SVG paths. When there are no slices the geometry is
 * undefined and the svg stays empty.
 */
import { useRef } from 'react';
import { ap } from '../../common/formatting';
import { useTextScale } from '../../common/theme/text_scale';
import { arcPath, type DonutChartData, donutGeometry, interpolateDonut } from './chart_math';
import { useProgress } from './use_progress';

export type DonutChartProps = {
  readonly data: readonly DonutChartData[];
  readonly durationMs?: number;
  readonly size: number;
};

export function DonutChart({ data, durationMs = 300, size }: DonutChartProps) {
  const scale = useTextScale();
  // Animates from the previous data list, not from what was on screen mid-way.
  const lists = useRef({ old: data, current: data });
  // Swapped during render, ahead of the interpolation below, so the render that brings a new list
  // already blends from the right one.
  if (lists.current.current !== data) lists.current = { old: lists.current.current, current: data };
  const t = useProgress(data, durationMs);
  const slices = interpolateDonut(lists.current.old, data, t);
  const geo = donutGeometry(slices, size, size, ap(10, scale));
  return (
    <svg width={size} height={size} aria-hidden="true" data-testid="donut-chart">
      {geo?.arcs.map((arc, i) => (
        <path
          // biome-ignore lint/suspicious/noArrayIndexKey: slices are positional
          key={i}
          d={arcPath(geo.cx, geo.cy, geo.radius, arc.start, arc.sweep)}
          fill="none"
          stroke={arc.color}
          strokeWidth={geo.strokeWidth}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
