/*
 * Exercises the profiles action against a real container, database and file store from the
 * subscription harness, with the account, download and setup sides under the test's control. Most
 * tests start from imported(), which signs in and commits one current profile, then swap
 * h.download and call the action. Outcomes are read back from the stored document, the profile
 * list and the calls recorded in h.setup. The node name inside the document, such as n1 or n2,
 * shows which download ended up on disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferencesStore } from '../../common/preferences';
import { importKorvaneSubscription } from '../../korvane/subscription/korvane_import';
import {
  accountUrl,
  type SubscriptionHarness,
  sampleDocument,
  subscriptionHarness,
} from '../../korvane/subscription/testing';
import { Config } from '../../models/config';
import { MICROS_PER_SECOND, Profile } from '../../models/profile';
import { isUpdatingProvider, runTimeProvider } from '../app';
import { currentProfileIdProvider } from '../config';
import { profilesProvider } from '../profiles/profiles';
import { profilesActionProvider } from './profiles_action';

let h: SubscriptionHarness;
// A new harness for each test keeps sign-ins, recorded calls and replaced downloads from leaking
// into the next one.
beforeEach(async () => {
  h = await subscriptionHarness();
});
afterEach(() => h.dispose());

const enc = (text: string) => new TextEncoder().encode(text);
const action = () => h.container.read(profilesActionProvider);
const list = () => h.container.read(profilesProvider);
const documentOf = async (id: bigint) =>
  new TextDecoder().decode(await h.host.platform.files.readBytes(await h.paths.getProfilePath(id)));
/**
 * Replaces the download for requests made from now on; one already running keeps the function it
 * was started with. The requested url is echoed back unchanged.
 */
const serve = (node: string) => {
  h.download = async (url) => ({ bytes: enc(sampleDocument(node)), url });
};

/** Signs in and imports, so one current account profile with document "n1" exists. */
async function imported(token = 'tokA'): Promise<Profile> {
  h.account.signIn(token);
  // The address carries the same token as the sign-in. Tests that need a credential mismatch
  // change one side afterwards.
  h.account.subscribeUrl = accountUrl(token);
  expect(await importKorvaneSubscription({ container: h.container })).toBe(true);
  // The import leaves its own setup calls behind. Emptying the array in place lets later
  // assertions compare the whole list with what the tested action did.
  h.setup.calls.length = 0;
  // The list follows the database stream, which may still deliver a read from before the commit.
  await vi.waitFor(async () =>
    expect(list().map((p) => p.id)).toEqual((await h.db.profilesDao.query().get()).map((p) => p.id)),
  );
  // The first wait only proves that list and table agree, so this one also requires the single row
  // that the return below reads.
  await vi.waitFor(() => expect(list()).toHaveLength(1));
  return list()[0] as Profile;
}

describe('refreshKorvaneProfile', () => {
  it('replaces the document and the record, then applies the current profile inside the barrier', async () => {
    const profile = await imported();
    serve('n2');
    const busy = h.container.notifier(isUpdatingProvider(Profile.updatingKey(profile)));
    // Records each change of the flag, so the test can tell a flag raised and lowered once from
    // one that was never raised.
    const seen: boolean[] = [];
    h.container.listen(isUpdatingProvider(Profile.updatingKey(profile)), (_, next) => seen.push(next));
    expect(await action().refreshKorvaneProfile(profile, { showLoading: true })).toBe(true);
    expect(await documentOf(profile.id)).toContain('n2');
    // The comparison allows equality because both dates may fall in the same millisecond.
    expect((list()[0]?.lastUpdateDate?.getTime() ?? 0) >= (profile.lastUpdateDate?.getTime() ?? 0)).toBe(true);
    // The exact list fixes the order as well: the profile's setup state is invalidated before the
    // apply, so the apply cannot reuse state read from the old document.
    expect(h.setup.calls).toEqual([`invalidate-setup ${profile.id}`, 'apply confirmed']);
    expect(seen).toEqual([true, false]);
    expect(busy.value).toBe(false);
  });

  it('makes the refreshed profile current and records it when none is current', async () => {
    const profile = await imported();
    h.container.notifier(currentProfileIdProvider).value = null;
    serve('n2');
    expect(await action().refreshKorvaneProfile(profile)).toBe(true);
    expect(h.container.read(currentProfileIdProvider)).toBe(profile.id);
    const { platform } = h.host;
    // A new store reads the saved configuration, so this checks what was persisted and not just
    // the cell in memory.
    const stored = await new PreferencesStore(platform.preferences, platform.secureStore).getConfigMap();
    expect(Config.realFromJson(stored).currentProfileId).toBe(profile.id);
  });

  it('writes nothing when the account signs out during the download', async () => {
    const profile = await imported();
    h.download = async (url) => {
      // The sign-out happens inside the download, which still returns a valid document. The false
      // result therefore comes from the session change and not from a failed request.
      h.account.signOut();
      return { bytes: enc(sampleDocument('n2')), url };
    };
    expect(await action().refreshKorvaneProfile(profile)).toBe(false);
    expect(await documentOf(profile.id)).toContain('n1');
    expect(h.setup.calls).toEqual([]);
  });

  it('lets a later refresh of the same profile supersede one still downloading', async () => {
    const profile = await imported();
    let release!: () => void;
    h.download = async (url) => {
      await new Promise<void>((resolve) => (release = resolve));
      return { bytes: enc(sampleDocument('slow')), url };
    };
    const first = action().refreshKorvaneProfile(profile);
    // The first refresh must be inside its download before serve replaces the function; otherwise
    // it would fetch "fast" as well and nothing would be superseded.
    await vi.waitFor(() => expect(release).toBeDefined());
    const releaseFirst = release;
    serve('fast');
    const second = action().refreshKorvaneProfile(profile);
    // The slow download is released only after the second refresh has started, so it completes as
    // the outdated one and must yield false without overwriting "fast".
    releaseFirst();
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(await documentOf(profile.id)).toContain('fast');
  });

  it('puts the old document back when the record write is refused', async () => {
    const profile = await imported();
    serve('n2');
    // Only the next put fails; later ones reach the real method again.
    vi.spyOn(h.db.profilesDao, 'put').mockRejectedValueOnce(new Error('disk full'));
    expect(await action().refreshKorvaneProfile(profile)).toBe(false);
    expect(await documentOf(profile.id)).toContain('n1');
    expect(h.setup.calls).toEqual([]);
  });

  it('removes a retired profile from the list without a request', async () => {
    const profile = await imported();
    h.coordinator().retireProfiles([profile.id]);
    expect(await action().refreshKorvaneProfile(profile)).toBe(false);
    expect(list()).toEqual([]);
    // The single fetch is the one made by the import, so the refresh asked for no address.
    expect(h.account.fetches).toHaveLength(1);
  });

  it('leaves a busy flag alone while admission is closed', async () => {
    const profile = await imported();
    const busy = h.container.notifier(isUpdatingProvider(Profile.updatingKey(profile)));
    h.container.listen(isUpdatingProvider(Profile.updatingKey(profile)), () => {});
    // The flag stands for work that someone else has in progress. A refresh turned away at
    // admission must not lower it, even with showLoading set.
    busy.value = true;
    h.coordinator().beginSessionTransition({});
    expect(await action().refreshKorvaneProfile(profile, { showLoading: true })).toBe(false);
    expect(busy.value).toBe(true);
  });

  it('recovers the current profile when the account credential changed', async () => {
    const profile = await imported();
    // The stored profile still has the tokA address, so it no longer matches the account. The
    // refresh succeeds by ending with one profile under the new address, after a fetch that asked
    // for a fresh one.
    h.account.subscribeUrl = accountUrl('tokNew');
    expect(await action().refreshKorvaneProfile(profile)).toBe(true);
    expect(list().map((p) => p.url)).toEqual([accountUrl('tokNew')]);
    expect(h.account.fetches.at(-1)).toEqual({ fresh: true });
  });

  it('logs and gives false when the core refuses the document', async () => {
    const profile = await imported();
    h.download = async (url) => ({ bytes: enc('INVALID'), url });
    expect(await action().refreshKorvaneProfile(profile)).toBe(false);
    expect(await documentOf(profile.id)).toContain('n1');
  });
});

describe('autoUpdateProfiles', () => {
  it('refreshes only due profiles and goes on after a failing one', async () => {
    const profile = await imported();
    // Durations are in microseconds while Date works in milliseconds, hence the division by 1000
    // below: one hour becomes 3,600,000 ms, and the extra 1000 puts the last update 3,601 seconds
    // back.
    const hour = 3600 * MICROS_PER_SECOND;
    const profiles = h.container.notifier(profilesProvider);
    const other = Profile.copyWith(
      Profile.make({ id: 77n, url: 'https://elsewhere.example/sub', autoUpdateDuration: hour }),
      {},
    );
    await profiles.putProfileAwaitable(other);
    // The account profile was updated just now: not due.
    serve('n2');
    await action().autoUpdateProfiles();
    expect(await documentOf(profile.id)).toContain('n1');
    // An hour and a bit later it is due; the other (never updated) profile fails first and is only logged.
    await profiles.putProfileAwaitable(
      Profile.copyWith(list().find((p) => p.id === profile.id) as Profile, {
        lastUpdateDate: new Date(Date.now() - hour / 1000 - 1000),
      }),
    );
    await action().autoUpdateProfiles();
    expect(await documentOf(profile.id)).toContain('n2');
  });
});

describe('addProfileFormURL', () => {
  // The arrange steps are functions because h is assigned only in beforeEach, after this table has
  // been built. Each runs after the import for tokA.
  it.each([
    [
      'signed out',
      () => h.account.signOut(),
      accountUrl('tokA'),
      'Only the signed-in account’s official subscription is supported.',
    ],
    [
      'another credential',
      () => {},
      accountUrl('tokB'),
      'Only the signed-in account’s official subscription is supported.',
    ],
    [
      'a region while connected',
      () => (h.container.notifier(runTimeProvider).value = 5),
      accountUrl('tokA', '&tq_region=tw'),
      'Disconnect first',
    ],
    [
      'a failing import',
      () => (h.download = async () => null),
      accountUrl('tokA'),
      'Could not update the subscription, please try again later',
    ],
  ])('refuses %s', async (_, arrange, url, message) => {
    await imported();
    arrange();
    await expect(action().addProfileFormURL(url)).rejects.toThrow(message);
  });

  it("imports the account's own address with its region", async () => {
    await imported();
    // Drops the download made by the import, so the list below holds only the request for the
    // region address, with the flag parameter appended.
    h.downloads.length = 0;
    await action().addProfileFormURL(accountUrl('tokA', '&tq_region=tw'));
    expect(h.downloads).toEqual([accountUrl('tokA', '&tq_region=tw&flag=clashmeta')]);
  });
});

describe('selections', () => {
  it('writes the chosen proxy into the current profile, waiting or not', async () => {
    await imported();
    expect(await action().updateCurrentSelectedMapAndWait('Main', 'n1')).toBe(true);
    expect(list()[0]?.selectedMap).toEqual(new Map([['Main', 'n1']]));
    action().updateCurrentSelectedMap('Other', 'x');
    // The variant without waiting returns before the write shows in the list, so the result is
    // polled.
    await vi.waitFor(() => expect(list()[0]?.selectedMap.get('Other')).toBe('x'));
    // Without a current profile there is nowhere to store a selection, and the waiting variant
    // reports that as false.
    h.container.notifier(currentProfileIdProvider).value = null;
    expect(await action().updateCurrentSelectedMapAndWait('Main', 'n1')).toBe(false);
  });
});
