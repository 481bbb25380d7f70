/*
 * Checks how a start settles the account profile left in storage: which profile ends up current,
 * whether that choice is saved, and whether the session can go on without an import. Each case
 * starts from a signed-in harness, arranges profiles, the ownership marker or the clean-up list,
 * and then calls the function once. Results are read from the live container, and in the first
 * case also from a second harness on the same host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Profile } from '../../models/profile';
import { readCurrentProfile } from '../../providers/actions/cell_reads';
import { currentProfileIdProvider } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import { ProfileOwner } from './profile_owner';
import { storedAccountProfileServes } from './stored_account_profile';
import { subscriptionEnv } from './subscription_env';
import { accountUrl, type SubscriptionHarness, storedConfigOverrides, subscriptionHarness } from './testing';

// What a restored session makes of the profiles an earlier run left.

let h: SubscriptionHarness;
beforeEach(async () => {
  h = await subscriptionHarness();
  h.account.signIn('tokA');
});
afterEach(() => h.dispose());

async function stored(url: string): Promise<Profile> {
  const profile = Profile.normal('stored', url);
  await h.container.notifier(profilesProvider).putProfileAwaitable(profile);
  await h.settle();
  return profile;
}
const own = () => stored(accountUrl('tokA'));
const owned = () => ProfileOwner.write(h.credentials, 'tokA');
const current = (profile: Profile | null) => {
  h.container.notifier(currentProfileIdProvider).value = profile?.id ?? null;
};
const recordedCurrent = async () => {
  // The second harness seeds its cells from the stored configuration record, so the id it reads is
  // the saved one, not the value the first container holds in memory.
  const run = await subscriptionHarness({ host: h.host, overrides: await storedConfigOverrides(h.host.platform) });
  try {
    return run.container.read(currentProfileIdProvider);
  } finally {
    await run.dispose();
  }
};

describe('storedAccountProfileServes', () => {
  it('makes the one account profile that none names current, records it, and lets it serve', async () => {
    const profile = await own();
    await owned();
    expect(await storedAccountProfileServes(h.container)).toBe(true);
    expect(readCurrentProfile(h.container)?.id).toBe(profile.id);
    expect(await recordedCurrent()).toBe(profile.id);
  });

  it.each([
    {
      left: 'an older account profile current beside the newer one',
      arrange: async () => {
        const older = await own();
        const newer = await own();
        current(older);
        await owned();
        return newer;
      },
    },
    {
      left: 'the current id naming a profile that is gone',
      arrange: async () => {
        const profile = await own();
        // One past the only stored id matches no profile, so the current profile reads as null
        // while the id cell is still set.
        h.container.notifier(currentProfileIdProvider).value = profile.id + 1n;
        return profile;
      },
    },
  ])('with $left, makes the newest current and has the import run again', async ({ arrange }) => {
    const newest = await arrange();
    const serves = await storedAccountProfileServes(h.container);
    expect(readCurrentProfile(h.container)?.id).toBe(newest.id);
    // Two profiles to clean up, or no ownership marker: the import's own steps are owed.
    expect(serves).toBe(false);
  });

  it.each([
    {
      left: "the user's own profile current",
      arrange: async () => {
        await own();
        const mine = await stored('https://example.org/mine.yaml');
        current(mine);
        return mine.id;
      },
    },
    {
      left: 'the only account profile owed to a clean-up',
      arrange: async () => {
        const profile = await own();
        // A profile awaiting clean-up is filtered out, which leaves no candidate: the function
        // returns false before it touches the current id, and that stays null.
        await subscriptionEnv(h.container).pendingCleanup.remember([profile.id]);
        return null;
      },
    },
  ])('with $left, changes nothing and has the import run', async ({ arrange }) => {
    const before = await arrange();
    // The marker is present in both cases, so a false answer cannot come from missing ownership.
    await owned();
    expect(await storedAccountProfileServes(h.container)).toBe(false);
    expect(h.container.read(currentProfileIdProvider)).toBe(before);
  });
});
