/*
 * Sends the user's proxy choice to the core and keeps the stored groups in step with what the core
 * reports. A refresh captures the account, the current profile, and the core's identity and
 * status, and stores nothing once one of them has moved. A generation counter shared by the
 * refreshes lets only the newest one write. The chosen group name takes another way: it is saved
 * on the profile through the inputs port.
 */
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import { type Debouncer, retry, type Timers } from '../../common/timing';
import type { CoreController } from '../../core/core_controller';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { hasLoadedRoutes, routeLoadWarning } from '../../korvane/routes/route_load';
import type { Group } from '../../models/group';
import { checkIpNumProvider, coreStatusProvider, delayDataSourceProvider, groupsProvider } from '../app';
import { appSettingProvider, proxiesStyleSettingProvider } from '../config';
import { readCurrentProfile } from './cell_reads';
import { StateError } from './errors';
import type { AccountPort, ApplyInputsPort } from './ports';

export const updateGroupsTag = 'updateGroups';

export interface ProxiesActionDeps {
  readonly container: Container;
  readonly core: CoreController;
  readonly account: Pick<AccountPort, 'admissionOpen'>;
  readonly inputs: Pick<ApplyInputsPort, 'updateProfile'>;
  readonly timers?: Timers;
  /** The run's debouncer; group refreshes collapse through it. */
  readonly debouncer: Debouncer;
}

/** The routes the user picks, and the groups read back from the core. */
export class ProxiesAction {
  /**
   * Raised by each refresh that starts; a run is the newest while its own number still equals this
   * one.
   */
  private groupsGeneration = 0;
  private disposed = false;

  constructor(private readonly deps: ProxiesActionDeps) {}

  dispose(): void {
    this.disposed = true;
  }

  async changeProxy(groupName: string, proxyName: string): Promise<void> {
    const { core, container } = this.deps;
    const answer = await core.changeProxy({ groupName, proxyName });
    // The core's answer doubles as the error text. Once it is thrown, no connection is touched and
    // no new IP check is asked for.
    if (answer !== '') throw new StateError(answer);
    if (container.read(appSettingProvider).closeConnections) await core.closeConnections();
    else await core.resetConnections();
    container.notifier(checkIpNumProvider).add();
  }

  /** True when the stored groups hold loaded routes, false when not or on an error, null when superseded. */
  async refreshGroups(options: { readonly confirm?: boolean } = {}): Promise<boolean | null> {
    if (this.disposed) return null;
    const confirm = options.confirm ?? false;
    const { container, core } = this.deps;
    const generation = ++this.groupsGeneration;
    const auth = container.read(korvaneAuthProvider);
    const profileId = readCurrentProfile(container)?.id ?? null;
    const identity = core.readinessIdentity;
    const status = container.read(coreStatusProvider);
    const current = () => {
      if (this.disposed) return false;
      // A confirming refresh goes on after a newer one has started, because its caller needs a yes
      // or no. If it holds generation 1 and an ordinary refresh takes 2, both can finish, but only
      // the second may store its list.
      if (!confirm && this.groupsGeneration !== generation) return false;
      const now = container.read(korvaneAuthProvider);
      if (now.sessionEpoch !== auth.sessionEpoch || now.status !== auth.status || now.authData !== auth.authData) {
        return false;
      }
      if ((readCurrentProfile(container)?.id ?? null) !== profileId) return false;
      if (core.readinessIdentity !== identity) return false;
      if (container.read(coreStatusProvider) !== status) return false;
      return this.deps.account.admissionOpen;
    };
    // Also catches closed admission, before the core is asked anything.
    if (!current()) return null;
    const newest = () => this.groupsGeneration === generation;
    try {
      // An ordinary refresh is repeated while the list is empty, a confirming one until the list
      // holds loaded routes. Both stop repeating as soon as the captured state has moved.
      const list = await retry(
        (groups: readonly Group[]) => current() && (confirm ? !hasLoadedRoutes(groups) : groups.length === 0),
        async () => {
          // This empty list is never stored: the check after the retry returns null first, unless
          // the state has moved back.
          if (!current()) return [];
          return core.getProxiesGroups(
            container.read(appSettingProvider).testUrl,
            container.read(delayDataSourceProvider),
            readCurrentProfile(container)?.selectedMap ?? new Map(),
            container.read(proxiesStyleSettingProvider).sortType,
          );
        },
        { timers: this.deps.timers },
      );
      if (!current()) return null;
      if (newest()) container.notifier(groupsProvider).value = Object.freeze([...list]);
      return hasLoadedRoutes(list);
    } catch (error) {
      if (!current()) return null;
      if (confirm) routeLoadWarning('read groups', error);
      else commonPrint.log(`updateGroups failed (${error instanceof Error ? error.name : typeof error})`);
      // A failed read empties the stored groups instead of leaving routes on show that the core
      // did not confirm.
      if (newest()) container.notifier(groupsProvider).value = Object.freeze([]);
      return false;
    }
  }

  async updateGroups(): Promise<void> {
    await this.refreshGroups();
  }

  updateGroupsDebounce(): void {
    // The shared tag makes a burst of requests collapse into one refresh.
    this.deps.debouncer.call(updateGroupsTag, () => this.updateGroups());
  }

  setDelay(delay: { readonly name: string; readonly url: string; readonly value: number | null }): void {
    this.deps.container.notifier(delayDataSourceProvider).setDelay(delay);
  }

  updateCurrentGroupName(groupName: string): void {
    const profile = readCurrentProfile(this.deps.container);
    if (!profile || profile.currentGroupName === groupName) return;
    // Nobody waits for this write, so its rejection has to be caught here or it would go
    // unhandled.
    this.deps.inputs
      .updateProfile(profile.id, (p) => ({ ...p, currentGroupName: groupName }), false)
      .catch((error: unknown) => commonPrint.log(`updateCurrentGroupName failed: ${String(error)}`));
  }

  async updateCurrentGroupNameAndWait(groupName: string): Promise<boolean> {
    const profile = readCurrentProfile(this.deps.container);
    if (!profile) return false;
    // Here the caller waits, so a rejection reaches it and the result says whether the name was
    // saved.
    return this.deps.inputs.updateProfile(profile.id, (p) => ({ ...p, currentGroupName: groupName }), true);
  }
}
