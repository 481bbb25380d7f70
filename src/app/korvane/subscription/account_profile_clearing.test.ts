/*
 * Checks the clearing of account profiles at two levels. The first group drives
 * clearAccountProfiles through hand-made ports that record deletions, leftovers and how the lease
 * ended, with preferences in memory standing for what survives a restart. The second runs
 * clearKorvaneProfiles over a harness container and looks at the database, the files, the
 * ownership marker and the coordinator. Both cover full success and a core that does not stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { Profile } from '../../models/profile';
import { currentProfileIdProvider } from '../../providers/config';
import { PendingProfileCleanup, pendingCleanupKey } from '../../providers/profiles/pending_profile_cleanup';
import { profilesProvider } from '../../providers/profiles/profiles';
import {
  type ClearProfilesPorts,
  clearAccountProfiles,
  clearKorvaneProfiles,
  finishPendingProfileClearing,
} from './account_profile_clearing';
import { importKorvaneSubscription } from './korvane_import';
import { profileOwnerKey } from './profile_owner';
import { accountUrl, type SubscriptionHarness, subscriptionHarness } from './testing';

/**
 * The map is exposed so tests can inspect what was persisted; passing the same object to a second
 * ports call imitates a restart.
 */
function memoryPreferences() {
  const map = new Map<string, JsonValue>();
  return {
    map,
    get: async (key: string) => map.get(key),
    set: async (key: string, value: JsonValue) => void map.set(key, value),
    remove: async (key: string) => void map.delete(key),
  };
}

/**
 * A non-empty url is what marks an account profile for the fake ports; local profiles have an
 * empty one.
 */
const account = (id: number) =>
  Profile.make({ id: BigInt(id), label: `acct ${id}`, url: 'https://panel.example/s/x', autoUpdateDuration: 0 });
const local = (id: number) => Profile.make({ id: BigInt(id), label: 'file', url: '', autoUpdateDuration: 0 });

/**
 * Ids in the failing set answer false on deletion and stay out of the deleted list.
 */
function ports(preferences: ReturnType<typeof memoryPreferences>, failing: Set<bigint>) {
  const deleted: bigint[] = [];
  const leftovers: number[] = [];
  const ended: boolean[] = [];
  const p: ClearProfilesPorts = {
    beginSessionTransition: () => 'lease',
    endSessionTransition: (_lease, ok) => ended.push(ok),
    runInCommitBarrier: (op) => op(),
    retire: vi.fn(),
    pending: new PendingProfileCleanup(preferences),
    stopForAccountTransition: async () => true,
    // Profile 1 is both in memory and in the rows, profile 2 only in the rows, so the tests show
    // that the two sources are merged without duplicates.
    inMemoryProfiles: () => [account(1), local(9)],
    readAllProfiles: async () => [account(1), account(2), local(9)],
    isAccountProfile: (profile) => profile.url !== '',
    deleteProfileAndFiles: async (id) => {
      if (failing.has(id)) return false;
      deleted.push(id);
      return true;
    },
    removeOwnerMarker: async () => true,
    deactivateInMemory: vi.fn(),
    onLeftovers: (count) => leftovers.push(count),
  };
  return { p, deleted, leftovers, ended };
}

describe('clearAccountProfiles', () => {
  it('deletes every account profile, leaves the local ones and keeps no pending clean-up', async () => {
    const prefs = memoryPreferences();
    const { p, deleted, leftovers, ended } = ports(prefs, new Set());
    expect(await clearAccountProfiles(p)).toBe(true);
    // Profile 1 appears once although both sources list it, and local profile 9 is untouched.
    expect(deleted).toEqual([1n, 2n]);
    expect(prefs.map.has(pendingCleanupKey)).toBe(false);
    expect(leftovers).toEqual([]);
    expect(ended).toEqual([true]);
  });

  it('keeps what it could not delete across a restart, says so once, and finishes it at the next start', async () => {
    const prefs = memoryPreferences();
    const first = ports(prefs, new Set([2n]));
    // One failed deletion makes the whole clearing false, yet the loop goes on with the other ids.
    expect(await clearAccountProfiles(first.p)).toBe(false);
    expect(first.deleted).toEqual([1n]);
    expect(first.p.deactivateInMemory).toHaveBeenCalledTimes(1);
    expect(first.leftovers).toEqual([1]);
    expect(first.ended).toEqual([false]);
    // Profile 1 was forgotten after its deletion. Ids are stored as decimal strings because JSON
    // has no bigint.
    expect(prefs.map.get(pendingCleanupKey)).toEqual(['2']);

    // A new run: a fresh clean-up list read from the preferences.
    const next = ports(prefs, new Set());
    expect(await finishPendingProfileClearing(next.p)).toBe(0);
    // Only the persisted id is tried; this path does not search the profiles again.
    expect(next.deleted).toEqual([2n]);
    expect(next.p.retire).toHaveBeenCalledWith([2n]);
    expect(prefs.map.has(pendingCleanupKey)).toBe(false);
  });

  it('a core that cannot be stopped deletes nothing and keeps every id pending', async () => {
    const prefs = memoryPreferences();
    const { p, deleted } = ports(prefs, new Set());
    // The stop is asked for after the ids are persisted and before the first deletion, so a
    // refusal leaves both profiles pending.
    const stuck = { ...p, stopForAccountTransition: async () => false };
    expect(await clearAccountProfiles(stuck)).toBe(false);
    expect(deleted).toEqual([]);
    expect(prefs.map.get(pendingCleanupKey)).toEqual(['1', '2']);
  });

  it('a throwing step answers false instead of rejecting', async () => {
    const prefs = memoryPreferences();
    const { p, ended } = ports(prefs, new Set());
    // The barrier rejects without running the clearing, so the catch must supply the false answer.
    const broken = { ...p, runInCommitBarrier: async () => Promise.reject(new Error('barrier broke')) };
    await expect(clearAccountProfiles(broken)).resolves.toBe(false);
    // The lease is ended in the finally block, so a throw still closes the transition, marked as
    // failed.
    expect(ended).toEqual([false]);
  });
});

describe('clearKorvaneProfiles over the container', () => {
  let h: SubscriptionHarness;
  beforeEach(async () => {
    h = await subscriptionHarness();
  });
  afterEach(() => h.dispose());

  const list = () => h.container.read(profilesProvider);
  const currentId = () => h.container.read(currentProfileIdProvider);
  const profileFiles = async () => [...(await h.host.platform.files.list(await h.paths.profilesPath()))].sort();
  // Settles after the import so that follow-up work is done before a test looks at the results.
  async function importNow() {
    const result = await importKorvaneSubscription({ container: h.container });
    await h.settle();
    return result;
  }
  // Token and subscription url are set as a pair, so the import sees one consistent account.
  function signIn(token = 'tokA') {
    h.account.signIn(token);
    h.account.subscribeUrl = accountUrl(token);
  }

  it('removes rows, files and marker', async () => {
    signIn();
    expect(await importNow()).toBe(true);
    expect(await clearKorvaneProfiles(h.container)).toBe(true);
    expect(list()).toEqual([]);
    expect(await h.db.profilesDao.query().get()).toEqual([]);
    expect(await profileFiles()).toEqual([]);
    expect(h.credentials.values.has(profileOwnerKey)).toBe(false);
    expect(currentId()).toBeNull();
    // The transition must not leave the coordinator closed to later work.
    expect(h.coordinator().admissionOpen).toBe(true);
  });

  it('drops the profiles from memory only and keeps their ids when the core cannot be stopped', async () => {
    signIn();
    expect(await importNow()).toBe(true);
    // Taken before the clearing, which empties the list.
    const id = list()[0]?.id as bigint;
    h.setup.stops = false;
    expect(await clearKorvaneProfiles(h.container)).toBe(false);
    expect(list()).toEqual([]);
    expect(currentId()).toBeNull();
    // The row stays because deletion comes after the stop in the sequence.
    expect(await h.db.profilesDao.query().get()).toHaveLength(1);
    // Retirement happens before the stop is tried, so the id is retired even though its row
    // remains.
    expect(h.coordinator().isRetiredProfile(id)).toBe(true);
    expect(h.setup.calls).toContain('invalidate-runtime');
  });
});
