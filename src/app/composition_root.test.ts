import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../host/testing_standin';
import type { Container } from './cells/container';
import { resetAppPath } from './common/app_path';
import { setPlatform } from './common/platform_access';
import { buildAppServices } from './composition_root';
import { AppLocalizations } from './l10n/app_localizations';
import { coreActionProvider, setupActionProvider } from './providers/actions/action_cells';
import { roadContainer, testAsset } from './providers/actions/testing';
import { coreStatusProvider } from './providers/app';
import { appServices } from './providers/app_services';
import { GlobalState } from './state';

describe('the road wiring', () => {
  let host: StandInTestHost;
  let container: Container;

  beforeEach(async () => {
    host = await createStandInTestHost();
    setPlatform(host.platform);
    // Start-up loads the messages before the wiring; the shared state's texts need them.
    AppLocalizations.load({ languageCode: 'en' });
    container = roadContainer({ platform: host.platform, homeDir: host.dirs.home }).container;
  });
  afterEach(async () => {
    container.read(setupActionProvider).dispose();
    container.dispose();
    // The process paths follow the platform of the test that first used them.
    resetAppPath();
    await host.dispose();
  });

  it('fails the core initialisation with a clear error when the geo data cannot be loaded', async () => {
    await buildAppServices(container, host.platform, new GlobalState());
    await expect(appServices(container).core.connectAndInit()).rejects.toMatchObject({ name: 'AssetUnavailable' });
    expect(host.standIn.control.snapshot().listening).toBe(false);
  });

  it("points the state's core lifecycle at the core action and ends the exit with the frame's own close", async () => {
    const close = vi.fn(async () => {});
    await buildAppServices(container, host.platform, new GlobalState(), { loadAsset: testAsset, exit: close });
    await appServices(container).core.connectAndInit();
    expect(container.read(coreStatusProvider)).toBe('connected');
    expect(appServices(container).coreBridge?.controller).toBe(appServices(container).actions?.core);
    // Initialising the core copied the bundled geo data into the home directory first.
    expect(await host.platform.files.readText(`${host.dirs.home}/GEOIP.metadb`)).toBe('asset assets/data/GEOIP.metadb');
    expect(container.read(coreActionProvider)).toBe(container.read(coreActionProvider));
    await appServices(container).app.handleExit();
    expect(close).toHaveBeenCalled();
    expect(host.standIn.control.snapshot().listening).toBe(false);
  });
});
