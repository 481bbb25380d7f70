/*
 * Drives the account notifier through restore, sign-in, sign-out and account switch, with a mocked
 * panel client and in-memory stores. The checks compare the state value with what the secure store
 * holds and with whether the session coordinator has admission open. Many tests hold a panel
 * answer or a clean-up hook open through a captured resolve function and so choose the order in
 * which overlapping work ends. Fake timers run in every test, which makes the time limits exact to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { accountFixture, bundleOf, officialUrl, planUser } from './account_testing';
import type { CredentialStore } from './credential_store';
import { korvaneAuthTokenKey } from './korvane_auth_notifier';
import { verifiedSubscriptionKey } from './verified_subscription';

const l10n = AppLocalizations.detached();
/**
 * A request that stays open, used to run into a time limit or to show that a result does not wait
 * for it.
 */
const never = () => new Promise<never>(() => {});
/**
 * Moves the clock by 0 ms, which still lets pending promise callbacks and due timers run.
 * Background work such as the token write gets done without coming closer to a time limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Fixture = ReturnType<typeof accountFixture>;

/**
 * Gets its session from the restore of a stored token, so the tests that use it start without a
 * call to login() or loginWithToken().
 */
async function signedIn(token = 'tok-a') {
  const fx = accountFixture({ secure: { [korvaneAuthTokenKey]: token } });
  await fx.auth().restoreFuture;
  return fx;
}

describe('restore', () => {
  it('restores a stored token with its verified address under the next epoch, without asking the panel first', async () => {
    const key = await verifiedSubscriptionKey('tok-a');
    const fx = accountFixture({ secure: { [korvaneAuthTokenKey]: 'tok-a', [key]: officialUrl('tok-a') } });
    // The panel stays silent, so the address in the state can only have come from the store.
    fx.api.getSubscribeBundle.mockImplementation(never);
    // The first read of the value builds the notifier. Its epoch is kept here because the restored
    // session must have exactly the next one.
    const restoring = fx.auth().value;
    expect(restoring.status).toBe('restoring');
    await fx.auth().restoreFuture;
    expect(fx.auth().value).toMatchObject({
      status: 'loggedIn',
      authData: 'tok-a',
      subscribeUrl: officialUrl('tok-a'),
      sessionEpoch: restoring.sessionEpoch + 1,
    });
  });

  it('starts signed out when the store gives no answer within 5 s', async () => {
    const fx = accountFixture({ openCredentials: never });
    fx.auth();
    // One millisecond short of the limit the state must still be restoring; the next millisecond
    // ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fx.auth().value.status).toBe('restoring');
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.auth().value.status).toBe('loggedOut');
  });

  it('signs in without the address when its read takes over 2 s', async () => {
    // The token read answers at once and a read under another key hangs, so only the address read
    // reaches its 2 s limit. The account must not be lost over a missing address, hence signed in
    // with null.
    const slowStore = {
      read: async (key: string) => (key === korvaneAuthTokenKey ? 'tok-a' : never()),
      write: async () => {},
      remove: async () => {},
    } as unknown as CredentialStore;
    const fx = accountFixture({ openCredentials: async () => slowStore });
    fx.api.getSubscribeBundle.mockImplementation(never);
    fx.auth();
    await vi.advanceTimersByTimeAsync(1999);
    expect(fx.auth().value.status).toBe('restoring');
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.auth().value).toMatchObject({ status: 'loggedIn', authData: 'tok-a', subscribeUrl: null });
  });

  // In the first case the container is disposed right after the notifier is built; in the second
  // the failing store has had its turn before that.
  it.each([
    ['before the restore starts', async () => {}],
    ['while the store is being read', settle],
  ])('ends quietly when the run ends %s', async (_when, beforeDispose) => {
    const failing = async () => {
      throw new Error('secure store gone');
    };
    const fx = accountFixture({ openCredentials: failing });
    const auth = fx.auth();
    await beforeDispose();
    fx.container.dispose();
    // Callers await restoreFuture without a catch, so it has to resolve even when the store fails
    // and the container is gone.
    await expect(auth.restoreFuture).resolves.toBeUndefined();
  });

  it('moves a token left in the plain preferences into the secure store', async () => {
    const fx = accountFixture({ preferences: { [korvaneAuthTokenKey]: 'tok-old' } });
    await fx.auth().restoreFuture;
    expect(fx.auth().value.authData).toBe('tok-old');
    expect(fx.secure.data.get(korvaneAuthTokenKey)).toBe('tok-old');
    expect(fx.preferences.data.has(korvaneAuthTokenKey)).toBe(false);
  });

  it('reads a verified address that no longer passes the policy as absent', async () => {
    const key = await verifiedSubscriptionKey('tok-a');
    // The stored address is checked again when it is read: this one is on a foreign host and must
    // not reach the state, although it lies under the right key.
    const fx = accountFixture({ secure: { [korvaneAuthTokenKey]: 'tok-a', [key]: 'https://elsewhere.test/sub' } });
    fx.api.getSubscribeBundle.mockImplementation(never);
    await fx.auth().restoreFuture;
    expect(fx.auth().value.subscribeUrl).toBeNull();
  });

  it('drops its result when a web sign-in finished first', async () => {
    let release = (_: string) => {};
    const slowStore = {
      // Each read hands its resolve function to release, so the stored token arrives only when the
      // test says so.
      read: () => new Promise<string>((r) => (release = r)),
      write: async () => {},
      remove: async () => {},
    } as unknown as CredentialStore;
    const fx = accountFixture({ openCredentials: async () => slowStore });
    fx.auth();
    expect(await fx.auth().loginWithToken('tok-web')).toBe(true);
    release('tok-stored');
    // An address read that follows the token would hang in this store, so the clock moves past its
    // 2 s limit to give the old restore every chance to overwrite the web session.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.auth().value.authData).toBe('tok-web');
  });
});

describe('sign-in and sign-out', () => {
  it('a sign-out while a password sign-in waits for the panel wins', async () => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    let answer = (_: { authData: string }) => {};
    fx.api.login.mockImplementation(() => new Promise((r) => (answer = r)));
    const login = fx.auth().login('a@b.test', 'pw');
    // Not awaited, because the sign-out has to overtake the sign-in: the panel's answer is given
    // only after it. The login then reports false and leaves no token in the store.
    void fx.auth().logout();
    answer({ authData: 'tok-a' });
    expect(await login).toBe(false);
    expect(fx.auth().value.status).toBe('loggedOut');
    expect(fx.secure.data.has(korvaneAuthTokenKey)).toBe(false);
  });

  it('of two overlapping sign-ins only the later one changes the state', async () => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    const answers: ((v: { authData: string }) => void)[] = [];
    fx.api.login.mockImplementation(() => new Promise((r) => answers.push(r)));
    const first = fx.auth().login('a@b.test', 'pw');
    // Lets the first sign-in reach the panel before the second starts, so that two requests are
    // really open at once.
    await settle();
    const second = fx.auth().login('c@d.test', 'pw');
    await settle();
    expect(answers).toHaveLength(2);
    // Answered in reverse: the later sign-in gets tok-2 first, then tok-1 comes in for the earlier
    // one. That late answer must change neither the state nor the store.
    answers[1]?.({ authData: 'tok-2' });
    answers[0]?.({ authData: 'tok-1' });
    expect([await first, await second]).toEqual([false, true]);
    expect(fx.auth().value.authData).toBe('tok-2');
    // The token is written in the background, so the store is looked at only after the pending
    // work has run.
    await settle();
    expect(fx.secure.data.get(korvaneAuthTokenKey)).toBe('tok-2');
  });

  it.each([401, 403])('a password sign-in whose token the panel refuses with %i ends signed out', async (status) => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    const before = fx.auth().value.sessionEpoch;
    // The password itself is accepted and login gives a token; the refusal comes with the account
    // request made with that token.
    fx.api.getSubscribeBundle.mockResolvedValue(bundleOf(status));
    expect(await fx.auth().login('a@b.test', 'pw')).toBe(false);
    expect(fx.auth().value).toMatchObject({ status: 'loggedOut', error: l10n.kvSessionExpiredSignInAgain });
    // Asks only for a greater epoch, so the check holds however many the attempt has used up on
    // the way.
    expect(fx.auth().value.sessionEpoch).toBeGreaterThan(before);
  });

  it('a panel without a token answer shows its message', async () => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    fx.api.login.mockResolvedValue({ message: 'wrong password' });
    expect(await fx.auth().login('a@b.test', 'pw')).toBe(false);
    expect(fx.auth().value).toMatchObject({ status: 'loggedOut', error: 'wrong password' });
  });

  it('signs in without metadata when no panel host answers the account request', async () => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    // A rejected request says nothing about the token, unlike an answer of 401 or 403. The sign-in
    // therefore stands and only the user data stays null.
    fx.api.getSubscribeBundle.mockRejectedValue(new Error('unreachable'));
    expect(await fx.auth().login('a@b.test', 'pw')).toBe(true);
    expect(fx.auth().value).toMatchObject({ status: 'loggedIn', authData: 'tok-a' });
    expect(fx.auth().value.user).toBeNull();
  });

  it('sign-out removes the token and runs the clean-up hooks under its own lease', async () => {
    const fx = await signedIn();
    const calls: string[] = [];
    const c = fx.coordinator();
    c.deactivateProfilesHook = () => calls.push('deactivate');
    c.clearProfilesHook = async () => {
      calls.push('clear');
      return true;
    };
    c.resumeImportHook = () => calls.push('resume');
    void fx.auth().logout();
    // Checked before anything is awaited: admission closes in the synchronous part of logout(), so
    // no import can slip in before the clean-up starts.
    expect(c.admissionOpen).toBe(false);
    await settle();
    // The order matters: profiles are deactivated before they are cleared, and imports resume only
    // once the clearing has reported success.
    expect(calls).toEqual(['deactivate', 'clear', 'resume']);
    expect(c.admissionOpen).toBe(true);
    expect(fx.secure.data.has(korvaneAuthTokenKey)).toBe(false);
  });

  it.each([
    ['password', (fx: Fixture) => fx.auth().login('a@b.test', 'pw')],
    ['token', (fx: Fixture) => fx.auth().loginWithToken('tok-b')],
  ])(
    'a %s sign-in during a running sign-out clean-up goes ahead and the clean-up resumes its import',
    async (_, signIn) => {
      const fx = await signedIn();
      const c = fx.coordinator();
      let finish = (_: boolean) => {};
      // The clean-up stays open until finish is called, so the sign-in below falls in the middle
      // of it.
      c.clearProfilesHook = () => new Promise<boolean>((r) => (finish = r));
      const resumedFor: (string | null | undefined)[] = [];
      // Notes the token at the moment the hook runs, which shows for which account the import is
      // resumed.
      c.resumeImportHook = () => resumedFor.push(fx.auth().value.authData);
      void fx.auth().logout();
      expect(c.openLease).not.toBeNull();
      expect(await signIn(fx)).toBe(true);
      expect(fx.auth().value).toMatchObject({ status: 'loggedIn' });
      // The sign-in is complete, but its import must wait, because the running clean-up could
      // still remove the new account's profile.
      expect(resumedFor).toEqual([]);
      finish(true);
      await settle();
      expect(c.admissionOpen).toBe(true);
      // One entry, with the new token: the clean-up of the old session resumes the import once,
      // for the account that is signed in by then.
      expect(resumedFor).toEqual([fx.auth().value.authData]);
    },
  );

  it('a sign-in after a failed sign-out clean-up signs in; admission stays closed until a clean-up succeeds', async () => {
    const fx = await signedIn();
    const c = fx.coordinator();
    // False is the hook's way to report a failed clean-up; a hook that throws counts as failed
    // too, as the account switch below shows.
    c.clearProfilesHook = async () => false;
    void fx.auth().logout();
    await settle();
    expect(c.admissionOpen).toBe(false);
    expect(await fx.auth().login('a@b.test', 'pw')).toBe(true);
    expect(fx.auth().value).toMatchObject({ status: 'loggedIn' });
    // Being signed in does not open admission. The old profiles may still be there, so the failed
    // clean-up goes on blocking imports.
    expect(c.admissionOpen).toBe(false);
  });
});

describe('token sign-in', () => {
  it('switches accounts after clearing the previous one and forgets its verified address', async () => {
    const fx = await signedIn('tok-a');
    const c = fx.coordinator();
    const cleared = vi.fn(async () => true);
    c.clearProfilesHook = cleared;
    const epoch = fx.auth().value.sessionEpoch;
    expect(await fx.auth().loginWithToken('tok-b')).toBe(true);
    await settle();
    expect(cleared).toHaveBeenCalledOnce();
    expect(fx.auth().value).toMatchObject({ status: 'loggedIn', authData: 'tok-b' });
    expect(fx.auth().value.sessionEpoch).toBeGreaterThan(epoch);
    expect(fx.secure.data.get(korvaneAuthTokenKey)).toBe('tok-b');
    expect(fx.secure.data.has(await verifiedSubscriptionKey('tok-a'))).toBe(false);
    const keyB = await verifiedSubscriptionKey('tok-b');
    // The new address is stored in the background after the sign-in has answered, so this polls;
    // waitFor moves the fake clock on between its tries.
    await vi.waitFor(() => expect(fx.secure.data.get(keyB)).toBe(officialUrl('tok-b')));
  });

  it('keeps the old account signed in when its clean-up fails', async () => {
    const fx = await signedIn('tok-a');
    fx.coordinator().clearProfilesHook = async () => {
      throw new Error('disk');
    };
    expect(await fx.auth().loginWithToken('tok-b')).toBe(false);
    // The switch stops before the new token is taken over: the old session stays as it was, with
    // only an error added. Admission is closed all the same, since the clearing may have got part
    // of the way.
    expect(fx.auth().value).toMatchObject({
      status: 'loggedIn',
      authData: 'tok-a',
      error: l10n.kvWebLoginCleanupFailed,
    });
    expect(fx.coordinator().admissionOpen).toBe(false);
  });

  it('a refused new token after the clean-up keeps the previous token in state and storage', async () => {
    const fx = await signedIn('tok-a');
    const cleared = vi.fn(async () => true);
    fx.coordinator().clearProfilesHook = cleared;
    fx.api.getSubscribeBundle.mockResolvedValue(bundleOf(401));
    expect(await fx.auth().loginWithToken('tok-b')).toBe(false);
    expect(cleared).toHaveBeenCalledOnce();
    // The status is signed out while authData still holds the previous token, so code that needs a
    // session has to look at the status and not at the token alone.
    expect(fx.auth().value).toMatchObject({
      status: 'loggedOut',
      authData: 'tok-a',
      error: l10n.kvSessionExpiredSignInAgain,
    });
    expect(fx.secure.data.get(korvaneAuthTokenKey)).toBe('tok-a');
  });

  it('the same token again is a new session without a clean-up; an empty token changes nothing', async () => {
    const fx = await signedIn('tok-a');
    const cleared = vi.fn(async () => true);
    fx.coordinator().clearProfilesHook = cleared;
    const before = fx.auth().value;
    expect(await fx.auth().loginWithToken('')).toBe(false);
    // Compares the object itself, not its content: an empty token must not even set an equal new
    // state.
    expect(fx.auth().value).toBe(before);
    // The account does not change, so there is nothing to clear, but the epoch still rises and
    // work begun under the old session becomes stale.
    expect(await fx.auth().loginWithToken('tok-a')).toBe(true);
    expect(cleared).not.toHaveBeenCalled();
    expect(fx.auth().value.sessionEpoch).toBeGreaterThan(before.sessionEpoch);
  });

  it('peekWebLogin tells whose code it is and changes nothing', async () => {
    const fx = accountFixture();
    await fx.auth().restoreFuture;
    const before = fx.auth().value;
    fx.api.getSubscribeBundle.mockResolvedValue(bundleOf(200, { ...planUser, email: 'w@b.test' }));
    // The code is exchanged for a token and the e-mail is read with that token. The caller gets
    // both and can ask the user before it signs in.
    expect(await fx.auth().peekWebLogin('code')).toEqual({ email: 'w@b.test', error: null, token: 'tok-web' });
    fx.api.exchangeWebLoginCode.mockResolvedValue({ message: 'expired' });
    expect(await fx.auth().peekWebLogin('code')).toEqual({ email: null, error: 'expired', token: null });
    expect(fx.auth().value).toBe(before);
  });
});

describe('fetchSubscribeUrl and transitions', () => {
  it('answers a known address without asking; fresh asks; an answer after sign-out is dropped', async () => {
    const fx = await signedIn('tok-a');
    // Lets requests left over from the restore finish, so that they are not counted as made by
    // fetchSubscribeUrl.
    await settle();
    const calls = fx.api.getSubscribeUrl.mock.calls.length;
    // A different address from the one the panel gives, so the result shows its source: "known"
    // comes from the state, "tok-a" from the panel.
    fx.auth().value = { ...fx.auth().value, subscribeUrl: officialUrl('known') };
    expect(await fx.auth().fetchSubscribeUrl()).toBe(officialUrl('known'));
    expect(fx.api.getSubscribeUrl.mock.calls.length).toBe(calls);
    expect(await fx.auth().fetchSubscribeUrl({ fresh: true })).toBe(officialUrl('tok-a'));
    let answer = (_: string) => {};
    fx.api.getSubscribeUrl.mockImplementation(() => new Promise((r) => (answer = r)));
    const late = fx.auth().fetchSubscribeUrl({ fresh: true });
    // The session ends while the request is open. The answer that follows is a valid address, but
    // it belongs to the old epoch, so the caller gets null and the state stays without one.
    void fx.auth().logout();
    answer(officialUrl('tok-a'));
    expect(await late).toBeNull();
    expect(fx.auth().value.subscribeUrl).toBeUndefined();
  });

  it('a transition takes a new epoch so work in flight sees itself stale', async () => {
    const fx = await signedIn('tok-a');
    const epoch = fx.auth().value.sessionEpoch;
    // Admission stays closed for as long as this lease is open, so whoever begins a transition has
    // to hand the same lease back to endSessionTransition.
    const lease = fx.auth().beginSessionTransition({});
    expect(fx.auth().value.sessionEpoch).toBeGreaterThan(epoch);
    expect(fx.coordinator().admissionOpen).toBe(false);
    fx.auth().endSessionTransition(lease, true);
    expect(fx.coordinator().admissionOpen).toBe(true);
  });
});
