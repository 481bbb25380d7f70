import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import SearchIcon from '@mui/icons-material/Search';
import SpeedIcon from '@mui/icons-material/Speed';
import {
  Box,
  Button,
  Chip,
  Divider,
  IconButton,
  InputAdornment,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useCell, useContainer } from '../../../cells/react';
import { logFailure } from '../../../common/print';
import { toCss } from '../../../common/theme/color';
import { useAppLocalizations } from '../../../l10n/l10n_scope';
import type { Group } from '../../../models/group';
import { proxiesActionProvider } from '../../../providers/actions/action_cells';
import { currentPageLabelProvider, groupsProvider, viewModeProvider, viewSizeProvider } from '../../../providers/app';
import { isStartProvider } from '../../../providers/apply_inputs';
import { appSettingProvider } from '../../../providers/config';
import { korvaneTelevisionProvider } from '../../../providers/navigation_states';
import { profilesProvider } from '../../../providers/profiles/profiles';
import {
  currentGroupsStateProvider,
  currentProfileProvider,
  proxiesTabStateProvider,
  realSelectedProxyStateProvider,
  selectedMapProvider,
} from '../../../providers/selection_states';
import { VirtualList } from '../../../widgets/scroll/virtual_list';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { KvPage } from '../../design/kv_page';
import { KvSplit } from '../../design/kv_split';
import { KvSurface } from '../../design/kv_surface';
import { applyRoute, type RouteApplyStatus } from '../apply/route_apply';
import { ProbeViewportContext } from '../probing/probe_visibility';
import { korvaneRouteDelaysProvider } from '../probing/route_delays';
import { korvaneRouteProbeEnabledProvider } from '../probing/route_probe_enabled';
import { probeTargetKey, type RouteProbeTarget } from '../probing/route_probe_target';
import { KorvaneRouteHistory } from '../route_history';
import { korvaneRouteHistoryProvider } from '../route_history_cell';
import { KorvaneRouteDetailsResolver, korvaneDisplayedSelections, korvanePrimaryRouteGroup } from '../route_model';
import { KorvaneRouteReview, korvaneAiTabFocusProvider, korvaneRouteReviewProvider } from '../route_review';
import { korvaneDefaultAiTabGroup } from '../rule_targets';
import { korvaneRuleTargetsProvider } from '../rule_targets_state';
import {
  profileRegion,
  routeCandidates,
  routeHistoryKey,
  routeInUse,
  routesNarrowLayout,
  rowProbeTarget,
  selectableGroupTypes,
} from './route_page_model';
import { RouteRow } from './route_row';

interface Pending {
  readonly route: string;
  readonly group: string;
  readonly sessionEpoch: number;
  readonly token: string | null;
  readonly profileId: bigint | null;
}

interface Expanded {
  readonly sessionEpoch: number;
  readonly profileId: bigint | null;
  readonly group: string;
  readonly route: string;
}

const rowEstimate = 96;

/** The routes page: one routing group at a time, its candidates with latency, a pick and its apply. */
export function ProxiesView() {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const scheme = useTheme().kvScheme;
  const shownGroups = useCell(currentGroupsStateProvider).value;
  const allGroups = useCell(groupsProvider);
  const stored = useCell(selectedMapProvider);
  const started = useCell(isStartProvider);
  const auth = useCell(korvaneAuthProvider);
  const profile = useCell(currentProfileProvider);
  const tabGroupName = useCell(proxiesTabStateProvider).currentGroupName;
  const probeEnabled = useCell(korvaneRouteProbeEnabledProvider);
  const aiFocus = useCell(korvaneAiTabFocusProvider);
  const ruleTargets = useCell(korvaneRuleTargetsProvider).value;
  const review = useCell(korvaneRouteReviewProvider);
  const history = useCell(korvaneRouteHistoryProvider);
  const width = useCell(viewSizeProvider).width;
  const television = useCell(korvaneTelevisionProvider) === true;
  // A main tab has no way back; only where the bar lacks the entry (a television
  // in the phone layout) was the page opened from the home page, and goes back there.
  const isTab = useCell(viewModeProvider) !== 'mobile' || !television;

  const [search, setSearch] = useState('');
  const [localReview, setLocalReview] = useState<KorvaneRouteReview | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [testing, setTesting] = useState(false);
  const [applying, setApplying] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [expanded, setExpanded] = useState<Expanded | null>(null);
  const [status, setStatus] = useState<{ key: RouteApplyStatus; failure: boolean } | null>(null);
  const [recent, setRecent] = useState<readonly string[]>([]);
  const lastHistoryKey = useRef<string | null>(null);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signedIn = KorvaneAuthState.signedIn(auth);
  const token = auth.authData ?? null;
  const profileId = profile?.id ?? null;
  const displayed = korvaneDisplayedSelections(allGroups, stored, started);
  const resolver = useMemo(() => new KorvaneRouteDetailsResolver(allGroups, stored), [allGroups, stored]);

  const activeGroupName = useCallback(
    (localReviewNow: KorvaneRouteReview | null): string | null => {
      const c = container;
      if (c.read(korvaneAiTabFocusProvider)) {
        const focused = korvaneDefaultAiTabGroup(
          c.read(korvaneRuleTargetsProvider).value,
          c.read(groupsProvider),
          c.read(currentGroupsStateProvider).value,
        );
        if (focused !== null) return focused;
      }
      const a = c.read(korvaneAuthProvider);
      const id = c.read(currentProfileProvider)?.id ?? null;
      if (
        localReviewNow &&
        KorvaneAuthState.signedIn(a) &&
        a.sessionEpoch === localReviewNow.sessionEpoch &&
        id === localReviewNow.profileId &&
        c.read(currentGroupsStateProvider).value.some((g) => g.name === localReviewNow.groupName)
      ) {
        return localReviewNow.groupName;
      }
      return c.read(proxiesTabStateProvider).currentGroupName;
    },
    [container],
  );
  // Watched so the page rebuilds when they change; the active group itself is
  // read through the container, so the apply's checks after each wait compute
  // it exactly as this build did.
  void aiFocus;
  void ruleTargets;
  void tabGroupName;
  const active = activeGroupName(localReview);
  const group: Group | null = shownGroups.find((g) => g.name === active) ?? shownGroups[0] ?? null;
  const candidates = routeCandidates(group);
  const candidateList = candidates.map((m) => m.name);
  const candidateNames = new Set(candidateList);
  const inUse = routeInUse(group, allGroups, displayed);
  const pendingValid =
    pending !== null &&
    group !== null &&
    pending.sessionEpoch === auth.sessionEpoch &&
    pending.token === token &&
    pending.profileId === profileId &&
    pending.group === group.name;
  const focusName = pending !== null && group !== null && pending.group === group.name ? pending.route : inUse;
  const focus = candidates.find((m) => m.name === focusName) ?? null;
  const needle = search.toLowerCase();
  const listed = candidates.filter((m) => m.name.toLowerCase().includes(needle));
  const selectable = group !== null && selectableGroupTypes.has(group.type);
  const narrow = routesNarrowLayout(width, television);
  const recentChips = KorvaneRouteHistory.authorized(recent, candidateNames, inUse, 3);

  const region = profile ? profileRegion(profile.url) : 'cn';
  const groupName = group?.name ?? null;
  const scope = useMemo(
    () =>
      signedIn && token !== null && profileId !== null && groupName !== null
        ? KorvaneRouteHistory.scope(groupName, token, profileId, region)
        : null,
    [signedIn, token, profileId, groupName, region],
  );
  const key = scope === null ? null : routeHistoryKey(scope, candidateNames);
  // The candidates enter the read through its key; the list itself is new on every build.
  const candidatesRef = useRef(candidateList);
  candidatesRef.current = candidateList;
  useEffect(() => {
    if (key === lastHistoryKey.current) return;
    lastHistoryKey.current = key;
    setRecent([]);
    if (scope === null) return;
    const readKey = key;
    history.read(scope, candidatesRef.current, null, 4).then(
      (names) => {
        if (mounted.current && lastHistoryKey.current === readKey) setRecent(names);
      },
      () => {},
    );
  }, [key, scope, history]);

  // A review left by the home screen is taken over after the frame that saw it.
  useEffect(() => {
    if (review === null) return;
    const timer = setTimeout(() => {
      if (!mounted.current || container.read(korvaneRouteReviewProvider) !== review) return;
      container.notifier(korvaneRouteReviewProvider).clear(review);
      const a = container.read(korvaneAuthProvider);
      if (!KorvaneAuthState.signedIn(a)) return;
      const reviewGroup = container.read(currentGroupsStateProvider).value.find((g) => g.name === review.groupName);
      const names = reviewGroup?.all.map((m) => m.name) ?? [];
      const id = container.read(currentProfileProvider)?.id ?? null;
      if (id === null || !KorvaneRouteReview.matches(review, names, a.sessionEpoch, review.groupName, id, new Date()))
        return;
      setLocalReview(review);
      setSearch('');
      setPending({
        route: review.routeName,
        group: review.groupName,
        sessionEpoch: a.sessionEpoch,
        token: a.authData ?? null,
        profileId: review.profileId,
      });
      setStatus(null);
    }, 0);
    return () => clearTimeout(timer);
  }, [review, container]);

  // Leaving the page ends the review, the AI focus and the pick.
  useEffect(
    () =>
      container.listen(currentPageLabelProvider, (_previous, next) => {
        if (next === 'proxies' || !mounted.current) return;
        if (container.read(korvaneRouteReviewProvider) !== null)
          container.notifier(korvaneRouteReviewProvider).value = null;
        if (container.read(korvaneAiTabFocusProvider)) container.notifier(korvaneAiTabFocusProvider).value = false;
        setLocalReview(null);
        setPending(null);
      }),
    [container],
  );

  const choose = (name: string) => {
    if (applying || !candidateNames.has(name) || group === null) return;
    setPending({ route: name, group: group.name, sessionEpoch: auth.sessionEpoch, token, profileId });
    setStatus(null);
  };
  const chooseRef = useRef(choose);
  chooseRef.current = choose;
  const onChoose = useCallback((name: string) => chooseRef.current(name), []);

  const changeGroup = (name: string) => {
    container.notifier(korvaneAiTabFocusProvider).value = false;
    if (container.read(korvaneRouteReviewProvider) !== null)
      container.notifier(korvaneRouteReviewProvider).value = null;
    setLocalReview(
      profileId !== null
        ? { sessionEpoch: auth.sessionEpoch, profileId, groupName: name, routeName: '', createdAt: new Date() }
        : null,
    );
    setPending(null);
    setStatus(null);
    setSearch('');
    container.read(proxiesActionProvider).updateCurrentGroupName(name);
  };

  const testAll = async () => {
    if (testing || group === null || !probeEnabled) return;
    setTesting(true);
    try {
      const seen = new Map<string, RouteProbeTarget>();
      const appTestUrl = container.read(appSettingProvider).testUrl;
      for (const member of candidates) {
        const selection = container.read(realSelectedProxyStateProvider(member.name));
        const target = rowProbeTarget(member, selection, allGroups, group.testUrl, appTestUrl);
        if (target) seen.set(probeTargetKey(target), target);
      }
      const delays = container.notifier(korvaneRouteDelaysProvider);
      await Promise.all([...seen.values()].map((target) => delays.request(target, true, () => true)));
    } finally {
      if (mounted.current) setTesting(false);
    }
  };

  const apply = (automatic: boolean) => {
    if (group === null) return;
    const startGroup = group.name;
    const startActive = active;
    logFailure(
      applyRoute(
        {
          automatic,
          applying,
          focusRoute: focus?.name ?? null,
          groupName: startGroup,
          activeGroupName: startActive,
          selectable,
          pendingValid,
          historyScope: scope,
          candidateNames: candidateList,
        },
        {
          mounted: () => mounted.current,
          auth: () => container.read(korvaneAuthProvider),
          currentProfileId: () => container.read(currentProfileProvider)?.id ?? null,
          activeGroupName: () => activeGroupName(localReviewRef.current),
          shownGroups: () => container.read(currentGroupsStateProvider).value,
          changeProxy: (g, r) => container.read(proxiesActionProvider).changeProxy(g, r),
          updateCurrentSelectedMapAndWait: (g, r) => {
            const id = container.read(currentProfileProvider)?.id;
            if (id === undefined) return Promise.resolve(false);
            return container
              .notifier(profilesProvider)
              .updateGenericAndWait(id, (p) => ({ ...p, selectedMap: new Map(p.selectedMap).set(g, r) }));
          },
          updateGroups: () => container.read(proxiesActionProvider).updateGroups(),
          history,
          setApplying,
          setStatus: (key, failure) => setStatus(key === null ? null : { key, failure }),
          clearPending: () => setPending(null),
          setRecent,
        },
      ),
      'route apply',
    );
  };
  const localReviewRef = useRef(localReview);
  localReviewRef.current = localReview;

  const viewport = useRef<HTMLDivElement>(null);
  const primary = toCss(scheme.primary);
  const subdued = toCss(scheme.onSurfaceVariant);
  const headline = focus?.name ?? inUse ?? l10n.kvAutoSelecting;
  const expandedFor = (route: string) =>
    expanded !== null &&
    expanded.sessionEpoch === auth.sessionEpoch &&
    expanded.profileId === profileId &&
    expanded.group === group?.name &&
    expanded.route === route;
  const toggleEntries = (route: string) =>
    setExpanded(
      expandedFor(route) || group === null
        ? null
        : { sessionEpoch: auth.sessionEpoch, profileId, group: group.name, route },
    );
  const toggleRef = useRef(toggleEntries);
  toggleRef.current = toggleEntries;
  const onToggleEntries = useCallback((route: string) => toggleRef.current(route), []);

  const list = group && (
    <ProbeViewportContext.Provider value={viewport}>
      <Box sx={{ height: 'min(640px, 70vh)' }}>
        <VirtualList
          items={listed}
          estimateSize={rowEstimate}
          scrollRef={viewport}
          getKey={(m) => m.name}
          ariaLabel={group.name}
          renderItem={(member) => {
            const entries = signedIn ? [...resolver.fallbackEntries(member)] : [];
            const details = resolver.describe(member);
            return (
              <RouteRow
                group={group}
                member={member}
                detailsKind={details.kind}
                detailsCount={details.count}
                focus={member.name === focus?.name}
                inUse={member.name === inUse}
                pending={pendingValid && pending?.route === member.name}
                enabled={selectable && !applying}
                onChoose={onChoose}
                entries={entries.length > 1 ? entries : null}
                expanded={expandedFor(member.name)}
                onToggleEntries={onToggleEntries}
                started={started}
              />
            );
          }}
        />
      </Box>
    </ProbeViewportContext.Provider>
  );

  const info = group && (
    <KvSurface>
      <Stack spacing={1.5}>
        <Typography variant="headlineSmall" sx={{ wordBreak: 'break-word' }}>
          {headline}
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
          <Button disabled={applying || !signedIn || profileId === null} onClick={() => apply(true)}>
            {l10n.kvRouteAutoRecommended}
          </Button>
        )}
      </Stack>
    </KvSurface>
  );

  const statusText = status
    ? l10n[status.key]
    : pending !== null && pendingValid
      ? l10n.kvV1RoutePending
      : l10n.kvV1RouteInUse;
  const bottomBar = group && (
    <Paper elevation={8} square sx={{ p: 2, bgcolor: toCss(scheme.surfaceContainer) }}>
      <Box sx={{ maxWidth: 1200, mx: 'auto' }}>
        <Typography
          variant="labelLarge"
          data-testid="route-status"
          sx={{ color: status?.failure ? toCss(scheme.error) : primary }}
        >
          {`${group.name} · ${statusText}`}
        </Typography>
        <Typography variant="bodyMedium" noWrap>
          {headline}
        </Typography>
        {!started && (
          <Typography variant="bodySmall" sx={{ color: subdued }}>
            {l10n.kvNotConnectedTapCircle}
          </Typography>
        )}
        <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            data-testid="route-apply"
            sx={{ flex: 1 }}
            startIcon={applying ? <HourglassTopIcon /> : <CheckIcon />}
            disabled={applying || !selectable || focus === null || !pendingValid || !signedIn}
            onClick={() => apply(false)}
          >
            {applying ? l10n.kvV1RouteApplyBusy : l10n.kvV1ApplyRoute}
          </Button>
          <Button
            variant="outlined"
            data-testid="route-test-all"
            sx={{ flex: 1 }}
            startIcon={<SpeedIcon />}
            disabled={testing || candidates.length === 0 || !probeEnabled}
            onClick={() => logFailure(testAll(), 'route check all')}
          >
            {testing ? l10n.kvV1RouteTesting : l10n.kvCheckAll}
          </Button>
        </Stack>
      </Box>
    </Paper>
  );

  const chipGroups = shownGroups.filter((g) => showAll || g.name === group?.name || korvanePrimaryRouteGroup(g.name));
  return (
    <KvPage
      title={l10n.kvNavLinesDesktop}
      subtitle={l10n.kvV1RouteWarning}
      withAppBar={false}
      leading={
        isTab ? undefined : (
          <IconButton
            aria-label={l10n.kvBack}
            onClick={() => {
              container.notifier(currentPageLabelProvider).value = 'dashboard';
            }}
          >
            <ArrowBackIcon />
          </IconButton>
        )
      }
      bottomBar={bottomBar ?? undefined}
    >
      <Typography variant="bodyMedium" sx={{ color: subdued }}>
        {l10n.kvV1RouteScope}
      </Typography>
      <TextField
        size="small"
        value={search}
        placeholder={l10n.kvV1SearchRoutes}
        onChange={(event) => setSearch(event.target.value)}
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
      {narrow && group && (
        <TextField
          select
          size="small"
          label={l10n.kvV1RouteChooseGroup}
          value={group.name}
          disabled={applying}
          data-testid="route-group-picker"
          onChange={(event) => changeGroup(event.target.value)}
        >
          {shownGroups.map((g) => (
            <MenuItem key={g.name} value={g.name}>
              <Typography noWrap>{g.name}</Typography>
            </MenuItem>
          ))}
        </TextField>
      )}
      {!narrow && (
        <Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {chipGroups.map((g) => (
              <Chip
                key={g.name}
                label={g.name}
                color={g.name === group?.name ? 'primary' : 'default'}
                variant={g.name === group?.name ? 'filled' : 'outlined'}
                disabled={applying}
                onClick={() => changeGroup(g.name)}
              />
            ))}
          </Box>
          <Button
            size="small"
            startIcon={showAll ? <ExpandLessIcon /> : <ExpandMoreIcon />}
            onClick={() => setShowAll((v) => !v)}
          >
            {showAll ? l10n.kvV1RouteFewer : l10n.kvV1RouteMore}
          </Button>
        </Box>
      )}
      {group && (inUse !== null || recentChips.length > 0) && (
        <KvSurface>
          <Stack spacing={1}>
            {inUse !== null && (
              <Typography variant="titleSmall" sx={{ fontWeight: 700, color: primary }}>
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
                      disabled={!selectable || applying}
                      onClick={() => choose(name)}
                    />
                  ))}
                </Box>
                <Typography variant="bodySmall" sx={{ color: subdued }}>
                  {l10n.kvV1RouteRecentHint}
                </Typography>
              </>
            )}
          </Stack>
        </KvSurface>
      )}
      {group ? (
        <KvSplit first={list} second={info} firstFlex={6} secondFlex={5} breakpoint={760} />
      ) : (
        <KvSurface>
          <Typography>{l10n.kvNoRouteSelected}</Typography>
        </KvSurface>
      )}
    </KvPage>
  );
}
