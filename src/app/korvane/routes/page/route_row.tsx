/*
 * Draws one candidate of the displayed group as a tappable card with its state, its latency and,
 * for a route with several entries, a part that folds out. The pick and the open state come in as
 * props and names go back through the two callbacks, so the row keeps no state of its own. The
 * latency is the exception: it subscribes to the cells it needs by itself, so a new measurement
 * can redraw that small part without the page passing new props to the memoised row.
 */
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Button, Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import { useCell } from '../../../cells/react';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { groupsProvider } from '../../../providers/app';
import { appSettingProvider } from '../../../providers/config';
import { delayProvider, realSelectedProxyStateProvider } from '../../../providers/selection_states';
import { KvSurface } from '../../design/kv_surface';
import { KorvaneRouteEntries } from '../entries/route_entries';
import { KorvaneRouteDelay } from '../probing/route_delay_label';
import { korvaneRouteProbeEnabledProvider } from '../probing/route_probe_enabled';
import { type KorvaneRouteDetails as Details, KorvaneRouteDetails } from '../route_model';
import { rowProbeTarget } from './route_page_model';

/**
 * The memoised row compares these shallowly, so the group, the member, the entries and both
 * callbacks must keep their identity between page renders for an unchanged row to be skipped.
 */
export type RouteRowProps = {
  readonly group: Group;
  readonly member: Group['all'][number];
  /** The kind and count of the row's description, as plain values so an unchanged row is not drawn again. */
  readonly detailsKind: Details['kind'];
  readonly detailsCount: number;
  readonly focus: boolean;
  readonly inUse: boolean;
  readonly pending: boolean;
  /**
   * Gates the tap on the card and nothing else; the button that opens the entries works even when
   * this is false.
   */
  readonly enabled: boolean;
  readonly onChoose: (name: string) => void;
  /** The entries of a fallback route (more than one), with the open state of its card. */
  readonly entries: readonly string[] | null;
  readonly expanded: boolean;
  readonly onToggleEntries: (name: string) => void;
  readonly started: boolean;
};

/** The latency of a row: through the member its route resolves to, or a plain text when none can be probed. */
function RowLatency({ member, group }: { readonly member: RouteRowProps['member']; readonly group: Group }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  // A member can itself be a group, so the name to probe comes from this resolved selection and
  // not from the member's own name.
  const selection = useCell(realSelectedProxyStateProvider(member.name));
  const allGroups = useCell(groupsProvider);
  const appTestUrl = useCell(appSettingProvider).testUrl;
  const enabled = useCell(korvaneRouteProbeEnabledProvider);
  // Read before the early return below, because hooks must run in the same order on each render.
  // The key is the row's own name with the group's test URL, not the resolved target.
  const cached = useCell(delayProvider({ proxyName: member.name, testUrl: group.testUrl }));
  // Example: a row whose selection resolves to Osaka is probed as Osaka. If neither the selection
  // nor the group has a test URL, or they hold only blanks, the app-wide one is used.
  const target = rowProbeTarget(member, selection, allGroups, group.testUrl, appTestUrl);
  // Without a target there is nothing to measure, so the text only tells whether probing is
  // possible at the moment.
  if (!target) {
    return (
      <Typography variant="labelMedium" sx={{ color: toCss(scheme.onSurfaceVariant), whiteSpace: 'nowrap' }}>
        {enabled ? l10n.kvV1RouteNoMeasurement : l10n.kvV1RouteConnectToTest}
      </Typography>
    );
  }
  return <KorvaneRouteDelay name={target.name} testUrl={target.url} cachedDelay={cached} />;
}

/** One route candidate of the shown group. */
export const RouteRow = memo(function RouteRow(props: RouteRowProps) {
  const { group, member, detailsKind, detailsCount, focus, inUse, pending, enabled, onChoose, entries, expanded } =
    props;
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const primary = toCss(scheme.primary);
  const subdued = toCss(scheme.onSurfaceVariant);
  // A row that is both picked and in use shows only the in-use label. The entries button is a
  // sibling of the surface, not its child, so pressing it does not also choose the route.
  return (
    <div style={{ paddingBottom: 10 }} data-route-row={member.name}>
      <KvSurface
        highlighted={focus}
        padding={[12, 14, 12, 14]}
        onTap={enabled ? () => onChoose(member.name) : undefined}
        label={member.name}
      >
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          {focus ? (
            <RadioButtonCheckedIcon sx={{ color: primary }} fontSize="small" />
          ) : (
            <RadioButtonUncheckedIcon sx={{ color: subdued }} fontSize="small" />
          )}
          <Stack sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="bodyLarge" noWrap sx={{ fontWeight: focus ? 700 : 400 }}>
              {member.name}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: subdued }} data-testid={`route-details-${member.name}`}>
              {KorvaneRouteDetails.text({ kind: detailsKind, count: detailsCount }, l10n)}
            </Typography>
            {inUse && (
              <Typography variant="labelSmall" sx={{ color: primary }}>
                {l10n.kvV1RouteInUse}
              </Typography>
            )}
            {pending && !inUse && (
              <Typography variant="labelSmall" sx={{ color: primary }}>
                {l10n.kvV1RoutePending}
              </Typography>
            )}
          </Stack>
          <RowLatency member={member} group={group} />
        </Stack>
      </KvSurface>
      {entries && (
        <>
          <Button
            size="small"
            data-testid={`${group.name}|${member.name}|view-entries`}
            startIcon={expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            onClick={() => props.onToggleEntries(member.name)}
          >
            {expanded ? l10n.kvCollapse : l10n.kvRouteViewEntries}
          </Button>
          {expanded && (
            <KorvaneRouteEntries groupName={group.name} route={member} entries={entries} started={props.started} />
          )}
        </>
      )}
    </div>
  );
});
