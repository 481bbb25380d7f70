/*
 * Mounts the root managers over a real container, core controller and event manager, with a
 * scripted core playing the host. `rig` builds a fresh set for each test and returns the handles:
 * `hostCall` sends host events in, and `startLogs` and `disconnected` show what came out. The
 * tests cover a crash reaching the status layer, silence after unmounting, and the layer's offset.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { Container } from '../cells/container';
import { ContainerProvider } from '../cells/react';
import { inlineTaskRunner } from '../common/task/run_task';
import { renderThemed } from '../common/theme/testing';
import { CoreController } from '../core/core_controller';
import { CoreEventManager } from '../core/core_event_manager';
import { scriptedCore } from '../core/testing/scripted_core';
import { AppLocalizations } from '../l10n/app_localizations';
import { appLifecycleStateProvider } from '../providers/actions/road_cells';
import { coreStatusProvider } from '../providers/app';
import { appSettingProvider } from '../providers/config';
import { RootManagers } from './root_managers';

// The crash test compares English text, so the language is loaded before anything renders.
beforeAll(() => {
  AppLocalizations.load({ languageCode: 'en' });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function rig() {
  const scripted = scriptedCore();
  const controller = new CoreController(scripted.core, {
    files: () => {
      // Throws so that an unexpected file access shows up as an error instead of passing on
      // made-up data.
      throw new Error('no files in this test');
    },
    homeDirPath: async () => '/home',
    profilePath: async (id) => `/home/profiles/${String(id)}.yaml`,
    loadAsset: async () => new Uint8Array(),
    toGroups: async () => [],
    runTask: inlineTaskRunner,
  });
  const container = new Container();
  // Set before rendering, so the managers find a connected core on their first read.
  container.notifier(coreStatusProvider).value = 'connected';
  const events = new CoreEventManager();
  const disconnected = vi.fn();
  // Counts the calls whose arguments contain the action name in quotes; the quotes keep a longer
  // name that merely includes it from matching.
  const startLogs = () =>
    scripted.calls.filter((call) => call.method === 'invokeAction' && String(call.args).includes('"startLog"')).length;
  const view = renderThemed(
    <ContainerProvider container={container}>
      <RootManagers
        bridge={{ service: scripted.service, controller }}
        events={events}
        lifecycle={{ current: () => 'resumed', subscribe: () => () => {} }}
        connectivity={{ subscribe: () => () => {} }}
        actions={{ core: { handleCoreDisconnected: disconnected, tryStartCore: async () => false } }}
      >
        <p>pages</p>
      </RootManagers>
    </ContainerProvider>,
  );
  return { ...scripted, container, events, disconnected, startLogs, view };
}

it('shows its child, and carries a host crash through the Android and core managers to the status layer', async () => {
  const { hostCall, container, disconnected, startLogs } = rig();
  expect(screen.getByText('pages')).toBeTruthy();
  expect(container.read(appLifecycleStateProvider)).toBe('resumed');
  // The log subscription is sent once at start (after the handshake), whatever the setting.
  await vi.waitFor(() => expect(startLogs()).toBe(1));
  // The asynchronous `act` covers both the host call and the React updates it causes.
  await act(async () => {
    await hostCall('crash', 'core-start-timeout');
  });
  await vi.waitFor(() => expect(disconnected).toHaveBeenCalledOnce());
  expect(screen.getByRole('status').textContent).toContain('The core timed out while starting');
});

it('stops every listener when it goes away', async () => {
  const { hostCall, container, events, startLogs, view } = rig();
  // Waits for the initial subscription first. Otherwise it could still arrive after the unmount
  // and confuse the final count.
  await vi.waitFor(() => expect(startLogs()).toBe(1));
  // Spied on only now, so events sent during startup are not counted.
  const sent = vi.spyOn(events, 'sendEvent');
  view.unmount();
  await hostCall('crash', 'core-process-exited');
  // Changes the log setting too, since a listener left on the container would react to this and
  // not to the crash.
  act(() => container.notifier(appSettingProvider).update((setting) => ({ ...setting, openLogs: true })));
  // Gives a leftover listener 20 ms of real time to act, because the absence of a call cannot be
  // waited for.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(sent).not.toHaveBeenCalled();
  expect(startLogs()).toBe(1);
});

it('places the status layer below the overlay top offset', () => {
  const { view } = rig();
  const layer = view.container.querySelector<HTMLElement>('[data-kv-status-layer]');
  // 56 from the offset cell, then 8 of its own.
  expect(layer?.style.top).toContain('64px');
});
