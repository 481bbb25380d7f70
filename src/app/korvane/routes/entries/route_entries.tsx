/*
 * Draws a row for each entry of a fallback route, with its delay and, when the core agrees with
 * the page, tags for the preferred entry and the one in use. The started flag decides whether the
 * live graph is watched at all. The live groups go through a resolver, and its entry list is
 * compared with the page's: a match turns the tags on, a mismatch leaves the page's names plain.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { Stack, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCell } from '../../../cells/react';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { groupsProvider } from '../../../providers/app';
import { delayProvider } from '../../../providers/selection_states';
import { KvSurface } from '../../design/kv_surface';
import { KorvaneRouteDelay } from '../probing/route_delay_label';
import { KorvaneRouteDetailsResolver } from '../route_model';
import { korvaneRouteEntryGraphProvider } from './route_entry_graph';

export type KorvaneRouteEntriesProps = {
  readonly groupName: string;
  readonly route: Group['all'][number];
  /** The entries as the routes page worked them out. */
  readonly entries: readonly string[];
  readonly started: boolean;
};

/**
 * Stands in both for a stopped tunnel and for a graph cell that is still null before its first
 * read.
 */
const noGroups: readonly Group[] = [];
/**
 * The resolver gets no stored picks, so the entry in use is worked out from the live groups alone.
 */
const noSelection: ReadonlyMap<string, string> = new Map();

/**
 * A hook may not be called conditionally, so the watch has its own component: mounting it starts
 * the watch and unmounting it ends it.
 */
function LiveGraph({ onGroups }: { readonly onGroups: (groups: readonly Group[] | null) => React.ReactNode }) {
  return <>{onGroups(useCell(korvaneRouteEntryGraphProvider))}</>;
}

/** The entries of a fallback route, with the service's preferred one and the one the core uses now marked. */
export function KorvaneRouteEntries(props: KorvaneRouteEntriesProps) {
  // The core is read only while the tunnel runs: the graph cell is watched only then.
  return props.started ? (
    <LiveGraph onGroups={(groups) => <EntriesCard {...props} live={groups ?? noGroups} />} />
  ) : (
    <EntriesCard {...props} live={noGroups} />
  );
}

function EntriesCard({
  groupName,
  route,
  entries,
  live,
}: KorvaneRouteEntriesProps & { readonly live: readonly Group[] }) {
  const l10n = useAppLocalizations();
  const scheme = useTheme().kvScheme;
  const allGroups = useCell(groupsProvider);
  const resolver = new KorvaneRouteDetailsResolver(live, noSelection);
  const liveEntries = [...resolver.fallbackEntries(route)];
  // Order does not matter, but the length check does: page entries a, b against live a, b, c would
  // pass the name test alone. On a match the rows follow the live order.
  const same = liveEntries.length === entries.length && entries.every((name) => liveEntries.includes(name));
  // Both stay null on a mismatch, and since a row's name is a string, no row can then equal them.
  const active = same ? resolver.activeFallbackEntry(groupName, route) : null;
  const preferred = same ? resolver.firstFallbackEntry(route) : null;
  const ownGroup = (groups: readonly Group[]) => groups.find((g) => g.name === route.name) ?? null;
  // The live group wins even when it has no test URL; the app's group list is used just when the
  // live graph lacks the group, as it does with the tunnel stopped.
  const testUrl = (ownGroup(live) ?? ownGroup(allGroups))?.testUrl ?? null;
  const primary = toCss(scheme.primary);
  const subdued = toCss(scheme.onSurfaceVariant);
  return (
    <KvSurface padding={[10, 14, 10, 14]}>
      <Stack spacing={1}>
        {(same ? liveEntries : entries).map((name) => {
          const isActive = name === active;
          // With a preferred entry known, a row is either preferred or backup, and the in-use tag
          // is added after that: sg-1 can read "Backup entry · Selected by core".
          const tags = [
            ...(preferred !== null ? [name === preferred ? l10n.kvRoutePreferredEntry : l10n.kvRouteBackupEntry] : []),
            ...(isActive ? [l10n.kvRouteCoreEntryInUse] : []),
          ];
          return (
            <Stack key={name} direction="row" spacing={1.5} sx={{ alignItems: 'center' }} data-route-entry={name}>
              {isActive ? (
                <CheckCircleIcon fontSize="small" sx={{ color: primary }} />
              ) : (
                <RadioButtonUncheckedIcon fontSize="small" sx={{ color: subdued }} />
              )}
              <Stack sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography variant="bodyMedium" noWrap>
                  {name}
                </Typography>
                {tags.length > 0 && (
                  <Typography variant="labelSmall" data-entry-tags="" sx={{ color: isActive ? primary : subdued }}>
                    {tags.join(' · ')}
                  </Typography>
                )}
              </Stack>
              <EntryDelay name={name} testUrl={testUrl} />
            </Stack>
          );
        })}
      </Stack>
    </KvSurface>
  );
}

/**
 * Its own component, because the number of rows can change and a hook cannot run inside the map.
 * Each row thus watches the delay for its own name and test URL.
 */
function EntryDelay({ name, testUrl }: { readonly name: string; readonly testUrl: string | null }) {
  const cached = useCell(delayProvider({ proxyName: name, testUrl }));
  return <KorvaneRouteDelay name={name} testUrl={testUrl} cachedDelay={cached} />;
}
