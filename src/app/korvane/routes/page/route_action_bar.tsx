import CheckIcon from '@mui/icons-material/Check';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { toCss } from '../../../common/theme/color';
import { useTextScale } from '../../../common/theme/text_scale';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { kvPageMaxWidth, kvPagePadding, kvPageRoomyWidth } from '../../design/kv_page';
import { useMeasuredWidth } from '../../design/use_measured_width';
import { useRouteHeadline } from './route_info_panel';
import type { RoutesPageState } from './routes_page_state';

/**
 * A button that refuses taps while its own work runs but keeps the focus:
 * a remote or keyboard user who pressed it stays on it, where the frame
 * shows the work, instead of the focus falling off a disabled control.
 * Without work under way it is disabled when `blocked`.
 */
function busyButton(busy: boolean, blocked: boolean, onClick: () => void) {
  return busy
    ? { 'aria-disabled': true, className: 'Mui-disabled', onClick: () => {} }
    : { disabled: blocked, onClick };
}

/**
 * The bottom bar: the group's status line, the route, and the apply and
 * "Check all" buttons. Its content keeps to the page's column; from the
 * roomy width on the buttons stand beside the texts, so the bar stays low.
 */
export function RouteActionBar({ page, group }: { readonly page: RoutesPageState; readonly group: Group }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const width = useMeasuredWidth(ref) ?? 0;
  const [, right, , left] = kvPagePadding(width, scale);
  const roomy = width >= kvPageRoomyWidth * scale;
  const headline = useRouteHeadline(page);
  const { status, applying, testing } = page;
  const statusText = status
    ? l10n[status.key]
    : page.pendingRoute !== null && page.pendingValid
      ? l10n.kvV1RoutePending
      : l10n.kvV1RouteInUse;
  return (
    <Paper
      ref={ref}
      elevation={8}
      square
      sx={{
        py: 2,
        pl: `calc(${left}px + env(safe-area-inset-left, 0px))`,
        pr: `calc(${right}px + env(safe-area-inset-right, 0px))`,
        bgcolor: toCss(scheme.surfaceContainer),
      }}
    >
      <Box
        data-route-action-bar=""
        sx={{
          maxWidth: kvPageMaxWidth,
          mx: 'auto',
          display: 'flex',
          flexDirection: roomy ? 'row' : 'column',
          alignItems: roomy ? 'center' : 'stretch',
          gap: roomy ? 3 : 1.5,
        }}
      >
        <Box sx={{ flex: roomy ? '1 1 auto' : 'none', minWidth: 0 }}>
          <Typography
            variant="labelLarge"
            component="div"
            data-testid="route-status"
            sx={{ color: status?.failure ? toCss(scheme.error) : toCss(scheme.primary) }}
          >
            {`${group.name} · ${statusText}`}
          </Typography>
          <Typography variant="bodyMedium" component="div" noWrap>
            {headline}
          </Typography>
          {!page.started && (
            <Typography variant="bodySmall" component="div" sx={{ color: toCss(scheme.onSurfaceVariant) }}>
              {l10n.kvNotConnectedTapCircle}
            </Typography>
          )}
        </Box>
        {/*
          Never wider than the bar, also in the frame before a new width is
          measured; on a phone a label too long for half the bar puts each
          button on a line of its own.
        */}
        <Stack
          direction="row"
          spacing={1.5}
          useFlexGap
          sx={{ flex: 'none', flexWrap: roomy ? 'nowrap' : 'wrap', maxWidth: '100%', '& > *': { minWidth: 0 } }}
        >
          <Button
            variant="contained"
            data-testid="route-apply"
            sx={{ flex: '1 1 auto' }}
            startIcon={applying ? <HourglassTopIcon /> : <CheckIcon />}
            {...busyButton(
              applying,
              !page.selectable || page.focus === null || !page.pendingValid || !page.signedIn,
              () => page.apply(false),
            )}
          >
            {applying ? l10n.kvV1RouteApplyBusy : l10n.kvV1ApplyRoute}
          </Button>
          <Button
            variant="outlined"
            data-testid="route-test-all"
            sx={{ flex: '1 1 auto' }}
            startIcon={<SpeedIcon />}
            {...busyButton(testing, page.candidates.length === 0 || !page.probeEnabled, page.testAll)}
          >
            {testing ? l10n.kvV1RouteTesting : l10n.kvCheckAll}
          </Button>
        </Stack>
      </Box>
    </Paper>
  );
}
