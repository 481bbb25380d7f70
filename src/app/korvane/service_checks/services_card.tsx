/*
 * Draws the service connectivity card: a title with a refresh button, one tile for each entry of
 * homeServices, an optional status line and a button for more checks. It keeps no results of its
 * own; the caller passes states, last-success texts and callbacks, and the card chooses each
 * tile's text and colour from them. The measured width of the tile box, together with the text
 * scale, decides between two and three columns.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { useTextScale } from '../../common/theme/text_scale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { KvSurface } from '../design/kv_surface';
import { useMeasuredWidth } from '../design/use_measured_width';
import { KorvaneServiceIcon } from '../service_icon/service_icon';
import {
  type HomeService,
  type HomeServiceStates,
  homeServiceInfo,
  homeServices,
  type ReachabilityState,
} from './home_service';

export type KorvaneHomeServicesCardProps = {
  /**
   * May be incomplete: a service without an entry is drawn as idle.
   */
  readonly states: HomeServiceStates;
  readonly onMoreChecks: () => void;
  /** Absent while a run is going or when not connected. */
  readonly onRefresh?: (() => void) | undefined;
  readonly connected: boolean;
  readonly statusLine?: string | null | undefined;
  /**
   * Finished texts, not times. While connected, an entry replaces both the wording and the colour
   * of the tile's state.
   */
  readonly lastSuccess: ReadonlyMap<HomeService, string>;
  /**
   * Pixels for the whole card, its padding included.
   */
  readonly minHeight?: number;
};

/**
 * Pixels, used for the CSS gap as well as for the tile width. The two must agree, or the last tile
 * of a row would wrap or leave a space.
 */
const tileGap = 8;

/**
 * YouTube's wording claims less than that of the others: unreachable and unknown share one text,
 * so a failed probe is not presented as an outage. The switch has no default, so under strict
 * checking a new state without a case fails to compile.
 */
export function homeStateLabel(l10n: AppLocalizations, service: HomeService, state: ReachabilityState): string {
  const youtube = service === 'youtube';
  switch (state) {
    case 'idle':
      return l10n.kvHomeNotChecked;
    case 'checking':
      return l10n.kvHomeCheckPending;
    case 'reachable':
      return l10n.kvHomeReachable;
    case 'restricted':
      return youtube ? l10n.kvYoutubeProbeRestricted : l10n.kvHomeRestricted;
    case 'unreachable':
      return youtube ? l10n.kvYoutubeProbeUnconfirmed : l10n.kvHomeUnavailable;
    case 'unknown':
      return youtube ? l10n.kvYoutubeProbeUnconfirmed : l10n.kvHomeCheckUnknown;
    case 'timedOut':
      return youtube ? l10n.kvYoutubeProbeTimeout : l10n.kvHomeCheckTimeout;
  }
}

/** "Service connectivity": one tile per checked service with its verdict. */
export function KorvaneHomeServicesCard(props: KorvaneHomeServicesCardProps) {
  const { states, onMoreChecks, onRefresh, connected, statusLine, lastSuccess, minHeight = 0 } = props;
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const m3 = theme.palette.m3;
  const dark = theme.palette.mode === 'dark';
  const tilesRef = useRef<HTMLDivElement>(null);
  // Zero until the box has been measured, which means two columns and no fixed tile width for that
  // time.
  const width = useMeasuredWidth(tilesRef) ?? 0;
  const scale = useTextScale();
  // Larger text needs wider tiles: the three-column width grows with the text scale.
  const perRow = width >= 390 * scale ? 3 : 2;
  // At scale 1 a width of 400 passes the 390 limit and gives three tiles of (400 - 16) / 3 = 128.
  // At scale 1.2 the limit is 468, so the same width gives two tiles of (400 - 8) / 2 = 196.
  const tileWidth = width > 0 ? (width - (perRow - 1) * tileGap) / perRow : undefined;

  // The colour has to match what the tile says. Without a connection, or with a last success in
  // place of the state, it is neutral even for a reachable service. YouTube's unreachable is not
  // shown in the error colour, because its text only calls the check inconclusive.
  const colourOf = (service: HomeService, state: ReachabilityState, hasLastSuccess: boolean): string => {
    if (!connected || hasLastSuccess) return m3.onSurfaceVariant;
    if (state === 'reachable') return dark ? '#83D9AC' : '#17683E';
    if (state === 'restricted') return dark ? '#FFCF8B' : '#805300';
    if (state === 'unreachable' && service !== 'youtube') return m3.error;
    return m3.onSurfaceVariant;
  };

  // The inner column gets minHeight less 48, the surface's padding of 24 above and below: 300
  // leaves 252, and Math.max keeps the default of 0 from going negative. The span around the
  // refresh button is there for the tooltip, since a disabled button fires no pointer events of
  // its own.
  return (
    <Box data-card="live-services" sx={{ minHeight, display: 'flex', '& > *': { flex: 1 } }}>
      <KvSurface padding={24}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: Math.max(0, minHeight - 48) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              {l10n.kvHomeServiceConnectivity}
            </Typography>
            <Tooltip title={l10n.kvHomeRefresh}>
              <span>
                <IconButton
                  aria-label={l10n.kvHomeRefresh}
                  onClick={onRefresh}
                  disabled={!onRefresh}
                  data-action="refresh-services"
                >
                  <RefreshRounded sx={{ fontSize: 21 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
          <Box ref={tilesRef} sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: `${tileGap}px` }}>
            {homeServices.map((service) => {
              const state = states.get(service) ?? 'idle';
              const success = lastSuccess.get(service);
              // No connection comes first, then a last success, then the state. colourOf follows
              // the same order, so change the two together.
              const text = !connected ? l10n.kvHomeConnectToCheck : (success ?? homeStateLabel(l10n, service, state));
              const label = homeServiceInfo[service].label;
              // Until the width is known, a flexible basis of about half the row stands in for it;
              // afterwards the tile neither grows nor shrinks. border-box counts border and
              // padding as part of tileWidth, without which a full row would not fit. data-state
              // carries the raw state even when the text shows something else.
              return (
                <Box
                  key={service}
                  data-service={service}
                  data-state={state}
                  sx={{
                    width: tileWidth,
                    flex: tileWidth === undefined ? `1 1 calc(50% - ${tileGap}px)` : '0 0 auto',
                    boxSizing: 'border-box',
                    border: `1px solid ${m3.outlineVariant}`,
                    borderRadius: '12px',
                    px: '11px',
                    py: '10px',
                    minWidth: 0,
                  }}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: '7px', minWidth: 0 }}>
                    <KorvaneServiceIcon name={label} size={22} />
                    <Typography variant="labelLarge" noWrap>
                      {label}
                    </Typography>
                  </Box>
                  <Typography
                    variant="bodySmall"
                    data-field="service-status"
                    sx={{ mt: '6px', color: colourOf(service, state, success !== undefined) }}
                  >
                    {text}
                  </Typography>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ mt: '12px', flex: 1 }}>
            {statusLine ? (
              <Typography variant="bodySmall" data-field="services-status-line" sx={{ color: m3.onSurfaceVariant }}>
                {statusLine}
              </Typography>
            ) : null}
            <Typography variant="bodySmall" sx={{ color: m3.onSurfaceVariant }}>
              {l10n.kvHomeNetworkOnly}
            </Typography>
          </Box>
          <Box sx={{ mt: '4px', display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={onMoreChecks} data-action="more-checks">
              {l10n.kvHomeMoreChecks}
            </Button>
          </Box>
        </Box>
      </KvSurface>
    </Box>
  );
}
