import { derivedCell, Notifier, stateCell } from '../../../cells/cell';
import { isJsonObject } from '../../../common/json_text';
import { withTimeout } from '../../../common/timing';
import { Group, type ProxiesData } from '../../../models/group';
import { coreStatusProvider, currentPageLabelProvider } from '../../../providers/app';
import { appServices } from '../../../providers/app_services';
import { isStartProvider } from '../../../providers/apply_inputs';
import { currentProfileProvider } from '../../../providers/selection_states';
import { korvaneAuthProvider } from '../../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../account/korvane_auth_state';
import { korvaneSubscriptionCoordinatorProvider } from '../../subscription_coordinator/korvane_subscription_coordinator';

/** The core's groups are read again this long after the previous read ended. */
export const entryGraphPollMs = 5_000;
/** One read of the core's groups may take this long before it counts as empty. */
export const entryGraphReadLimitMs = 3_000;

const liveGroupTypes: ReadonlySet<string> = new Set(['Selector', 'URLTest', 'Fallback', 'LoadBalance', 'Relay']);

/** The groups of a proxies document with every member replaced by its own entry; a group with a missing member is left out. */
export function liveGroupsOf(data: ProxiesData): Group[] {
  const groups: Group[] = [];
  for (const name of data.all) {
    const entry = data.proxies.get(name);
    if (!isJsonObject(entry) || typeof entry.type !== 'string' || !liveGroupTypes.has(entry.type)) continue;
    const names = Array.isArray(entry.all) ? entry.all : [];
    const members = names.map((member) => (typeof member === 'string' ? data.proxies.get(member) : undefined));
    if (members.some((member) => member === undefined)) continue;
    try {
      groups.push(Group.fromJson({ ...entry, all: members }));
    } catch {
      // A malformed group is left out like one with a missing member.
    }
  }
  return groups;
}

// Anything that starts the stream anew.
const graphInputsProvider = derivedCell('korvaneRouteEntryGraphInputs', (watch) => {
  const auth = watch(korvaneAuthProvider);
  return {
    signedIn: KorvaneAuthState.signedIn(auth),
    sessionEpoch: auth.sessionEpoch,
    profileId: watch(currentProfileProvider)?.id ?? null,
    started: watch(isStartProvider),
    connected: watch(coreStatusProvider) === 'connected',
    onRoutes: watch(currentPageLabelProvider) === 'proxies',
  };
});

/**
 * The core's live groups while an entries card is open on the routes page
 * with a connected, started tunnel; null until the first read. Every failed
 * read, and every read during a subscription transition or after the core
 * reconnected, yields the empty list.
 */
export class KorvaneRouteEntryGraph extends Notifier<readonly Group[] | null> {
  private run = 0;

  build(): readonly Group[] | null {
    queueMicrotask(() => {
      if (!this.isLive) return;
      this.onDispose(this.container.listen(graphInputsProvider, () => this.restart()));
      this.onDispose(() => {
        this.run++;
      });
      this.restart();
    });
    return null;
  }

  private restart(): void {
    const run = ++this.run;
    const inputs = this.container.read(graphInputsProvider);
    if (!(inputs.signedIn && inputs.profileId !== null && inputs.started && inputs.connected && inputs.onRoutes))
      return;
    void this.loop(run);
  }

  private async loop(run: number): Promise<void> {
    const current = () => this.isLive && this.run === run;
    while (current()) {
      const groups = await this.poll();
      if (!current()) return;
      this.value = groups;
      await new Promise((resolve) => setTimeout(resolve, entryGraphPollMs));
    }
  }

  private async poll(): Promise<readonly Group[]> {
    const controller = appServices(this.container).coreBridge?.controller;
    if (!controller) return [];
    const identity = controller.readinessIdentity;
    const coordinator = this.container.notifier(korvaneSubscriptionCoordinatorProvider);
    const inTransition = () => coordinator.openLease !== null || coordinator.value.transitioning;
    if (inTransition()) return [];
    try {
      const data = await withTimeout(controller.getProxiesRaw(), {
        timeout: entryGraphReadLimitMs,
        onTimeout: () => null,
      });
      if (data === null || inTransition() || controller.readinessIdentity !== identity) return [];
      return liveGroupsOf(data);
    } catch {
      return [];
    }
  }
}

export const korvaneRouteEntryGraphProvider = stateCell(
  'korvaneRouteEntryGraphProvider',
  () => new KorvaneRouteEntryGraph(),
  { keepAlive: false },
);
