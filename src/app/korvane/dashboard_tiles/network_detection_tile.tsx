/*
 * Draws the dashboard tile for the exit-address check and keeps no state of its own. What it shows
 * comes from networkDetectionProvider: detectionFace reduces that state to one of three faces,
 * which picks the lower line, while the header icon depends only on whether an address is known.
 * Taps go the other way, through the live setup action.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NetworkCheckRounded from '@mui/icons-material/NetworkCheckRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell, useContainer } from '../../cells/react';
import { logFailure } from '../../common/print';
import { getWidgetHeight } from '../../common/system';
import { useTextScale } from '../../common/theme/text_scale';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { networkDetectionProvider } from '../../providers/network_detection/network_detection';
import type { GlobalState } from '../../state';
import { CommonCard } from '../../widgets/card/common_card';
import { FadeThroughBox } from '../../widgets/effects/fade_boxes';
import { CommonCircleLoading } from '../../widgets/scroll/common_circle_loading';
import { countryCodeToEmoji, detectionFace } from './tile_figures';

export interface DetectionTilePorts {
  readonly showMessage: GlobalState['showMessage'];
  /** Opens the detection page; the tile asks for a check first either way. */
  readonly openDetectionPage?: () => void;
}

/** The exit address and its country; a tap asks for a check when none runs and none is known. */
export function NetworkDetection({ ports }: { readonly ports: DetectionTilePorts }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  const container = useContainer();
  const state = useCell(networkDetectionProvider);
  // A known address wins over a running check, so with isLoading true and an ipInfo present the
  // face is still 'result' and the old address stays on screen.
  const face = detectionFace(state);
  const info = state.ipInfo;
  // The check is asked for before the page opens, and its outcome is not used here. Without
  // openDetectionPage a tap does only the first step.
  const tap = () => {
    container.read(setupActionProvider).live.tryCheckIp();
    ports.openDetectionPage?.();
  };
  // The faces carry different keys, and an address is its own key, so a change of face or of
  // address mounts a new element instead of editing the text in place. The extra null test on info
  // is there for the type checker, which cannot infer it from face.
  const lower =
    face === 'result' && info !== null ? (
      <Typography key={info.ip} variant="titleMedium" noWrap data-testid="exit-ip">
        {info.ip}
      </Typography>
    ) : face === 'checking' ? (
      <CommonCircleLoading key="checking" size={20} />
    ) : (
      // Not localised: the same word in every language.
      <Typography key="timeout" variant="titleMedium" sx={{ color: m3.error }} data-testid="exit-ip">
        Timeout
      </Typography>
    );
  return (
    <Box sx={{ height: getWidgetHeight(1, scale), '& > *': { height: '100%' } }} data-tile="networkDetection">
      <CommonCard type="plain" onPressed={tap}>
        <Box sx={{ p: `${12 * scale}px ${16 * scale}px`, width: '100%', boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            {info !== null ? (
              <Typography variant="titleMedium" sx={{ fontFamily: 'Twemoji, sans-serif' }} data-testid="flag">
                {countryCodeToEmoji(info.countryCode)}
              </Typography>
            ) : (
              <NetworkCheckRounded sx={{ color: m3.onSurfaceVariant }} />
            )}
            <Typography variant="titleSmall" noWrap sx={{ color: m3.onSurfaceVariant, flex: 1, minWidth: 0 }}>
              {l10n.networkDetection}
            </Typography>
            <IconButton
              size="small"
              aria-label={l10n.tip}
              onClick={(event) => {
                // The button lies inside the card, so without this the click would bubble up and
                // also count as a tap on the tile.
                event.stopPropagation();
                logFailure(
                  ports.showMessage(l10n.detectionTip, { title: l10n.tip, cancelable: false }),
                  'detection tip',
                );
              }}
            >
              <InfoOutlined sx={{ fontSize: 16 }} />
            </IconButton>
          </Box>
          <Box sx={{ mt: '8px' }}>
            <FadeThroughBox>{lower}</FadeThroughBox>
          </Box>
        </Box>
      </CommonCard>
    </Box>
  );
}
