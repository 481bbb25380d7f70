/*
 * Draws the traffic samples in trafficsProvider as a two-unit tile. The same list feeds both
 * parts: networkSpeedPoints turns it into the line, and its last entry becomes the text.
 */
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useMemo, useRef } from 'react';
import { useCell } from '../../cells/react';
import { cssWithAlpha } from '../../common/theme/color';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { Traffic } from '../../models/traffic';
import { trafficsProvider } from '../../providers/app';
import { LineChart } from '../../widgets/chart/line_chart';
import { useMeasuredWidth } from '../design/use_measured_width';
import { networkSpeedPoints } from './tile_figures';
import { TileFrame } from './tile_frame';

/** The last thirty samples as a line, the newest as text; drawn without animation. */
export function NetworkSpeed() {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const samples = useCell(trafficsProvider).list;
  const ref = useRef<HTMLDivElement>(null);
  // Until the box has been measured the width counts as 0, and the chart is held back because it
  // needs a real pixel width.
  const width = useMeasuredWidth(ref) ?? 0;
  // Recomputed only when the list is a new object, so samples must be replaced, not mutated.
  // Thirty samples give 32 points because of the two leading anchors.
  const points = useMemo(() => networkSpeedPoints(samples), [samples]);
  // Samples run oldest first; an empty list falls back to zero traffic.
  const newest = samples.at(-1) ?? Traffic.zero;
  return (
    <TileFrame units={2} name="networkSpeed" info={{ label: l10n.networkSpeed, icon: <SpeedRounded /> }}>
      <Typography
        variant="bodySmall"
        data-testid="speed-text"
        sx={{ display: 'block', textAlign: 'right', color: cssWithAlpha(m3.onSurface, 204), mt: '-28px', mb: '8px' }}
      >
        {Traffic.speedText(newest)}
      </Typography>
      <Box ref={ref} sx={{ width: '100%', height: 90 }}>
        {width > 0 && <LineChart points={points} color={m3.primary} durationMs={0} width={width} height={90} />}
      </Box>
    </TileFrame>
  );
}
