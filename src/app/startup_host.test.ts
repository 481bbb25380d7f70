/*
 * Runs the whole start-up against a test host with data stored beforehand, then reads the results
 * from the container it returns. One case follows a single port through the system: 7890 is
 * stored, the migration turns it into 27890, and the proxy choice for the application's own
 * requests uses the new value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../host/testing';
import { AppPath } from './common/app_path';
import { databaseOver } from './database/database';
import { Profile } from './models/profile';
import { runTimeProvider } from './providers/app';
import { appServices } from './providers/app_services';
import { patchClashConfigProvider } from './providers/config';
import { profilesProvider } from './providers/profiles/profiles';
import { runStartup } from './startup';
import { GlobalState } from './state';

let host: TestHost;

beforeEach(async () => {
  host = await createTestHost();
});
afterEach(async () => {
  await host.dispose();
});

describe('start-up against a device host', () => {
  it('migrates a version-4 configuration, loads the stored profiles and routes own requests', async () => {
    const stored = Profile.make({ id: 7n, label: 'Home', autoUpdateDuration: 0 });
    // Written before the start through a database of its own over the same file.
    await databaseOver(host.platform, new AppPath(host.platform.files)).profilesDao.put(stored);
    await host.platform.preferences.set('version', 4);
    // Sealed because the preferences store keeps the configuration that way; the settings left out
    // of this JSON take their defaults.
    await host.platform.preferences.set(
      'config',
      await host.platform.secureStore.seal(JSON.stringify({ patchClashConfig: { 'mixed-port': 7890 } })),
    );

    const outcome = await runStartup(host.platform, { state: new GlobalState() });
    // runStartup reports a failure as a value instead of rejecting; throwing its error shows the
    // real cause and narrows the type for the next line.
    if (outcome.kind !== 'ready') throw outcome.error;
    const container = outcome.container;

    // The port fix of versions before 5 ran, and the migration recorded the current version.
    expect(container.read(patchClashConfigProvider).mixedPort).toBe(27890);
    expect(await host.platform.preferences.get('version')).toBe(6);
    // The list may fill after start-up has returned, so this retries until the stored profile
    // appears.
    await expect.poll(() => container.read(profilesProvider).map((p) => p.id)).toEqual([7n]);

    const { findProxy } = appServices(container);
    const url = new URL('https://panel.example/api');
    expect(findProxy(url)).toBe('DIRECT');
    // The same findProxy must change its answer once a run time is set, so it reads the cell on
    // each call.
    container.notifier(runTimeProvider).value = 1;
    expect(findProxy(url)).toBe('PROXY localhost:27890');
    // A loopback address stays direct even while the proxy is in use.
    expect(findProxy(new URL('http://127.0.0.1:9/'))).toBe('DIRECT');
  });
});
