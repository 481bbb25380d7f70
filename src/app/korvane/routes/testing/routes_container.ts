/*
 * Builds a ready-made container for tests of the routes page. Default app state and configuration
 * are laid down first, then the cells for the profile, sign-in, page, core status, run time and
 * groups are overridden, and the caller's own overrides close the list. Nothing is rendered or
 * started here; the caller gets the container and drives it.
 */
import { type CellOverride, overrideCell } from '../../../cells/cell';
import { Container } from '../../../cells/container';
import { Config } from '../../../models/config';
import type { Group } from '../../../models/group';
import { Profile } from '../../../models/profile';
import {
  buildAppStateOverrides,
  coreStatusProvider,
  currentPageLabelProvider,
  groupsProvider,
  runTimeProvider,
  startupAppState,
} from '../../../providers/app';
import { buildConfigOverrides, currentProfileIdProvider } from '../../../providers/config';
import { profilesProvider } from '../../../providers/profiles/profiles';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { korvaneRouteDelayProbeProvider, type RouteDelayProbe } from '../probing/route_probe';

/**
 * Its id also feeds the current profile override below, so the selected profile is one that the
 * profile list contains.
 */
export const testProfile = Profile.make({
  id: 10n,
  label: 'service',
  url: 'https://sub.korvane.test/s/abc?tq_region=jp',
  autoUpdateDuration: 0,
  lastUpdateDate: new Date(5000),
});

export interface RoutesContainerOptions {
  readonly groups?: readonly Group[];
  /**
   * When left out, the probe cell is not overridden at all and keeps its own implementation.
   */
  readonly probe?: RouteDelayProbe;
  /**
   * Only an explicit false clears the run time to null; true or an omitted value gives 1000. The
   * core status stays connected in both cases.
   */
  readonly started?: boolean;
  readonly overrides?: readonly CellOverride[];
}

/** A container signed in on the routes page with one profile, the given groups and, by default, a started tunnel. */
export function routesContainer(options: RoutesContainerOptions = {}): Container {
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => [testProfile]),
    overrideCell(currentProfileIdProvider, () => testProfile.id),
    overrideCell(korvaneAuthProvider, () =>
      KorvaneAuthState.of({ sessionEpoch: 1, status: 'loggedIn', authData: 'token-1' }),
    ),
    overrideCell(currentPageLabelProvider, () => 'proxies' as const),
    overrideCell(coreStatusProvider, () => 'connected' as const),
    overrideCell(runTimeProvider, () => (options.started === false ? null : 1000)),
    overrideCell(groupsProvider, () => options.groups ?? []),
    ...(options.probe ? [overrideCell(korvaneRouteDelayProbeProvider, () => options.probe!)] : []),
    ...(options.overrides ?? []),
  ]);
  return container;
}
