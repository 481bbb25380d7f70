/*
 * Exercises the clearing of account profiles against hand-made ports: preferences held in a map, a
 * delete that fails for chosen ids, and arrays that record what was deleted, left behind and
 * ended. The tests run a clearing, then compare those arrays and the stored pending list with what
 * should remain. A restart is played by building a second set of ports over the same map, so only
 * what was persisted carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { Profile } from '../../models/profile';
import { type ClearProfilesPorts, clearKorvaneProfiles, runPendingProfileCleanups } from './clear_korvane_profiles';
import { PendingProfileCleanup, pendingCleanupKey } from './pending_profile_cleanup';

function memoryPreferences() {
  const map = new Map<string, JsonValue>();
  return {
    map,
    get: async (key: string) => map.get(key),
    set: async (key: string, value: JsonValue) => void map.set(key, value),
    remove: async (key: string) => void map.delete(key),
  };
}

const account = (id: number) =>
  Profile.make({ id: BigInt(id), label: `acct ${id}`, url: 'https://panel.example/s/x', autoUpdateDuration: 0 });
const local = (id: number) => Profile.make({ id: BigInt(id), label: 'file', url: '', autoUpdateDuration: 0 });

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
    // Id 1 is also among the rows below but must be deleted once; id 2 is found only in the rows,
    // and 9 must be filtered out by its empty url.
    inMemoryProfiles: () => [account(1), local(9)],
    readAllProfiles: async () => [account(1), account(2), local(9)],
    isAccountProfile: (profile) => profile.url !== '',
    deleteProfileAndFiles: async (id) => {
      // Answers before recording, so `deleted` holds successful deletions only.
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

describe('clearKorvaneProfiles', () => {
  it('deletes every account profile, leaves the local ones and keeps no pending clean-up', async () => {
    const prefs = memoryPreferences();
    const { p, deleted, leftovers, ended } = ports(prefs, new Set());
    expect(await clearKorvaneProfiles(p)).toBe(true);
    expect(deleted).toEqual([1n, 2n]);
    expect(prefs.map.has(pendingCleanupKey)).toBe(false);
    expect(leftovers).toEqual([]);
    expect(ended).toEqual([true]);
  });

  it('keeps what it could not delete across a restart, says so once, and finishes it at the next start', async () => {
    const prefs = memoryPreferences();
    const first = ports(prefs, new Set([2n]));
    expect(await clearKorvaneProfiles(first.p)).toBe(false);
    expect(first.deleted).toEqual([1n]);
    expect(first.p.deactivateInMemory).toHaveBeenCalledTimes(1);
    expect(first.leftovers).toEqual([1]);
    expect(first.ended).toEqual([false]);
    // Ids are stored as decimal strings, since JSON has no bigint; the next run turns '2' back
    // into 2n.
    expect(prefs.map.get(pendingCleanupKey)).toEqual(['2']);

    // A new run: a fresh clean-up list read from the preferences.
    const next = ports(prefs, new Set());
    expect(await runPendingProfileCleanups(next.p)).toBe(0);
    expect(next.deleted).toEqual([2n]);
    expect(next.p.retire).toHaveBeenCalledWith([2n]);
    expect(prefs.map.has(pendingCleanupKey)).toBe(false);
  });

  it('a core that cannot be stopped deletes nothing and keeps every id pending', async () => {
    const prefs = memoryPreferences();
    const { p, deleted } = ports(prefs, new Set());
    // The stop is asked for after the ids are remembered and before the first deletion, so a
    // refusal leaves both ids stored and no profile touched.
    const stuck = { ...p, stopForAccountTransition: async () => false };
    expect(await clearKorvaneProfiles(stuck)).toBe(false);
    expect(deleted).toEqual([]);
    expect(prefs.map.get(pendingCleanupKey)).toEqual(['1', '2']);
  });

  it('a throwing step answers false instead of rejecting', async () => {
    const prefs = memoryPreferences();
    const { p, ended } = ports(prefs, new Set());
    // Rejects without running its operation, so no id is ever collected; the session transition
    // must still be ended, with false.
    const broken = { ...p, runInCommitBarrier: async () => Promise.reject(new Error('barrier broke')) };
    await expect(clearKorvaneProfiles(broken)).resolves.toBe(false);
    expect(ended).toEqual([false]);
  });
});
