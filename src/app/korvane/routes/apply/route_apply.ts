import type { Group } from '../../../models/group';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import type { KorvaneRouteHistory } from '../route_history';

export type RouteApplyStatus = 'kvV1RouteApplied' | 'kvV1RouteSaveUnconfirmed' | 'kvV1RouteApplyFailed';

/** The page's facts as of the build in which the apply started. */
export interface RouteApplyStart {
  readonly automatic: boolean;
  readonly applying: boolean;
  readonly focusRoute: string | null;
  readonly groupName: string;
  readonly activeGroupName: string | null;
  readonly selectable: boolean;
  readonly pendingValid: boolean;
  readonly historyScope: string | null;
  readonly candidateNames: readonly string[];
}

/** What the apply reads now and writes back to the page and the core. */
export interface RouteApplyDeps {
  mounted(): boolean;
  auth(): KorvaneAuthState;
  currentProfileId(): bigint | null;
  /** The page's active group name, computed now (the AI focus included). */
  activeGroupName(): string | null;
  shownGroups(): readonly Group[];
  changeProxy(groupName: string, routeName: string): Promise<void>;
  /** True when the profile write was confirmed. */
  updateCurrentSelectedMapAndWait(groupName: string, routeName: string): Promise<boolean>;
  updateGroups(): Promise<void>;
  readonly history: Pick<KorvaneRouteHistory, 'applied' | 'read'>;
  setApplying(applying: boolean): void;
  setStatus(status: RouteApplyStatus | null, failure: boolean): void;
  clearPending(): void;
  setRecent(routes: readonly string[]): void;
}

/**
 * Makes the pending pick (or, automatic, the group's own choice) the group's
 * selection in the core and the profile, re-reads the groups and records the
 * history. After every wait it checks that the page still shows the same
 * session, token, profile and group; when not, it stops and shows nothing.
 */
export async function applyRoute(start: RouteApplyStart, deps: RouteApplyDeps): Promise<void> {
  const route = start.automatic ? '' : start.focusRoute;
  if (route === null) return;
  const auth = deps.auth();
  const profileId = deps.currentProfileId();
  if (
    start.applying ||
    !start.selectable ||
    !KorvaneAuthState.signedIn(auth) ||
    profileId === null ||
    (!start.automatic && !start.pendingValid)
  ) {
    return;
  }
  const epoch = auth.sessionEpoch;
  const token = auth.authData ?? null;
  const stillValid = (): boolean => {
    if (!deps.mounted()) return false;
    if (!KorvaneAuthState.isStillValidFor(deps.auth(), epoch, token)) return false;
    if (deps.currentProfileId() !== profileId) return false;
    if (deps.activeGroupName() !== start.activeGroupName) return false;
    const group = deps.shownGroups().find((g) => g.name === start.groupName);
    return group !== undefined && (start.automatic || group.all.some((member) => member.name === route));
  };
  if (!stillValid()) return;
  deps.setApplying(true);
  deps.setStatus(null, false);
  try {
    await deps.changeProxy(start.groupName, route);
    if (!stillValid()) return;
    const confirmed = await deps.updateCurrentSelectedMapAndWait(start.groupName, route);
    if (!stillValid()) return;
    if (!confirmed) {
      deps.setStatus('kvV1RouteSaveUnconfirmed', true);
      await deps.updateGroups();
      return;
    }
    await deps.updateGroups();
    if (!stillValid()) return;
    deps.clearPending();
    deps.setStatus('kvV1RouteApplied', false);
    if (start.automatic || start.historyScope === null || !stillValid()) return;
    await deps.history.applied(start.historyScope, route, start.candidateNames, stillValid);
    if (!stillValid()) return;
    const recent = await deps.history.read(start.historyScope, start.candidateNames);
    if (stillValid()) deps.setRecent(recent);
  } catch {
    if (stillValid()) deps.setStatus('kvV1RouteApplyFailed', true);
  } finally {
    if (deps.mounted()) deps.setApplying(false);
  }
}
