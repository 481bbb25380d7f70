/*
 * Shows the tunnel's current upload and download rates in two tiles and falls back to a dash when
 * there is nothing fresh to show. Listeners note when the last traffic sample arrived and forget
 * it when the tunnel, account or profile changes. A one-second tick renders again so that a sample
 * can age out. The two texts then go to the tiles, which are measured together so that both values
 * keep the same size.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, Stack, Typography } from '@mui/material';
import { useEffect, useReducer, useRef } from 'react';
import { useCell, useContainer } from '../../../cells/react';
import { traffic, trafficShowText } from '../../../common/formatting';
import { useMeasure } from '../../../common/theme/context_shortcuts';
import { useTextScale } from '../../../common/theme/text_scale';
import { m3TextTheme } from '../../../common/theme/text_style';
import { korvaneCoreHandoverProvider } from '../../../core/core_restart_queue';
import { korvaneAuthProvider } from '../../../korvane/account/korvane_auth_notifier';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { coreStatusProvider, trafficsProvider } from '../../../providers/app';
import { isStartProvider } from '../../../providers/apply_inputs';
import { currentProfileIdProvider } from '../../../providers/config';
import { KvSurface } from '../../design/kv_surface';
import { useMeasuredWidth } from '../../design/use_measured_width';

/** A sample counts as live for this long; the core sends one a second while connected. */
export const liveSampleMs = 5000;

/**
 * A sample holds the bytes of one second, so its count is the rate: 12,800 gives "12.5KB/s".
 */
const perSecond = (bytes: number) => `${trafficShowText(traffic(bytes))}/s`;

/**
 * The upload and download rates of the running tunnel. Only a fresh sample of
 * this tunnel, account and profile shows; anything else reads "—".
 */
export function KorvaneHomeLiveRates() {
  const container = useContainer();
  const traffics = useCell(trafficsProvider);
  const isStart = useCell(isStartProvider);
  const handover = useCell(korvaneCoreHandoverProvider);
  const coreStatus = useCell(coreStatusProvider);
  // The arrival time sits in a ref, so writing it does not render; the traffic cell, the tick or
  // clear does that.
  const lastSampleAt = useRef<number | null>(null);
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  // Age grows without any cell changing. Without this tick, the last rate would stay on screen
  // after samples stop coming.
  useEffect(() => {
    const timer = setInterval(repaint, 1000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // The traffic list may still hold the old sample, so forgetting its arrival time is what hides
    // it. The repaint is needed because a ref change alone shows nothing.
    const clear = () => {
      lastSampleAt.current = null;
      repaint();
    };
    const stops = [
      container.listen(trafficsProvider, (_before, next) => {
        // An emptied list counts as no sample.
        lastSampleAt.current = next.length > 0 ? Date.now() : null;
      }),
      container.listen(isStartProvider, (_before, next) => {
        if (!next) clear();
      }),
      container.select(korvaneAuthProvider, (auth) => auth.sessionEpoch, clear),
      container.listen(currentProfileIdProvider, clear),
      container.listen(korvaneCoreHandoverProvider, (_before, next) => {
        // Clears at the start of a handover. Its end restores nothing: the rates wait for the next
        // sample.
        if (next) clear();
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [container]);

  const connected = isStart && !handover && coreStatus === 'connected';
  const at = lastSampleAt.current;
  // A system clock set back gives a negative age, which is treated as not live; otherwise an old
  // sample could pass as fresh for too long.
  const age = at === null ? null : Date.now() - at;
  const last = traffics.list[traffics.length - 1];
  const live = connected && age !== null && age >= 0 && age < liveSampleMs && last !== undefined;
  return <KorvaneRateTiles upload={live ? perSecond(last.up) : '—'} download={live ? perSecond(last.down) : '—'} />;
}

export type KorvaneRateTilesProps = { readonly upload: string; readonly download: string };

/**
 * One labelled rate, drawn at the size of the shared box and scaled down if the tile is narrower.
 * With a box 120 wide and 90 available the scale is 0.75. A CSS transform does not change the
 * layout size, so the wrapper's height is scaled by hand and its overflow is hidden.
 */
function RateTile({
  label,
  value,
  up,
  box,
}: {
  readonly label: string;
  readonly value: string;
  readonly up: boolean;
  readonly box: { readonly width: number; readonly height: number };
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Null until measured; the value is then drawn at full size.
  const available = useMeasuredWidth(ref);
  // Both values sit in one box of the larger size and shrink alike when a tile is too narrow.
  const scale = available === null || available >= box.width ? 1 : available / box.width;
  const Arrow = up ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
      <KvSurface padding={14}>
        <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center' }}>
          <Arrow color="primary" sx={{ fontSize: 18 }} />
          <Typography variant="labelMedium">{label}</Typography>
        </Stack>
        <Box ref={ref} sx={{ mt: '7px', width: '100%', height: box.height * scale, overflow: 'hidden' }}>
          <Typography
            data-testid={up ? 'rate-upload' : 'rate-download'}
            variant="titleLarge"
            sx={{
              fontWeight: 700,
              whiteSpace: 'nowrap',
              display: 'block',
              width: box.width,
              transform: scale < 1 ? `scale(${scale})` : undefined,
              transformOrigin: 'left top',
            }}
          >
            {value}
          </Typography>
        </Box>
      </KvSurface>
    </Box>
  );
}

/** Two equal tiles; both values are measured in one style and share the larger box. */
export function KorvaneRateTiles({ upload, download }: KorvaneRateTilesProps) {
  const l10n = useAppLocalizations();
  const measure = useMeasure();
  const scale = useTextScale();
  // Must match the style the tile draws with, weight included, or the measured box would not fit
  // the text.
  const style = { ...m3TextTheme.titleLarge, fontWeight: 700 };
  const sizes = [upload, download].map((text) => measure.computeTextSize({ text, style, maxLines: 1 }));
  // The width is rounded up so that a fraction of a pixel does not clip the last character. The
  // height is at least one scaled line, which keeps the tiles from jumping between a dash and a
  // number.
  const box = {
    width: Math.ceil(Math.max(...sizes.map((s) => s.width))),
    height: Math.max(...sizes.map((s) => s.height), style.lineHeight * scale),
  };
  return (
    <Box>
      <Stack direction="row" spacing="10px" sx={{ alignItems: 'stretch' }}>
        <RateTile label={l10n.upload} value={upload} up box={box} />
        <RateTile label={l10n.download} value={download} up={false} box={box} />
      </Stack>
      <Typography variant="bodySmall" sx={{ mt: 1, display: 'block' }}>
        {l10n.kvHomeLiveRate}
      </Typography>
    </Box>
  );
}
