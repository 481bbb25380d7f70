import CheckIcon from '@mui/icons-material/Check';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SpeedIcon from '@mui/icons-material/Speed';
import { Box, Button, Paper, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { useRouteHeadline } from './route_info_panel';
import type { RoutesPageState } from './routes_page_state';

/** The bottom bar: the group's status line, the route, and the apply and "Check all" buttons. */
export function RouteActionBar({ page, group }: { readonly page: RoutesPageState; readonly group: Group }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const headline = useRouteHeadline(page);
  const { status, applying, testing } = page;
  const statusText = status
    ? l10n[status.key]
    : page.pendingRoute !== null && page.pendingValid
      ? l10n.kvV1RoutePending
      : l10n.kvV1RouteInUse;
  return (
    <Paper elevation={8} square sx={{ p: 2, bgcolor: toCss(scheme.surfaceContainer) }}>
      <Box sx={{ maxWidth: 1200, mx: 'auto' }}>
        <Typography
          variant="labelLarge"
          data-testid="route-status"
          sx={{ color: status?.failure ? toCss(scheme.error) : toCss(scheme.primary) }}
        >
          {`${group.name} · ${statusText}`}
        </Typography>
        <Typography variant="bodyMedium" noWrap>
          {headline}
        </Typography>
        {!page.started && (
          <Typography variant="bodySmall" sx={{ color: toCss(scheme.onSurfaceVariant) }}>
            {l10n.kvNotConnectedTapCircle}
          </Typography>
        )}
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            data-testid="route-apply"
            sx={{ flex: 1 }}
            startIcon={applying ? <HourglassTopIcon /> : <CheckIcon />}
            disabled={applying || !page.selectable || page.focus === null || !page.pendingValid || !page.signedIn}
            onClick={() => page.apply(false)}
          >
            {applying ? l10n.kvV1RouteApplyBusy : l10n.kvV1ApplyRoute}
          </Button>
          <Button
            variant="outlined"
            data-testid="route-test-all"
            sx={{ flex: 1 }}
            startIcon={<SpeedIcon />}
            disabled={testing || page.candidates.length === 0 || !page.probeEnabled}
            onClick={page.testAll}
          >
            {testing ? l10n.kvV1RouteTesting : l10n.kvCheckAll}
          </Button>
        </Stack>
      </Box>
    </Paper>
  );
}
