/*
 * Shows the total upload and download as a donut, a colour legend and two written amounts. Both
 * totals come from totalTrafficProvider, and one pair of colours runs through all three parts so
 * that they can be matched by eye. The legend is the only part with local state: it is measured
 * after layout and hidden if its labels do not fit.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DataSaverOffRounded from '@mui/icons-material/DataSaverOffRounded';
import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useCell } from '../../cells/react';
import { traffic } from '../../common/formatting';
import { toCss } from '../../common/theme/color';
import { useCommonTheme } from '../../common/theme/context_shortcuts';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { totalTrafficProvider } from '../../providers/app';
import { donutSlice } from '../../widgets/chart/chart_math';
import { DonutChart } from '../../widgets/chart/donut_chart';
import { TileFrame } from './tile_frame';

/**
 * Splits the formatted figure into value and unit so that the unit can be drawn fainter. The up
 * flag chooses both the arrow and the test id.
 */
function Amount({ bytes, color, up }: { readonly bytes: number; readonly color: string; readonly up: boolean }) {
  const shown = traffic(bytes);
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
      <Arrow sx={{ fontSize: 14, color }} />
      <Typography variant="bodyMedium" data-testid={up ? 'upload-total' : 'download-total'}>
        {shown.value}
        <Box component="span" sx={{ opacity: 0.6, ml: '2px' }}>
          {shown.unit}
        </Box>
      </Typography>
    </Box>
  );
}

/** Uploaded and downloaded totals as a donut; with nothing counted it shows two halves. */
export function TrafficUsage() {
  const l10n = useAppLocalizations();
  const common = useCommonTheme();
  const total = useCell(totalTrafficProvider);
  const upColor = toCss(common.darken3PrimaryContainer);
  const downColor = toCss(common.darken2SecondaryContainer);
  // Depends on the two numbers and the colour strings, not on the total object, so a new total
  // with equal figures keeps the same array for the chart. Upload comes first, as in the legend.
  const data = useMemo(
    () => [donutSlice(total.up, upColor), donutSlice(total.down, downColor)],
    [total.up, total.down, upColor, downColor],
  );
  // The legend is left out, not cut, when it does not fit beside the chart.
  const legendRef = useRef<HTMLDivElement>(null);
  // Starts as true because the labels have to be laid out once before they can be measured.
  const [legendFits, setLegendFits] = useState(true);
  // Runs after every render, since a new language or text size can change the label width, and
  // before the browser paints, so an overflowing legend is not seen first. One pixel of excess is
  // tolerated: at a client width of 100, a scroll width of 101 still fits and 102 hides it. The
  // state only moves from true to false here, so the effect cannot loop.
  useLayoutEffect(() => {
    const el = legendRef.current;
    if (el && legendFits && el.scrollWidth > el.clientWidth + 1) setLegendFits(false);
  });
  const legend: readonly [string, string][] = [
    [l10n.upload, upColor],
    [l10n.download, downColor],
  ];
  // The legend is hidden through visibility rather than removed, so it keeps its space and the
  // donut does not shift.
  return (
    <TileFrame units={2} name="trafficUsage" info={{ label: l10n.trafficUsage, icon: <DataSaverOffRounded /> }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', mt: '4px' }}>
        <DonutChart data={data} size={72} />
        <Box
          ref={legendRef}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '6px',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            visibility: legendFits ? 'visible' : 'hidden',
          }}
        >
          {legend.map(([label, color]) => (
            <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ width: 20, height: 8, borderRadius: '3px', bgcolor: color, flex: 'none' }} />
              <Typography variant="bodySmall" sx={{ whiteSpace: 'nowrap' }}>
                {label}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
      {/* Two totals too wide for one line (a narrow phone tile, "123.4 MB") take a line each, never cut. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', mt: '8px', whiteSpace: 'nowrap' }}>
        <Amount bytes={total.up} color={upColor} up />
        <Amount bytes={total.down} color={downColor} up={false} />
      </Box>
    </TileFrame>
  );
}
