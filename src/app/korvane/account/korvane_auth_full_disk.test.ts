// Sign-out on a data folder filled to its last byte, against the real host's stores.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost, type TestHost } from '../../../host/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { type AccountFixture, accountFixture } from './account_testing';
import { CredentialStore } from './credential_store';
import { korvaneAuthTokenKey } from './korvane_auth_notifier';

const en = AppLocalizations.detached();
/**
 * Shaped like Node's error for a full disk; the last test looks for its code in the log line.
 */
const enospc = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('sign-out on a full data folder', { timeout: 20_000 }, () => {
  let dataRoot: string;
  let host: TestHost;
  let fx: AccountFixture;
  // Whether a write finds room: by default all of it; a test fills the disk.
  let room: () => boolean;

  const start = async () => {
    host = await createTestHost({
      dataRoot,
      writeHooks: {
        // room is looked up at each call, so a test can fill the disk of a host that is already
        // running by assigning another function.
        beforeRename: () => {
          if (!room()) throw enospc();
        },
      },
    });
    const { secureStore, preferences } = host.platform;
    fx = accountFixture({ openCredentials: async () => new CredentialStore(secureStore, preferences) });
    fx.auth();
    // The restore has to end first, so that what a test sees next is not a restore still under
    // way.
    await fx.auth().restoreFuture;
  };
  // Stands for a new start of the program: dataRoot stays the same, so the new host finds only
  // what the old one got onto the disk. The container goes first, since its credentials use the
  // host's stores.
  const restart = async () => {
    fx.container.dispose();
    await host.dispose();
    await start();
  };
  const storedToken = () => host.platform.secureStore.get(korvaneAuthTokenKey);

  beforeEach(async () => {
    room = () => true;
    dataRoot = await mkdtemp(join(tmpdir(), 'korvane-full-'));
    await start();
    expect(await fx.auth().login('demo@korvane.test', 'pw')).toBe(true);
    // login() may answer before the token is on disk, and a sign-out test proves nothing unless
    // there is a token to remove.
    await vi.waitFor(async () => expect(await storedToken()).toBe('tok-a'));
  });
  afterEach(async () => {
    fx.container.dispose();
    await host.dispose();
    await rm(dataRoot, { recursive: true, force: true });
  });

  it('removes the token when the disk filled after sign-in, so the next start is signed out', async () => {
    // Full: the only room is what the secure store held back when it stored the token.
    const reserve = join(host.dataRoot, 'secure_store.reserve');
    expect(existsSync(reserve)).toBe(true);
    // The disk counts as full for as long as the reserve file exists, so a write succeeds only
    // after the store has given that file up.
    room = () => !existsSync(reserve);
    expect(await fx.auth().logout()).toBe(true);
    expect(fx.notices).toEqual([]);
    await restart();
    expect(fx.auth().value.status).toBe('loggedOut');
    expect(await storedToken()).toBeUndefined();
  });

  it('says so when the token could not be removed at all, and does not claim it is gone', async () => {
    room = () => false;
    // Not awaited yet: the state is signed out at once, while the promise tells later whether the
    // stored token is really gone.
    const removed = fx.auth().logout();
    expect(fx.auth().value.status).toBe('loggedOut');
    expect(await removed).toBe(false);
    expect(fx.notices).toEqual([en.kvSignOutNotRemoved]);
    expect(fx.log.some((line) => line.startsWith('token removal failed:') && line.includes('ENOSPC'))).toBe(true);
  });
});
