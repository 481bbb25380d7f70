/*
 * Renders the short summary above the route list from the page state alone. Pressing a chip goes
 * through the same choice as a tap on a row, so it only makes the route pending and applies
 * nothing.
 */
import HistoryIcon from '@mui/icons-material/History';
import { Box, Chip, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { KvSurface } from '../../design/kv_surface';
import type { RoutesPageState } from './routes_page_state';

/** The route in use and the recently applied routes as chips that pick them; nothing when there is neither. */
export function RouteSummaryCard({ page }: { readonly page: RoutesPageState }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const { inUse, recentChips } = page;
  // Either part is enough to show the card: with Tokyo in use and no recent routes only the title
  // line appears, and with recent routes but none in use only the chips.
  if (page.group === null || (inUse === null && recentChips.length === 0)) return null;
  // The chips are disabled while an apply runs, in line with the page's choice, which ignores
  // names at that time.
  return (
    <KvSurface>
      <Stack spacing={1}>
        {inUse !== null && (
          <Typography variant="titleSmall" sx={{ fontWeight: 700, color: toCss(scheme.primary) }}>
            {`${l10n.kvV1RouteInUse} · ${inUse}`}
          </Typography>
        )}
        {recentChips.length > 0 && (
          <>
            <Typography variant="labelMedium">{l10n.kvV1RouteRecent}</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {recentChips.map((name) => (
                <Chip
                  key={name}
                  icon={<HistoryIcon />}
                  label={name}
                  disabled={!page.selectable || page.applying}
                  onClick={() => page.choose(name)}
                />
              ))}
            </Box>
            <Typography variant="bodySmall" sx={{ color: toCss(scheme.onSurfaceVariant) }}>
              {l10n.kvV1RouteRecentHint}
            </Typography>
          </>
        )}
      </Stack>
    </KvSurface>
  );
}
