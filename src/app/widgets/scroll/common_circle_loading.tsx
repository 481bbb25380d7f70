import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { curves, evalCurve } from '../../common/theme/motion';
import { starPath } from '../common/star_path';

const spin = keyframes`to { transform: rotate(360deg) }`;

/** Point count at a time in ms: 3 to 9 and back, once a second each way. */
export function loadingPoints(nowMs: number): number {
  const phase = (nowMs / 1000) % 2;
  const v = phase < 1 ? phase : 2 - phase;
  return 3 + 6 * evalCurve(curves.easeInOut, v);
}

/**
 * The rotating star. The outline is taken at render time and kept until the
 * next render; only the rotation runs, on the compositor, so it costs no
 * script time per frame.
 */
export function CommonCircleLoading({
  size = 32,
  label = 'Loading',
}: {
  readonly size?: number;
  readonly label?: string;
}) {
  const m3 = useTheme().palette.m3;
  const points = loadingPoints(performance.now());
  return (
    <Box
      role="progressbar"
      aria-label={label}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        animation: `${spin} 3s linear infinite`,
        willChange: 'transform',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <path
          d={starPath({ points, innerRadiusRatio: 0.8, pointRounding: 0.5, valleyRounding: 0.1 }, size)}
          fill={m3.primary}
        />
      </svg>
    </Box>
  );
}
