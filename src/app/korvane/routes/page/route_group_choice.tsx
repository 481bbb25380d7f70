/*
 * Lets the user switch the displayed group, in one of two forms picked by page.narrow. Both forms
 * report the choice through page.changeGroup and are disabled while a route is being applied, so
 * the group cannot be switched from here during that work.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { Box, Button, Chip, MenuItem, TextField, Typography } from '@mui/material';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { korvanePrimaryRouteGroup } from '../route_model';
import type { RoutesPageState } from './routes_page_state';

/** The group the page shows: a drop-down in the narrow layout, chips with "More groups" in the wide one. */
export function RouteGroupChoice({ page }: { readonly page: RoutesPageState }) {
  const l10n = useAppLocalizations();
  const { group, shownGroups, applying, showAll } = page;
  if (page.narrow) {
    // The drop-down needs a current group for its value, so without one nothing is drawn; the
    // chips below can do without.
    if (group === null) return null;
    return (
      <TextField
        select
        size="small"
        label={l10n.kvV1RouteChooseGroup}
        value={group.name}
        disabled={applying}
        data-testid="route-group-picker"
        onChange={(event) => page.changeGroup(event.target.value)}
      >
        {shownGroups.map((g) => (
          <MenuItem key={g.name} value={g.name}>
            <Typography noWrap>{g.name}</Typography>
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // Collapsed, the chips keep the primary groups plus the displayed one, so the current choice
  // stays visible even when it is not primary. Expanded, every shown group passes the filter.
  const chipGroups = shownGroups.filter((g) => showAll || g.name === group?.name || korvanePrimaryRouteGroup(g.name));
  return (
    <Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {chipGroups.map((g) => (
          <Chip
            key={g.name}
            label={g.name}
            color={g.name === group?.name ? 'primary' : 'default'}
            variant={g.name === group?.name ? 'filled' : 'outlined'}
            disabled={applying}
            onClick={() => page.changeGroup(g.name)}
          />
        ))}
      </Box>
      <Button size="small" startIcon={showAll ? <ExpandLessIcon /> : <ExpandMoreIcon />} onClick={page.toggleShowAll}>
        {showAll ? l10n.kvV1RouteFewer : l10n.kvV1RouteMore}
      </Button>
    </Box>
  );
}
