/*
 * Gathers the cells, local state and operations of the routes page into one object for its views.
 * On each render the active group is worked out first; the candidates, the focus, the validity of
 * the pick and the history scope all follow from it. A choice only records a pending route
 * together with the session, token, profile and group it was made under, and applying it is left
 * to a separate routine. That routine gets the values of the current render plus functions that
 * read the container anew, because the account, profile or group may change while it waits.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Container } from '../../../cells/container';
import { useCell, useContainer } from '../../../cells/react';
import { logFailure } from '../../../common/print';
import { korvaneDefaultAiTabGroup } from '../../../common/rule_targets';
import type { Group } from '../../../models/group';
import { proxiesActionProvider } from '../../../providers/actions/action_cells';
import { currentPageLabelProvider, groupsProvider, viewSizeProvider } from '../../../providers/app';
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
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { applyRoute, type RouteApplyStatus } from '../apply/route_apply';
import { korvaneRouteDelaysProvider } from '../probing/route_delays';
import { korvaneRouteProbeEnabledProvider } from '../probing/route_probe_enabled';
import { probeTargetKey, type RouteProbeTarget } from '../probing/route_probe_target';
import { KorvaneRouteHistory } from '../route_history';
import { korvaneRouteHistoryProvider } from '../route_history_cell';
import { KorvaneRouteDetailsResolver, korvaneDisplayedSelections } from '../route_model';
import type { KorvaneRouteReview } from '../route_review';
import { korvaneAiTabFocusProvider, korvaneRouteReviewProvider } from '../route_review';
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
import { useRouteRecent } from './use_route_recent';
import { type RouteReviewPorts, useRouteReview } from './use_route_review';

/**
 * A pick with the circumstances it was made in. It is not erased when these change; it merely
 * stops being valid, as a comparison on each render finds out.
 */
interface Pending {
  readonly route: string;
  readonly group: string;
  readonly sessionEpoch: number;
  readonly token: string | null;
  readonly profileId: bigint | null;
}

/**
 * Holds at most one open card, tied to its session, profile and group in the same way as a pick.
 */
interface Expanded {
  readonly sessionEpoch: number;
  readonly profileId: bigint | null;
  readonly group: string;
  readonly route: string;
}

export interface RouteStatus {
  readonly key: RouteApplyStatus;
  readonly failure: boolean;
}

type Member = Group['all'][number];

/** What the routes page's views show and the operations their controls run. */
export interface RoutesPageState {
  readonly shownGroups: readonly Group[];
  readonly allGroups: readonly Group[];
  /** The displayed group; null when no group is shown. */
  readonly group: Group | null;
  readonly candidates: readonly Member[];
  /** The candidates the search lets through. */
  readonly listed: readonly Member[];
  /**
   * The candidate to highlight: the pick for this group, else the route in use; null when that
   * name is not among the candidates.
   */
  readonly focus: Member | null;
  readonly inUse: string | null;
  readonly pendingRoute: string | null;
  /**
   * True only if the session, token, profile and group are still those of the pick.
   */
  readonly pendingValid: boolean;
  readonly selectable: boolean;
  readonly narrow: boolean;
  readonly recentChips: readonly string[];
  readonly resolver: KorvaneRouteDetailsResolver;
  readonly signedIn: boolean;
  readonly profileId: bigint | null;
  readonly started: boolean;
  readonly probeEnabled: boolean;
  readonly search: string;
  readonly testing: boolean;
  readonly applying: boolean;
  readonly showAll: boolean;
  readonly status: RouteStatus | null;
  setSearch(text: string): void;
  toggleShowAll(): void;
  choose(name: string): void;
  /** `choose` as one function for the whole page's life, for the memoised rows. */
  readonly onChoose: (name: string) => void;
  changeGroup(name: string): void;
  testAll(): void;
  apply(automatic: boolean): void;
  expandedFor(route: string): boolean;
  /** Opens a fallback route's entries, or closes them when open; stable for the rows. */
  readonly onToggleEntries: (route: string) => void;
  goHome(): void;
}

/**
 * The group the page shows: the AI group while the AI focus is set, else the
 * page's own review while it still belongs to this session, profile and
 * shown groups, else the profile's current group. Read through the container
 * so the apply's checks after each wait compute it exactly as a build does.
 */
function activeGroupName(c: Container, localReview: KorvaneRouteReview | null): string | null {
  if (c.read(korvaneAiTabFocusProvider)) {
    const focused = korvaneDefaultAiTabGroup(
      c.read(korvaneRuleTargetsProvider).value,
      c.read(groupsProvider),
      c.read(currentGroupsStateProvider).value,
    );
    // When no AI group is found, the focus has no effect and the next rules decide.
    if (focused !== null) return focused;
  }
  const a = c.read(korvaneAuthProvider);
  const id = c.read(currentProfileProvider)?.id ?? null;
  // The review is checked on each call, so after a sign-out, a new session or a profile change it
  // loses its effect without having to be cleared. Its route name and creation time play no part
  // here.
  if (
    localReview &&
    KorvaneAuthState.signedIn(a) &&
    a.sessionEpoch === localReview.sessionEpoch &&
    id === localReview.profileId &&
    c.read(currentGroupsStateProvider).value.some((g) => g.name === localReview.groupName)
  ) {
    return localReview.groupName;
  }
  return c.read(proxiesTabStateProvider).currentGroupName;
}

/** A function that always calls the latest of `fn`, itself the same for the component's life. */
function useLatest<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const ref = useRef(fn);
  // Replaced on each render, so the unchanging callback still runs with the newest state. Without
  // it a memoised row would either redraw each time or act on old values.
  ref.current = fn;
  return useCallback((...args: A) => ref.current(...args), []);
}

/** The routes page's model: one routing group at a time, its candidates, a pick and its apply. */
export function useRoutesPageState(): RoutesPageState {
  const container = useContainer();
  const shownGroups = useCell(currentGroupsStateProvider).value;
  const allGroups = useCell(groupsProvider);
  const stored = useCell(selectedMapProvider);
  const started = useCell(isStartProvider);
  const auth = useCell(korvaneAuthProvider);
  const profile = useCell(currentProfileProvider);
  const probeEnabled = useCell(korvaneRouteProbeEnabledProvider);
  const review = useCell(korvaneRouteReviewProvider);
  const history = useCell(korvaneRouteHistoryProvider);
  const width = useCell(viewSizeProvider).width;
  const television = useCell(korvaneTelevisionProvider) === true;
  // Watched so the page rebuilds when they change; the active group itself is
  // read through the container.
  useCell(korvaneAiTabFocusProvider);
  useCell(korvaneRuleTargetsProvider);
  useCell(proxiesTabStateProvider);

  const [search, setSearch] = useState('');
  const [localReview, setLocalReview] = useState<KorvaneRouteReview | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [testing, setTesting] = useState(false);
  const [applying, setApplying] = useState(false);
  const [showAll, setShowAll] = useState(false);
  const [expanded, setExpanded] = useState<Expanded | null>(null);
  const [status, setStatus] = useState<RouteStatus | null>(null);
  // Gives the functions passed to the apply the current review; the variable itself would stay at
  // the value of the render that started it.
  const localReviewRef = useRef(localReview);
  localReviewRef.current = localReview;

  // The latencies live as long as the page, not only while a row shows one:
  // "Check all" on a search that lists no row still probes every candidate,
  // and the results wait for the rows that show them.
  useEffect(() => container.listen(korvaneRouteDelaysProvider, () => {}), [container]);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signedIn = KorvaneAuthState.signedIn(auth);
  // A missing token becomes null, the form a pick stores, so that the strict comparison below can
  // match.
  const token = auth.authData ?? null;
  const profileId = profile?.id ?? null;
  const displayed = korvaneDisplayedSelections(allGroups, stored, started);
  const resolver = useMemo(() => new KorvaneRouteDetailsResolver(allGroups, stored), [allGroups, stored]);

  const active = activeGroupName(container, localReview);
  // If the active name is not among the shown groups, the first one is displayed; with no groups
  // at all the result is null.
  const group: Group | null = shownGroups.find((g) => g.name === active) ?? shownGroups[0] ?? null;
  const candidates = routeCandidates(group);
  const candidateList = candidates.map((m) => m.name);
  const candidateNames = new Set(candidateList);
  const inUse = routeInUse(group, allGroups, displayed);
  // Example: a route picked at session epoch 3 is no longer valid at epoch 4, even with the same
  // group and profile. The ids are bigints, which compare by value.
  const pendingValid =
    pending !== null &&
    group !== null &&
    pending.sessionEpoch === auth.sessionEpoch &&
    pending.token === token &&
    pending.profileId === profileId &&
    pending.group === group.name;
  // With Tokyo in use and Osaka picked, the focus is on Osaka while the route in use remains
  // Tokyo. Only the group is compared here, so an outdated pick can keep the focus although it is
  // not valid.
  const focusName = pending !== null && group !== null && pending.group === group.name ? pending.route : inUse;
  const focus = candidates.find((m) => m.name === focusName) ?? null;
  // The match ignores case and accepts any part of a name: "OS" finds Osaka but not Seoul. An
  // empty search lets all candidates through.
  const needle = search.toLowerCase();
  const listed = candidates.filter((m) => m.name.toLowerCase().includes(needle));
  const selectable = group !== null && selectableGroupTypes.has(group.type);

  const region = profile ? profileRegion(profile.url) : 'cn';
  const groupName = group?.name ?? null;
  // Recent routes are kept apart by group, account token, profile and region. If the user is
  // signed out or any part is missing, there is no scope and therefore no key.
  const scope = useMemo(
    () =>
      signedIn && token !== null && profileId !== null && groupName !== null
        ? KorvaneRouteHistory.scope(groupName, token, profileId, region)
        : null,
    [signedIn, token, profileId, groupName, region],
  );
  // The set of names is a new object on each render, while this string stays equal as long as its
  // content does. Names are sorted, so Osaka and Seoul give the same key in either order.
  const key = scope === null ? null : routeHistoryKey(scope, candidateNames);
  const [recent, setRecent] = useRouteRecent(history, scope, key, candidateList, mounted);

  // The empty dependency list is sound because these functions use only state setters, which React
  // keeps the same.
  const reviewPorts = useMemo<RouteReviewPorts>(
    () => ({
      takeOver: (taken, sessionEpoch, takenToken) => {
        setLocalReview(taken);
        // A leftover search could hide the very route the review asks for.
        setSearch('');
        setPending({
          route: taken.routeName,
          group: taken.groupName,
          sessionEpoch,
          token: takenToken,
          profileId: taken.profileId,
        });
        setStatus(null);
      },
      leave: () => {
        setLocalReview(null);
        setPending(null);
      },
    }),
    [],
  );
  useRouteReview(container, review, mounted, reviewPorts);

  const choose = (name: string) => {
    // Names can come from a chip or an older row, so only a current candidate is accepted. During
    // an apply the pick must not change under it.
    if (applying || !candidateNames.has(name) || group === null) return;
    setPending({ route: name, group: group.name, sessionEpoch: auth.sessionEpoch, token, profileId });
    setStatus(null);
  };

  const changeGroup = (name: string) => {
    // The AI focus outranks everything else in the choice of the active group, so it has to be
    // cleared or the new group would not show.
    container.notifier(korvaneAiTabFocusProvider).value = false;
    if (container.read(korvaneRouteReviewProvider) !== null)
      container.notifier(korvaneRouteReviewProvider).value = null;
    // A local review pins the page to the chosen group. It needs a profile id to be matched
    // against; without one the page follows the current group name updated below.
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
      // Keyed by target, so members that resolve to the same one are probed once, for example
      // Osaka itself and a fallback route now using Osaka.
      const seen = new Map<string, RouteProbeTarget>();
      const appTestUrl = container.read(appSettingProvider).testUrl;
      // Runs over the candidates and not the searched list, so a search does not narrow the check.
      for (const member of candidates) {
        const selection = container.read(realSelectedProxyStateProvider(member.name));
        const target = rowProbeTarget(member, selection, allGroups, group.testUrl, appTestUrl);
        if (target) seen.set(probeTargetKey(target), target);
      }
      const delays = container.notifier(korvaneRouteDelaysProvider);
      await Promise.all([...seen.values()].map((target) => delays.request(target, true, () => true)));
    } finally {
      // Runs after a failure too, so the control does not stay busy; after leaving the page the
      // state is not touched.
      if (mounted.current) setTesting(false);
    }
  };

  // The first object is a snapshot of this render. The functions in the second read the container
  // when called, so a check after a wait sees the account, profile and groups of that moment. The
  // displayed group and the active name are passed separately: they differ when the page fell back
  // to the first group.
  const apply = (automatic: boolean) => {
    if (group === null) return;
    logFailure(
      applyRoute(
        {
          automatic,
          applying,
          focusRoute: focus?.name ?? null,
          groupName: group.name,
          activeGroupName: active,
          selectable,
          pendingValid,
          historyScope: scope,
          candidateNames: candidateList,
        },
        {
          mounted: () => mounted.current,
          auth: () => container.read(korvaneAuthProvider),
          currentProfileId: () => container.read(currentProfileProvider)?.id ?? null,
          activeGroupName: () => activeGroupName(container, localReviewRef.current),
          shownGroups: () => container.read(currentGroupsStateProvider).value,
          changeProxy: (g, r) => container.read(proxiesActionProvider).changeProxy(g, r),
          updateCurrentSelectedMapAndWait: (g, r) => {
            const id = container.read(currentProfileProvider)?.id;
            // Without a current profile there is nothing to write to, so the answer is false and
            // the store is not touched.
            if (id === undefined) return Promise.resolve(false);
            // The update works on the profile it is handed and copies the map before setting the
            // entry, so other groups' selections are kept and the old map is not modified.
            return container
              .notifier(profilesProvider)
              .updateGenericAndWait(id, (p) => ({ ...p, selectedMap: new Map(p.selectedMap).set(g, r) }));
          },
          updateGroups: () => container.read(proxiesActionProvider).updateGroups(),
          history,
          setApplying,
          setStatus: (statusKey, failure) => setStatus(statusKey === null ? null : { key: statusKey, failure }),
          clearPending: () => setPending(null),
          setRecent,
        },
      ),
      'route apply',
    );
  };

  // An open card is not reset when the group changes, only ignored, so it is open again on return
  // to that group in the same session and profile.
  const expandedFor = (route: string) =>
    expanded !== null &&
    expanded.sessionEpoch === auth.sessionEpoch &&
    expanded.profileId === profileId &&
    expanded.group === group?.name &&
    expanded.route === route;
  // Since there is only one value, opening Seoul's entries closes Osaka's; toggling the open one
  // stores null.
  const toggleEntries = (route: string) =>
    setExpanded(
      expandedFor(route) || group === null
        ? null
        : { sessionEpoch: auth.sessionEpoch, profileId, group: group.name, route },
    );

  const onChoose = useLatest(choose);
  const onToggleEntries = useLatest(toggleEntries);
  return {
    shownGroups,
    allGroups,
    group,
    candidates,
    listed,
    focus,
    inUse,
    pendingRoute: pending?.route ?? null,
    pendingValid,
    selectable,
    narrow: routesNarrowLayout(width, television),
    recentChips: KorvaneRouteHistory.authorized(recent, candidateNames, inUse),
    resolver,
    signedIn,
    profileId,
    started,
    probeEnabled,
    search,
    testing,
    applying,
    showAll,
    status,
    setSearch,
    toggleShowAll: () => setShowAll((v) => !v),
    choose,
    onChoose,
    changeGroup,
    // Handing the promise to logFailure lets the view call this as a plain function with nothing
    // to await.
    testAll: () => logFailure(testAll(), 'route check all'),
    apply,
    expandedFor,
    onToggleEntries,
    goHome: () => {
      container.notifier(currentPageLabelProvider).value = 'dashboard';
    },
  };
}
