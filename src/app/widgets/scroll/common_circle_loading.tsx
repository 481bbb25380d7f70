import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { curves, evalCurve } from '../../common/theme/motion';
import { starPath } from '../common/star_path';

const spin = keyframes`to { transform: rotate(360deg) }`;

/** The star's side where its box bounds neither way. */
export const unboundedLoadingSize = 32;

/** Point count at a time in ms: 3 to 9 and back, once a second each way. */
export function loadingPoints(nowMs: number): number {
  const phase = (nowMs / 1000) % 2;
  const v = phase < 1 ? phase : 2 - phase;
  return 3 + 6 * evalCurve(curves.easeInOut, v);
}

/** The side of the square that fits a box: its smaller bounded side, 32 when it bounds neither (0 reads as unbounded). */
export function fittedLoadingSize(width: number, height: number): number {
  const bounded = [width, height].filter((side) => side > 0);
  return bounded.length === 0 ? unboundedLoadingSize : Math.min(...bounded);
}

/**
 * The rotating star. The outline is taken at render time and kept until the
 * next render; only the rotation runs, on the compositor, so it costs no
 * script time per frame. Without a `size` it fits the box it is placed in:
 * the frame fills that box, and a side the box leaves open takes the star's
 * own size, so the measure settles after one pass.
 */
export function CommonCircleLoading({ size, label = 'Loading' }: { readonly size?: number; readonly label?: string }) {
  const m3 = useTheme().palette.m3;
  const frame = useRef<HTMLDivElement>(null);
  const [fitted, setFitted] = useState(unboundedLoadingSize);
  useLayoutEffect(() => {
    const el = frame.current;
    if (size !== undefined || !el) return;
    const measure = () => setFitted(fittedLoadingSize(el.clientWidth, el.clientHeight));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [size]);
  const side = size ?? fitted;
  const points = loadingPoints(performance.now());
  const star = (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: side,
        height: side,
        flex: 'none',
        animation: `${spin} 3s linear infinite`,
        willChange: 'transform',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <svg width={side} height={side} viewBox={`0 0 ${side} ${side}`} aria-hidden="true">
        <path
          d={starPath({ points, innerRadiusRatio: 0.8, pointRounding: 0.5, valleyRounding: 0.1 }, side)}
          fill={m3.primary}
        />
      </svg>
    </Box>
  );
  if (size !== undefined) return star;
  return (
    <div
      ref={frame}
      data-loading-frame=""
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start' }}
    >
      {star}
    </div>
  );
}
