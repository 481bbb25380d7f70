/*
 * Runs the real account binding against a test panel started in this process, with one host
 * platform shared by both tests. Each simulated application start is a new container over that
 * same platform, so only what reached the stores carries over from one start to the next. Every
 * start waits for the restore to settle before it checks the state or signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { startTestPanel, type TestPanel } from '../../../host/testing_panel';
import type { Platform } from '../../../platform/platform';
import { Container } from '../../cells/container';
import { bindKorvaneAccount } from './account_binding';
import { korvaneAuthProvider, korvaneAuthTokenKey } from './korvane_auth_notifier';

// The account state against the demo panel over the device host's HTTP and
// secure store, as a run of the application sees them.

let host: TestHost;
let panel: TestPanel;
let platform: Platform;

beforeAll(async () => {
  panel = await startTestPanel({ demoPassword: 'demo-password' });
  host = await createTestHost();
  // Only `http` is replaced, so account requests go through the panel's client while the secure
  // store and preferences remain the host's.
  platform = { ...host.platform, http: panel.http } as Platform;
}, 60_000);
afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unassigned.
  await host?.dispose();
  await panel?.close();
});

function run() {
  const container = new Container();
  bindKorvaneAccount(container, platform);
  return { container, auth: () => container.notifier(korvaneAuthProvider) };
}

/**
 * Polls every 25 ms. The deadline is looked at only after a failed check, so the condition is
 * tried at least once, and a check that hangs is not interrupted.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 15_000) {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('the account against the demo panel', () => {
  it('signs in, and a restart restores the stored account without asking for the password', async () => {
    const first = run();
    await first.auth().restoreFuture;
    expect(first.auth().value.status).toBe('loggedOut');
    expect(await first.auth().login(panel.panel.demo.email, 'demo-password')).toBe(true);
    const token = first.auth().value.authData!;
    expect(first.auth().value.user?.email).toBe(panel.panel.demo.email);
    // Polled so the test does not depend on the write being finished when `login` resolves. It has
    // to be there before the first container is disposed, because the second start restores from
    // it.
    await until(async () => (await platform.secureStore.get(korvaneAuthTokenKey)) === token);
    expect(await platform.preferences.get(korvaneAuthTokenKey)).toBeUndefined();
    first.container.dispose();

    const second = run();
    await second.auth().restoreFuture;
    expect(second.auth().value).toMatchObject({ status: 'loggedIn', authData: token });
    // The metadata refresh after the restore asks the panel for the account, not for a password.
    await until(() => second.auth().value.userRefreshState !== 'loading' && second.auth().value.user != null);
    expect(second.auth().value.user?.email).toBe(panel.panel.demo.email);

    second.auth().logout();
    // Waits for the removal to land; otherwise the third start could still find the token and sign
    // in again.
    await until(async () => (await platform.secureStore.get(korvaneAuthTokenKey)) === undefined);
    second.container.dispose();

    const third = run();
    await third.auth().restoreFuture;
    expect(third.auth().value.status).toBe('loggedOut');
    third.container.dispose();
  }, 60_000);

  it('a wrong password gives the panel message and stores nothing', async () => {
    const { container, auth } = run();
    await auth().restoreFuture;
    expect(await auth().login(panel.panel.demo.email, 'wrong')).toBe(false);
    expect(auth().value.status).toBe('loggedOut');
    expect(auth().value.error).toBeTruthy();
    // Relies on the previous test having signed out, since both use the same secure store.
    expect(await platform.secureStore.get(korvaneAuthTokenKey)).toBeUndefined();
    container.dispose();
  }, 60_000);
});
