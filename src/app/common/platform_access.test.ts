/*
 * Checks that a service built over the platform refuses to start without one and is shared once it
 * exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appPath, resetAppPath } from './app_path';
import { PlatformNotInstalledError, setPlatform } from './platform_access';
import { fakeDirectories, fakePlatform } from './testing/fake_platform';

// Platform and service are module state, so both are dropped or one test's fakes would reach the
// next.
afterEach(() => {
  setPlatform(undefined);
  resetAppPath();
});

describe('process-wide services', () => {
  it('refuse to start before the platform is installed', () => {
    expect(() => appPath()).toThrow(PlatformNotInstalledError);
  });

  it('are created once over the installed platform', async () => {
    const device = fakePlatform();
    setPlatform(device);
    expect(appPath()).toBe(appPath());
    expect(await appPath().homeDirPath()).toBe(fakeDirectories.home);
  });
});
