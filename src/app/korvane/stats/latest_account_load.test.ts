/*
 * Walks tickets through a newer load, an account switch and an unmount, then checks that a
 * signed-out state yields none. The auth and mounted variables are reassigned midway, which works
 * because the class reads them through functions.
 */
import { describe, expect, it } from 'vitest';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import { LatestAccountLoad } from './latest_account_load';

describe('LatestAccountLoad', () => {
  const signedIn = (token: string, sessionEpoch: number) =>
    KorvaneAuthState.of({ status: 'loggedIn', authData: token, sessionEpoch });

  it('lets only the newest load of the same account and mounted page apply', () => {
    let auth = signedIn('a', 1);
    let mounted = true;
    const loads = new LatestAccountLoad(
      () => auth,
      () => mounted,
    );
    const first = loads.begin()!;
    const second = loads.begin()!;
    // The second begin moved the counter from 1 to 2, so the first ticket no longer matches.
    expect([first.stillCurrent(), second.stillCurrent()]).toEqual([false, true]);
    auth = signedIn('b', 2);
    expect(second.stillCurrent()).toBe(false);
    expect(loads.owns(second)).toBe(false);
    const third = loads.begin()!;
    expect(third.token).toBe('b');
    mounted = false;
    expect(third.stillCurrent()).toBe(false);
  });

  it('has no ticket when signed out', () => {
    const loads = new LatestAccountLoad(
      () => KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: 3 }),
      () => true,
    );
    expect(loads.begin()).toBeNull();
  });
});
