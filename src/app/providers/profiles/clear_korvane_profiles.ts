import { commonPrint, describeError } from '../../common/print';
import type { Profile } from '../../models/profile';
import type { PendingProfileCleanup } from './pending_profile_cleanup';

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

const clearProfilesOwner = Object.freeze({ owner: 'clearKorvaneProfiles' });

/**
 * Removes every profile of the service account with its files and the
 * ownership marker; true only when all of it went. What could not be deleted
 * stays in the pending clean-up, persisted, for the next clearing or the next
 * start, and the user hears of it once. Never throws.
 */
export async function clearKorvaneProfiles(ports: ClearProfilesPorts): Promise<boolean> {
  const lease = ports.beginSessionTransition(clearProfilesOwner);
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
export async function runPendingProfileCleanups(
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
