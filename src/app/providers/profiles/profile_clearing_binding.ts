/*
 * Connects the clearing of account profiles to the running app. It builds the clearing's ports
 * from container cells, the subscription coordinator and the platform's storage, puts the
 * ready-made clearing into a cell for others to call, and starts deleting the ids an earlier run
 * left. The ports look their cells up at each call, while the pending list is created once and
 * shared, so ids loaded at the start are also seen by a later clearing.
 */
import type { Platform } from '../../../platform/platform';
import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { appPath } from '../../common/app_path';
import { safeDelete } from '../../common/file_ext';
import { commonPrint, describeError, logFailure } from '../../common/print';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { korvaneProfileUrlTestProvider } from '../../korvane/subscription/profile_url_test';
import { korvaneSubscriptionCoordinatorProvider } from '../../korvane/subscription_coordinator/korvane_subscription_coordinator';
import { setupActionProvider } from '../actions/action_cells';
import { currentProfileIdProvider } from '../config';
import { type ClearProfilesPorts, clearKorvaneProfiles, runPendingProfileCleanups } from './clear_korvane_profiles';
import { korvaneAccountDbOpsProvider } from './db_ops';
import { PendingProfileCleanup } from './pending_profile_cleanup';
import { profilesProvider } from './profiles';

/** The sign-out's clearing of the account's profiles; until the root binds it there is no account to clear. */
export const clearKorvaneProfilesProvider = valueCell<() => Promise<boolean>>(
  'clearKorvaneProfilesProvider',
  () => async () => true,
);

const ownerMarkerKey = 'korvane_profile_owner';

interface Retiring {
  retire(...ids: bigint[]): void;
  setTransitioning(transitioning: boolean): void;
}

/** The clearing's ports over the container's cells and the platform. */
export function profileClearingPorts(container: Container, platform: Platform): ClearProfilesPorts {
  const coordinator = () => container.notifier(korvaneSubscriptionCoordinatorProvider);
  const retiring = () => coordinator() as unknown as Partial<Retiring>;
  const pending = new PendingProfileCleanup(platform.preferences);
  const isAccountProfile = (url: string) => container.read(korvaneProfileUrlTestProvider)(url);
  const retire = (ids: readonly bigint[]) => retiring().retire?.(...ids);
  return {
    beginSessionTransition: (owner) => {
      // A new epoch: every running import sees itself stale.
      const auth = container.notifier(korvaneAuthProvider);
      auth.value = { ...auth.value, sessionEpoch: auth.value.sessionEpoch + 1 };
      retiring().setTransitioning?.(true);
      return owner;
    },
    endSessionTransition: () => retiring().setTransitioning?.(false),
    runInCommitBarrier: (op) => coordinator().runInCommitBarrier(op),
    retire,
    pending,
    stopForAccountTransition: () => container.read(setupActionProvider).live.stopForAccountTransition(),
    inMemoryProfiles: () => container.read(profilesProvider),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    isAccountProfile: (profile) => isAccountProfile(profile.url),
    deleteProfileAndFiles: async (id) => {
      // Passing false keeps a profile whose row could not be deleted from being read back into the
      // list. The files are touched only once the row is gone.
      if (!(await container.notifier(profilesProvider).deleteProfileAwaitable(id, false))) return false;
      try {
        const paths = appPath();
        await safeDelete(platform.files, await paths.getProfilePath(id));
        // A failure here answers false although the row is already deleted, so the id stays
        // pending and a later run tries the files again.
        await safeDelete(platform.files, await paths.getProvidersDirPath(id), { recursive: true });
        return true;
      } catch (error) {
        commonPrint.log(`profile ${id} files not deleted: ${describeError(error)}`, { logLevel: 'warning' });
        return false;
      }
    },
    removeOwnerMarker: async () => {
      // A rejection from either store is caught by the clearing and counts as a failed step, so
      // this port needs no false answer of its own.
      await platform.secureStore.remove(ownerMarkerKey);
      await platform.preferences.remove(ownerMarkerKey);
      return true;
    },
    deactivateInMemory: () => {
      container.read(setupActionProvider).live.invalidateAccountRuntime();
      // Starts from the ids already retired, because the visible list may hide those, then adds
      // the account profiles still listed. The set absorbs the overlap.
      const ids = new Set(coordinator().retiredProfileIds);
      for (const profile of container.read(profilesProvider)) if (isAccountProfile(profile.url)) ids.add(profile.id);
      if (ids.size === 0) return;
      retire([...ids]);
      // Read before the drops, so the comparison below uses the selection as it stood when the
      // list was still whole.
      const current = container.read(currentProfileIdProvider);
      for (const id of ids) container.notifier(profilesProvider).dropFromStateOnly(id);
      // A selected profile that is not among the dropped ids, such as a local one, stays selected.
      if (current !== null && ids.has(current)) container.notifier(currentProfileIdProvider).value = null;
    },
    // The user-facing notice needs its own message; until it has one the leftovers are logged.
    onLeftovers: (count) =>
      commonPrint.log(`[PROFILE-CLEANUP] ${count} account profile(s) left for the next start`, { logLevel: 'warning' }),
  };
}

/** Binds the clearing into the container and finishes what an earlier run's sign-out left. */
export function bindProfileClearing(container: Container, platform: Platform): void {
  const ports = profileClearingPorts(container, platform);
  // The cell's value is itself a function: this replaces the default, which answers true without
  // deleting anything.
  container.notifier(clearKorvaneProfilesProvider).value = () => clearKorvaneProfiles(ports);
  // Not awaited, so binding returns before the deletions finish. The run can still reject, for
  // instance when saving the shortened list fails, and that ends up in the log.
  logFailure(
    runPendingProfileCleanups(ports).then((left) => {
      if (left > 0) commonPrint.log(`[PROFILE-CLEANUP] ${left} account profile(s) still left`, { logLevel: 'warning' });
    }),
    'pending profile clean-up',
  );
}
