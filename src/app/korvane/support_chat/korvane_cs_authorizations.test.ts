import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../common/http/testing/manual_timers';
import { FakePreferences, FakeSecureStore } from '../../common/testing/fake_platform';
import { KorvaneCsAuthorizationRegistry } from './cs_authorization_registry';
import { csAuthorizationStore, csAuthorizationsKey } from './cs_authorization_store';
import { testAllowedOrigins, testProof } from './cs_testing';
import { csRetryIntervalMs, KorvaneCsAuthorizations } from './korvane_cs_authorizations';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function fixture(revoke: () => Promise<boolean>) {
  const secure = new FakeSecureStore();
  const preferences = new FakePreferences();
  const timers = new ManualTimers();
  const resumed: (() => void)[] = [];
  const sent: string[] = [];
  const logs: string[] = [];
  const store = csAuthorizationStore(secure, preferences);
  const authorizations = new KorvaneCsAuthorizations({
    createRegistry: () =>
      new KorvaneCsAuthorizationRegistry({
        ...store,
        revoke: async (origin) => {
          sent.push(origin);
          return revoke();
        },
        now: () => Date.now(),
        allowedOrigins: testAllowedOrigins,
        warn: () => {},
      }),
    timers,
    onResumed: (listener) => {
      resumed.push(listener);
      return () => {};
    },
    log: (line) => void logs.push(line),
  });
  return { authorizations, secure, preferences, timers, resumed, sent, logs };
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const page = 'https://cs.korvane.test/cs.html';

describe('the support authorizations', () => {
  it('a 500 or a refused revocation stays pending and is sent again on the next 30 s tick, one timer only', async () => {
    let ok = false;
    const f = fixture(async () => ok);
    await f.authorizations.remember('tok', testProof(nowSeconds()), page);
    await f.authorizations.reconcile(null);
    expect(f.sent).toHaveLength(1);
    f.authorizations.enableBackgroundRetry();
    f.authorizations.enableBackgroundRetry();
    expect(f.timers.scheduled).toEqual([csRetryIntervalMs]);
    expect(f.resumed).toHaveLength(1);
    await settle();
    expect(f.sent).toHaveLength(2);
    ok = true;
    f.timers.fire(csRetryIntervalMs);
    expect(f.timers.scheduled).toEqual([csRetryIntervalMs]);
    await settle();
    await settle();
    expect(f.sent).toHaveLength(3);
    expect(JSON.parse((await f.secure.get(csAuthorizationsKey)) ?? 'null')).toEqual([]);
    f.resumed[0]?.();
    await settle();
    expect(f.sent).toHaveLength(3);
  });

  it('account changes swallow every error, also one building the registry; the bridge calls pass theirs on', async () => {
    const broken = new KorvaneCsAuthorizations({
      createRegistry: () => {
        throw new Error('no store');
      },
      timers: new ManualTimers(),
      onResumed: () => () => {},
      log: () => {},
    });
    await expect(broken.revokeOwner('t')).resolves.toBeUndefined();
    await expect(broken.reconcile(null)).resolves.toBeUndefined();
    await expect(broken.retryPending()).resolves.toBeUndefined();
    await expect(broken.remember('t', 'p', page)).rejects.toThrow('no store');
  });

  it('keeps the list in the secure store, moving a plain copy out of the preferences', async () => {
    const f = fixture(async () => true);
    const old = JSON.stringify([
      { id: 'a', owner: 'o', origin: testAllowedOrigins[0], proof: 'p', until: nowSeconds() + 60, pending: false },
    ]);
    await f.preferences.set(csAuthorizationsKey, old);
    await f.authorizations.remember('tok', testProof(nowSeconds()), page);
    expect(await f.preferences.get(csAuthorizationsKey)).toBeUndefined();
    const stored = JSON.parse((await f.secure.get(csAuthorizationsKey)) ?? '[]') as { id: string }[];
    expect(stored.map((entry) => entry.id)[0]).toBe('a');
    expect(stored).toHaveLength(2);
  });
});
