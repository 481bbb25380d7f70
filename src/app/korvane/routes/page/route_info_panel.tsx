import { Button, Divider, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { KvSurface } from '../../design/kv_surface';
import type { RoutesPageState } from './routes_page_state';

/** The route the page is about (the pick, else the one in use), as the panel and the bottom bar name it. */
export function useRouteHeadline(page: RoutesPageState): string {
  const l10n = useAppLocalizations();
  return page.focus?.name ?? page.inUse ?? l10n.kvAutoSelecting;
}

/** Beside the list: the route, its group, the warnings and the automatic switch of a URLTest or Fallback group. */
export function RouteInfoPanel({ page, group }: { readonly page: RoutesPageState; readonly group: Group }) {
  const l10n = useAppLocalizations();
  const subdued = toCss(useTheme().kvScheme.onSurfaceVariant);
  return (
    <KvSurface>
      <Stack spacing={1.5}>
        <Typography variant="headlineSmall" sx={{ wordBreak: 'break-word' }}>
          {useRouteHeadline(page)}
        </Typography>
        <Divider />
        <Typography variant="labelMedium" sx={{ color: subdued }}>
          {l10n.kvV1RouteGroup}
        </Typography>
        <Typography variant="bodyLarge">{group.name}</Typography>
        <Typography variant="bodySmall" sx={{ color: subdued }}>
          {l10n.kvV1RouteWarning}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: subdued }}>
          {l10n.kvV1RouteTestHint}
        </Typography>
        {(group.type === 'URLTest' || group.type === 'Fallback') && (
          <Button
            disabled={page.applying || !page.signedIn || page.profileId === null}
            onClick={() => page.apply(true)}
          >
            {l10n.kvRouteAutoRecommended}
          </Button>
        )}
      </Stack>
    </KvSurface>
  );
}
