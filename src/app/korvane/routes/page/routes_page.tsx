/*
 * Lays out the routes page and holds no logic of its own. One hook supplies a single state object,
 * which is handed down to the parts, so the search, the group choice, the list and the action bar
 * agree on the same group and pick. Changes travel back through the functions on that object.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import { IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import { KvPage } from '../../design/kv_page';
import { KvSplit } from '../../design/kv_split';
import { KvSurface } from '../../design/kv_surface';
import { RouteActionBar } from './route_action_bar';
import { RouteGroupChoice } from './route_group_choice';
import { RouteInfoPanel } from './route_info_panel';
import { RouteListPane } from './route_list_pane';
import { RouteSummaryCard } from './route_summary_card';
import { useRoutesPageState } from './routes_page_state';

/** The routes page: one routing group at a time, its candidates with latency, a pick and its apply. */
export function ProxiesView() {
  const l10n = useAppLocalizations();
  const subdued = toCss(useTheme().kvScheme.onSurfaceVariant);
  // Call this hook once for the page and pass its result on: its pick, search and status are local
  // state, and a second call would have separate ones.
  const page = useRoutesPageState();
  const { group } = page;
  // Without a group there is nothing to apply or list, so the action bar is left out and a plain
  // note replaces the split. The split has its own breakpoint of 760, separate from the 900 that
  // decides the narrow group choice.
  return (
    <KvPage
      title={l10n.kvNavLinesDesktop}
      subtitle={l10n.kvV1RouteWarning}
      withAppBar={false}
      leading={
        page.hasBack ? (
          <IconButton aria-label={l10n.kvBack} onClick={page.goHome}>
            <ArrowBackIcon />
          </IconButton>
        ) : undefined
      }
      bottomBar={group ? <RouteActionBar page={page} group={group} /> : undefined}
    >
      <Typography variant="bodyMedium" sx={{ color: subdued }}>
        {l10n.kvV1RouteScope}
      </Typography>
      <TextField
        size="small"
        value={page.search}
        placeholder={l10n.kvV1SearchRoutes}
        onChange={(event) => page.setSearch(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <RouteGroupChoice page={page} />
      <RouteSummaryCard page={page} />
      {group ? (
        <KvSplit
          first={<RouteListPane page={page} group={group} />}
          second={<RouteInfoPanel page={page} group={group} />}
          firstFlex={6}
          secondFlex={5}
          breakpoint={760}
        />
      ) : (
        <KvSurface>
          <Typography>{l10n.kvNoRouteSelected}</Typography>
        </KvSurface>
      )}
    </KvPage>
  );
}
