// Signing out clears the account's profiles: rows, documents, provider files
// and the ownership marker. The ids are persisted before anything is deleted,
// so what a failure or a crash leaves is finished at the next start.
import type { Container } from '../../cells/container';
import { commonPrint, describeError, logFailure } from '../../common/print';
import type { Profile } from '../../models/profile';
import { currentProfileIdProvider } from '../../providers/config';
import { korvaneAccountDbOpsProvider } from '../../providers/profiles/db_ops';
import type { PendingProfileCleanup } from '../../providers/profiles/pending_profile_cleanup';
import { deleteAccountProfileAndWaitFiles } from '../../providers/profiles/profile_deletion';
import { profilesProvider } from '../../providers/profiles/profiles';
import type { TransitionLease } from '../subscription_coordinator/korvane_subscription_coordinator';
import { isKorvaneProfileUrl } from './official_subscription_policy';
import { ProfileOwner } from './profile_owner';
import { subscriptionEnv } from './subscription_env';

/** What the clearing of the account's profiles stands on. */
export interface ClearProfilesPorts {
  readonly beginSessionTransition: (owner: object) => unknown;
  readonly endSessionTransition: (lease: unknown, ok: boolean) => void;
  readonly runInCommitBarrier: <T>(op: () => Promise<T>) => Promise<T>;
  readonly retire: (ids: readonly bigint[]) => void;
  readonly pending: PendingProfileCleanup;
  /** Stops the tunnel and core work of the old account; true when it stopped. */
  readonly stopForAccountTransition: () => Promise<boolean>;
  readonly inMemoryProfiles: () => readonly Profile[];
  readonly readAllProfiles: () => Promise<readonly Profile[]>;
  readonly isAccountProfile: (profile: Profile) => boolean;
  /** Deletes the row and the files; false when any part failed. */
  readonly deleteProfileAndFiles: (id: bigint) => Promise<boolean>;
  readonly removeOwnerMarker: () => Promise<boolean>;
  /** Drops the account profiles from memory only (the database could not be cleaned now). */
  readonly deactivateInMemory: () => void;
  /** Told once per clearing that left profiles behind, with how many. */
  readonly onLeftovers: (count: number) => void;
}

/** The owner of the transition lease that the clearing opens. */
export const kClearProfilesOwner: object = Object.freeze({ name: 'clearKorvaneProfiles' });

/**
 * Removes every profile of the service account with its files and the
 * ownership marker; true only when all of it went. What could not be deleted
 * stays in the pending clean-up, persisted, for the next clearing or the next
 * start, and `onLeftovers` hears once how many are left. Never throws.
 */
export async function clearAccountProfiles(ports: ClearProfilesPorts): Promise<boolean> {
  const lease = ports.beginSessionTransition(kClearProfilesOwner);
  let ok = false;
  try {
    ok = await ports.runInCommitBarrier(() => clearing(ports));
    if (!ok) ports.deactivateInMemory();
  } catch (error) {
    commonPrint.log(`clearing the account profiles failed: ${describeError(error)}`, { logLevel: 'warning' });
    ok = false;
  } finally {
    ports.endSessionTransition(lease, ok);
  }
  if (!ok && ports.pending.current.size > 0) ports.onLeftovers(ports.pending.current.size);
  return ok;
}

async function clearing(ports: ClearProfilesPorts): Promise<boolean> {
  const ids: bigint[] = [];
  const add = (id: bigint) => {
    if (!ids.includes(id)) ids.push(id);
  };
  for (const profile of ports.inMemoryProfiles()) if (ports.isAccountProfile(profile)) add(profile.id);
  let rows: readonly Profile[] | null = null;
  try {
    rows = await ports.readAllProfiles();
  } catch (error) {
    commonPrint.log(`profile rows unreadable for clearing: ${describeError(error)}`, { logLevel: 'warning' });
  }
  for (const profile of rows ?? []) if (ports.isAccountProfile(profile)) add(profile.id);
  for (const id of ports.pending.current) add(id);
  // Remembered (and persisted) before any deletion: a crash midway still leaves the list.
  await ports.pending.remember(ids);
  ports.retire(ids);
  if (rows === null) return false;
  if (!(await ports.stopForAccountTransition())) return false;
  let ok = true;
  const deleted: bigint[] = [];
  for (const id of ids) {
    if (await ports.deleteProfileAndFiles(id)) deleted.push(id);
    else ok = false;
  }
  try {
    if (!(await ports.removeOwnerMarker())) ok = false;
  } catch {
    ok = false;
  }
  await ports.pending.forget(deleted);
  return ok;
}

/** At start: deletes what an earlier sign-out left; answers how many are still left. */
export async function finishPendingProfileClearing(
  ports: Pick<ClearProfilesPorts, 'pending' | 'deleteProfileAndFiles' | 'retire'>,
): Promise<number> {
  const ids = [...(await ports.pending.load())];
  if (ids.length === 0) return 0;
  ports.retire(ids);
  const deleted: bigint[] = [];
  for (const id of ids) if (await ports.deleteProfileAndFiles(id)) deleted.push(id);
  await ports.pending.forget(deleted);
  return ports.pending.current.size;
}

/** Drops the account's profiles from memory only, for when the database cannot be cleaned at once. */
export function deactivateKorvaneProfilesInMemory(container: Container): void {
  const env = subscriptionEnv(container);
  const coordinator = env.coordinator();
  env.setup.invalidateAccountRuntime();
  const ids = new Set(coordinator.retiredProfileIds);
  for (const profile of container.read(profilesProvider)) if (isKorvaneProfileUrl(profile.url)) ids.add(profile.id);
  if (ids.size === 0) return;
  coordinator.retireProfiles(ids);
  const profiles = container.notifier(profilesProvider);
  for (const id of ids) profiles.dropFromStateOnly(id);
  const current = container.notifier(currentProfileIdProvider);
  if (current.value !== null && ids.has(current.value)) current.value = null;
}

/** The clearing's ports over the container's cells and the subscription environment. */
export function containerClearingPorts(container: Container): ClearProfilesPorts {
  const env = subscriptionEnv(container);
  const coordinator = () => env.coordinator();
  return {
    beginSessionTransition: (owner) => env.account().beginSessionTransition(owner),
    endSessionTransition: (lease, ok) => env.account().endSessionTransition(lease as TransitionLease, ok),
    runInCommitBarrier: (op) => coordinator().runInCommitBarrier(op),
    retire: (ids) => coordinator().retireProfiles(ids),
    pending: env.pendingCleanup,
    stopForAccountTransition: async () => (await env.setup.stopForAccountTransition()) === true,
    inMemoryProfiles: () => container.read(profilesProvider),
    readAllProfiles: () => container.read(korvaneAccountDbOpsProvider).readAllProfiles(),
    isAccountProfile: (profile) => isKorvaneProfileUrl(profile.url),
    deleteProfileAndFiles: (id) => deleteAccountProfileAndWaitFiles(container, id, { resyncOnFailure: false }),
    removeOwnerMarker: async () => {
      await ProfileOwner.remove(env.credentials());
      return true;
    },
    deactivateInMemory: () => deactivateKorvaneProfilesInMemory(container),
    // Nothing for the user to do about them: the next clearing or the next start retries, so they go to the log.
    onLeftovers: (count) =>
      commonPrint.log(`[PROFILE-CLEANUP] ${count} account profile(s) left for the next start`, { logLevel: 'warning' }),
  };
}

/** Deletes every account profile with its files and the ownership marker; true only when all of it went. */
export function clearKorvaneProfiles(container: Container): Promise<boolean> {
  return clearAccountProfiles(containerClearingPorts(container));
}

/** At start: finishes what an earlier run's sign-out left, and logs what is still left. */
export function finishKorvaneProfileClearing(container: Container): void {
  logFailure(
    finishPendingProfileClearing(containerClearingPorts(container)).then((left) => {
      if (left > 0) commonPrint.log(`[PROFILE-CLEANUP] ${left} account profile(s) still left`, { logLevel: 'warning' });
    }),
    'pending profile clean-up',
  );
}
