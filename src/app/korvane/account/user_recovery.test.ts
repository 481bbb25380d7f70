/*
 * Exercises the metadata refresh through the auth notifier, with a scripted account API and fake
 * time. The shared helper signs in from a stored token, reports the application visible and lets
 * the first refresh finish, so tests normally start with one request counted. From there they
 * advance the clock and compare request counts, refresh state and log lines. The helper's bundle
 * decides the starting point: complete, incomplete or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountFixture, bundleOf, officialUrl, planUser } from './account_testing';
import { korvaneAuthTokenKey } from './korvane_auth_notifier';

const owner = {};
/**
 * Keeps a request in flight for the rest of a test.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Signed in from the restore, visible, with the restore's own refresh answered. */
async function visibleAccount(answer = bundleOf(200, planUser, officialUrl('tok-a'))) {
  const fx = accountFixture({ secure: { [korvaneAuthTokenKey]: 'tok-a' } });
  fx.api.getSubscribeBundle.mockResolvedValue(answer);
  // Visibility is reported before the restore ends, because a failed refresh schedules a retry
  // only while the application is in the foreground.
  fx.auth().setUserRefreshForeground(true, owner);
  await fx.auth().restoreFuture;
  await vi.advanceTimersByTimeAsync(0);
  return fx;
}

const requests = (fx: ReturnType<typeof accountFixture>) => fx.api.getSubscribeBundle.mock.calls.length;

describe('metadata refresh', () => {
  it('retries incomplete metadata after 2, 8 and 30 s, then stops; a foreground recovery starts a new budget', async () => {
    const fx = await visibleAccount(bundleOf(200, { ...planUser, planName: undefined }));
    expect(fx.auth().value.userRefreshState).toBe('unavailable');
    expect(requests(fx)).toBe(1);
    const times: number[] = [];
    for (const wait of [2000, 8000, 30000]) {
      // Stops 1 ms short of the delay, counts, then crosses it, so both a retry that comes early
      // and one that comes late would show.
      await vi.advanceTimersByTimeAsync(wait - 1);
      times.push(requests(fx));
      await vi.advanceTimersByTimeAsync(1);
      times.push(requests(fx));
    }
    expect(times).toEqual([1, 2, 2, 3, 3, 4]);
    // Also outlasts the cooldown started by the last retry, without which the foreground recovery
    // below would be refused.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests(fx)).toBe(4);
    expect(fx.log.filter((l) => l.includes('event=retry_fire'))).toHaveLength(3);
    await fx.auth().recoverUser('foreground');
    expect(requests(fx)).toBe(5);
    // The recovery reset the budget, so the next retry waits 2 s again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests(fx)).toBe(6);
  });

  it('an account without a plan is complete: ready, no retries', async () => {
    const fx = await visibleAccount(bundleOf(200, { upload: 0, download: 0, transferEnable: 0 }));
    expect(fx.auth().value.userRefreshState).toBe('ready');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(fx)).toBe(1);
    expect(fx.log.some((l) => /\[ACCOUNT-META\] event=completion elapsedMs=\d+$/.test(l))).toBe(true);
  });

  it('automatic recoveries wait out the 30 s cooldown; a manual refresh does not; calls in flight join', async () => {
    const fx = await visibleAccount(bundleOf(500));
    // With immediate answers the retries fall at 2 s and 10 s. The cooldown started at 0 s and
    // lasts until 30 s, so the network recovery below is still refused.
    await vi.advanceTimersByTimeAsync(10_000);
    // The 2 s and 8 s retries ran meanwhile.
    const before = requests(fx);
    await fx.auth().recoverUser('network');
    expect(requests(fx)).toBe(before);
    fx.api.getSubscribeBundle.mockImplementation(never);
    const one = fx.auth().refreshUser();
    const two = fx.auth().refreshUser();
    // Checks for the very same promise, so the second caller has joined the first request.
    expect(one).toBe(two);
    expect(requests(fx)).toBe(before + 1);
    expect(fx.auth().value.userRefreshState).toBe('loading');
  });

  it('a network recovery after the cooldown refreshes only when metadata is missing or unavailable', async () => {
    const fx = await visibleAccount();
    await vi.advanceTimersByTimeAsync(30_000);
    await fx.auth().recoverUser('network');
    expect(requests(fx)).toBe(1);
    // Changes the refresh state alone, leaving the session's identity as it was; that is enough
    // for a recovery to ask again.
    fx.auth().value = { ...fx.auth().value, userRefreshState: 'unavailable' };
    await fx.auth().recoverUser('connected');
    expect(requests(fx)).toBe(2);
  });

  it('a 403 answer signs the account out and removes the stored token', async () => {
    const fx = await visibleAccount(bundleOf(403));
    expect(fx.auth().value).toMatchObject({ status: 'loggedOut', userRefreshState: 'idle' });
    // The state is already signed out here, while the token's removal may finish later, hence the
    // wait.
    await vi.waitFor(() => expect(fx.secure.data.has(korvaneAuthTokenKey)).toBe(false));
    expect(fx.log).toContain('[ACCOUNT-META] event=response elapsedMs=0 status=403');
  });

  it('an answer for a session that was signed out meanwhile is dropped', async () => {
    const fx = await visibleAccount();
    let answer = (_: ReturnType<typeof bundleOf>) => {};
    // Captures the resolver so that the answer can be delivered after the sign-out.
    fx.api.getSubscribeBundle.mockImplementation(() => new Promise((r) => (answer = r)));
    const refresh = fx.auth().refreshUser();
    void fx.auth().logout();
    const signedOut = fx.auth().value;
    answer(bundleOf(200, planUser));
    await refresh;
    // Compares by identity: a late answer may not even write an equal copy of the state.
    expect(fx.auth().value).toBe(signedOut);
  });

  it('leaving the foreground cancels a pending retry; coming back resets the budget and refreshes at once', async () => {
    const fx = await visibleAccount(bundleOf(500));
    fx.auth().setUserRefreshForeground(false, owner);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests(fx)).toBe(1);
    // Going from hidden to visible clears the retry count and the cooldown; the recovery after it
    // sends the request.
    fx.auth().setUserRefreshForeground(true, owner);
    await fx.auth().recoverUser('foreground');
    expect(requests(fx)).toBe(2);
    fx.auth().releaseUserRefreshForeground(owner);
    expect(fx.log.at(-1)).toMatch(/^\[ACCOUNT-GATE\] event=foreground_release foreground=false loggedIn=true/);
  });

  it('refuses while a transition holds admission closed and resumes with a retry when it ends well', async () => {
    const fx = await visibleAccount(bundleOf(500));
    const lease = fx.auth().beginSessionTransition({});
    await vi.advanceTimersByTimeAsync(60_000);
    await fx.auth().refreshUser();
    const during = requests(fx);
    // Neither a retry nor the manual call got a request out while admission was closed.
    expect(during).toBe(1);
    fx.auth().endSessionTransition(lease, true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests(fx)).toBe(2);
  });

  it('writes the gate line with every field', async () => {
    const fx = await visibleAccount();
    await fx.auth().refreshUser();
    // The entry line is written before the refresh starts, hence inflight=false, while
    // cooldown=true still comes from the restore's refresh.
    expect(fx.log).toContain(
      '[ACCOUNT-GATE] event=refresh_entry foreground=true loggedIn=true admission=true foregroundOwners=1 visibleOwners=1 inflight=false cooldown=true retries=0 maxRetries=3 metadataState=ready trigger=manual',
    );
  });
});
