import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { inlineTaskRunner } from '../common/task/run_task';
import { Debouncer } from '../common/timing';
import { Service } from '../core/service';
import { AppLocalizations } from '../l10n/app_localizations';
import type { CoreEvent } from '../models/action';
import type { SharedState } from '../models/shared_state';
import { testVpnOptions } from '../models/testing/records';
import { App } from '../plugins/app';
import { Tile } from '../plugins/tile';
import { AndroidSync } from './android_manager';
import { ChannelSetup, testSharedState, testSource } from './testing/managers';
import { TileControl } from './tile_manager';

/**
 * Set by the setup functions and cleared after each test. The table tests at the end create no
 * host, hence the optional call in the hook.
 */
let host: StandInTestHost | undefined;
afterEach(async () => {
  // Real timers come back first, so the disposal awaited next does not depend on a fake clock that
  // nobody advances.
  vi.useRealTimers();
  await host?.dispose();
  host = undefined;
});

async function androidSetup() {
  host = await createStandInTestHost();
  const channels = host.platform.channels;
  const service = new Service(channels, inlineTaskRunner);
  const synced: SharedState[] = [];
  // Bound before the spy is installed: calling `service.syncState` from inside the mock would call
  // the mock again without end.
  const syncState = service.syncState.bind(service);
  vi.spyOn(service, 'syncState').mockImplementation((state) => {
    synced.push(state);
    return syncState(state);
  });
  const hidden = testSource(false);
  const shared = testSource(testSharedState());
  const saved: SharedState[] = [];
  const events: CoreEvent[] = [];
  const sync = new AndroidSync({
    hidden,
    sharedState: shared,
    service,
    app: new App(channels),
    coreEvents: { sendEvent: (event) => events.push(event) },
    // `void` discards the new length that `push` returns, so the promise resolves to nothing, as
    // the type asks.
    saveSharedState: async (state) => void saved.push(state),
    debouncer: new Debouncer(),
  });
  sync.start();
  return { host, service, synced, hidden, shared, saved, events, sync };
}

describe('AndroidSync', () => {
  it('sends the hidden setting once at start, even unchanged, and then each change', async () => {
    const { host, hidden } = await androidSetup();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().excludeFromRecents).toBe(false));
    hidden.set(true);
    await vi.waitFor(() => expect(host.standIn.control.snapshot().excludeFromRecents).toBe(true));
  });

  it('writes a selections-only change after 1 s but sends the host nothing', async () => {
    vi.useFakeTimers();
    const { synced, shared, saved } = await androidSetup();
    // Only the setup parameters differ from the initial record. With them removed, the old and new
    // records are equal, so the save is scheduled but `syncState` is not called.
    const next = testSharedState({
      setupParams: { selectedMap: new Map([['Proxy', 'node-b']]), testUrl: 'https://t/generate_204' },
    });
    shared.set(next);
    await vi.advanceTimersByTimeAsync(999);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual([next]);
    expect(synced).toEqual([]);
  });

  it('syncs a VPN-options change at once without setup parameters; a burst is written once, last record', async () => {
    vi.useFakeTimers();
    const { host, synced, shared, saved } = await androidSetup();
    const first = testSharedState({ vpnOptions: testVpnOptions(['a.local']) });
    const second = testSharedState({ vpnOptions: testVpnOptions(['b.local']) });
    shared.set(first);
    // No timer has moved yet, so the push happens inside the change itself; only the save is
    // delayed.
    expect(synced).toEqual([{ ...first, setupParams: null }]);
    await vi.advanceTimersByTimeAsync(500);
    // The second change, at 500 ms, restarts the one-second wait. At 1,499 ms nothing is written
    // yet, and at 1,500 ms the second record is; without the restart the first would have been
    // saved at 1,000 ms.
    shared.set(second);
    await vi.advanceTimersByTimeAsync(999);
    expect(saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(saved).toEqual([second]);
    expect(synced).toHaveLength(2);
    expect(host.standIn.control.snapshot().sharedState).toMatchObject({ vpnOptions: { bypassDomain: ['b.local'] } });
  });

  it('logs a failing syncState and still handles later changes', async () => {
    const { service, shared } = await androidSetup();
    // This replaces the recording mock from the setup, so calls are counted on the spy and
    // `synced` stays empty. Each rejection has to be handled by the code under test, or it would
    // surface as an unhandled one.
    vi.mocked(service.syncState).mockImplementation(() => Promise.reject(new Error('host gone')));
    shared.set(testSharedState({ stopText: 'one' }));
    shared.set(testSharedState({ stopText: 'two' }));
    expect(service.syncState).toHaveBeenCalledTimes(2);
  });

  it("hands the host's crash notices to the core event manager, and unregisters on dispose", async () => {
    const { host, service, events, sync } = await androidSetup();
    expect(await service.init()).toBe('');
    await host.standIn.control.injectCrash('core-process-exited');
    await vi.waitFor(() => expect(events).toEqual([{ type: 'crash', data: 'core-process-exited' }]));
    sync.dispose();
    await host.standIn.control.injectCrash('core-process-exited');
    // Absence cannot be polled for, so a notice gets 20 ms of real time to arrive before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toHaveLength(1);
  });
});

describe('TileControl', () => {
  // Both conditions are passed as functions, which lets a test change the answer between two taps.
  async function tileSetup(isStart: () => boolean, coreReady = () => false) {
    host = await createStandInTestHost();
    const channels = host.platform.channels;
    const setup = new ChannelSetup(channels);
    const control = new TileControl({
      tile: new Tile(channels),
      app: new App(channels),
      isStart,
      coreReady,
      setup: () => setup,
      texts: AppLocalizations.detached,
    });
    control.start();
    return { host, setup };
  }

  it('a tap on the stopped tile connects and shows the start toast', async () => {
    const { host, setup } = await tileSetup(() => false);
    await host.standIn.control.tapTile();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('running'));
    expect(setup.calls).toEqual(['updateStatus(true)']);
    expect(host.standIn.control.snapshot().tips).toEqual(['Starting VPN...']);
  });

  it('a tap on a running tunnel disconnects and shows the stop toast', async () => {
    let started = false;
    const { host } = await tileSetup(() => started);
    await host.standIn.control.tapTile();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('running'));
    // The second tap must find the tunnel started; the closure given to the setup reads this
    // variable when it is called.
    started = true;
    await host.standIn.control.tapTile();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('stopped'));
    expect(host.standIn.control.snapshot().tips).toEqual(['Starting VPN...', 'Stopping VPN...']);
  });

  // The last column holds the expected calls. A start is skipped only when the tunnel is started
  // and the core is ready as well; with the core not ready it still goes through.
  it.each([
    ['start, tunnel started and core ready', 'start', true, true, []],
    ['start, tunnel started but core not ready', 'start', true, false, ['updateStatus(true)']],
    ['stop, tunnel not started', 'stop', false, false, []],
  ] as const)('%s', async (_name, method, isStart, ready, calls) => {
    const setup = {
      calls: [] as string[],
      // Pushes through the outer `setup` name, so the spread copy handed to the control below
      // fills the same array that the test reads.
      updateStatus: async (s: boolean) => void setup.calls.push(`updateStatus(${s})`),
    };
    const tips: string[] = [];
    // Without a tile the handlers are called directly and no host is needed.
    const control = new TileControl({
      tile: null,
      app: { tip: async (m) => void tips.push(m) },
      isStart: () => isStart,
      coreReady: () => ready,
      setup: () => ({ ...setup, handleStop: async () => {}, tryCheckIp: () => {} }),
      texts: AppLocalizations.detached,
    });
    await (method === 'start' ? control.onStart() : control.onStop());
    expect(setup.calls).toEqual(calls);
    // One toast goes with each `updateStatus` call, so a skipped start or stop must show none.
    expect(tips).toHaveLength(calls.length);
  });
});
