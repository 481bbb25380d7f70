/*
 * Exercises the location and battery checks, first with in-memory cells and a scripted Wi-Fi
 * channel, then with the real channel clients over a test host. The fakes expose what a check
 * stored and which channel calls it made, in order, so a case can assert on either. A permission
 * request opens only if the channel reports denied, excluded Wi-Fi names exist and no other
 * request is open; the fake cells have excluded names unless told otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { PlatformError } from '../../platform/errors';
import { App } from '../plugins/app';
import { WifiSsidManager } from '../plugins/wifi_ssid_manager';
import { type PermissionCells, Permissions, type WifiSsidChannel, type WifiSsidPermission } from './permissions';
import { type HostApp, System } from './system';

function fakeCells(initial: { location?: WifiSsidPermission; excluded?: boolean } = {}) {
  // Battery starts as null and loading as true, values a finished check does not leave behind, so
  // an untouched cell can be told from a written one.
  const state = {
    battery: null as boolean | null,
    loading: true,
    location: initial.location ?? ('denied' as WifiSsidPermission),
    ssid: null as string | null,
  };
  const cells: PermissionCells = {
    setBatteryOptimizationDisable: (value) => {
      state.battery = value;
    },
    setBatteryOptimizationLoading: (value) => {
      state.loading = value;
    },
    locationPermissions: () => state.location,
    setLocationPermissions: (value) => {
      state.location = value;
    },
    setCurrentSsid: (value) => {
      state.ssid = value;
    },
    // Inverted, because the cell reports emptiness: `excluded: true` means there are names, which
    // lets a denied check go on to the request.
    excludeSsidsEmpty: () => !(initial.excluded ?? true),
  };
  return { state, cells };
}

function fakeWifi(check: WifiSsidPermission, request: WifiSsidPermission = 'granted') {
  const calls: string[] = [];
  const wifi: WifiSsidChannel = {
    checkPermission: async () => {
      calls.push('check');
      return check;
    },
    requestPermission: async () => {
      calls.push('request');
      // Keeps the request open for 5 ms, so a second check started meanwhile finds the request
      // mark still set.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return request;
    },
    getSsid: async () => {
      calls.push('ssid');
      return 'Home';
    },
  };
  return { wifi, calls };
}

describe('checkLocationPermissions', () => {
  it.each<[string, WifiSsidPermission, WifiSsidPermission, WifiSsidPermission]>([
    ['keeps a stored permanent refusal over denied', 'permanentlyDenied', 'denied', 'permanentlyDenied'],
    ['replaces a stored permanent refusal by a grant', 'permanentlyDenied', 'granted', 'granted'],
    ['stores a fresh refusal', 'granted', 'denied', 'denied'],
  ])('%s', async (_name, stored, reported, want) => {
    // Without excluded names the check ends right after storing, so the location seen below comes
    // from the reported state and not from a request's answer.
    const { state, cells } = fakeCells({ location: stored, excluded: false });
    await new Permissions({ cells: () => cells, wifi: () => fakeWifi(reported).wifi }).checkLocationPermissions();
    expect(state.location).toBe(want);
  });

  it('never asks without excluded Wi-Fi names', async () => {
    const { cells } = fakeCells({ excluded: false });
    const { wifi, calls } = fakeWifi('denied');
    await new Permissions({ cells: () => cells, wifi: () => wifi }).checkLocationPermissions();
    expect(calls).toEqual(['check']);
  });

  it('asks once for two quick checks and reads the Wi-Fi name after a grant', async () => {
    const { state, cells } = fakeCells();
    const { wifi, calls } = fakeWifi('denied', 'granted');
    const permissions = new Permissions({ cells: () => cells, wifi: () => wifi });
    // Both checks read the permission, but the first to resume sets the mark before it awaits the
    // dialog. The second then sees denied with the mark set and returns without asking.
    await Promise.all([permissions.checkLocationPermissions(), permissions.checkLocationPermissions()]);
    expect(calls.filter((c) => c === 'request')).toHaveLength(1);
    expect(state).toMatchObject({ location: 'granted', ssid: 'Home' });
  });

  it('leaves the Wi-Fi name after a refusal and clears the request mark after a failure', async () => {
    const { state, cells } = fakeCells();
    const refusing = fakeWifi('denied', 'permanentlyDenied');
    const permissions = new Permissions({ cells: () => cells, wifi: () => refusing.wifi });
    await permissions.checkLocationPermissions();
    // The answer itself is stored, while the name stays null because it is read only after a
    // grant.
    expect(state).toMatchObject({ location: 'permanentlyDenied', ssid: null });

    const { state: state2, cells: cells2 } = fakeCells();
    // Read at call time, so one channel object can fail the first request and grant the second.
    let fail = true;
    const flaky: WifiSsidChannel = {
      ...fakeWifi('denied').wifi,
      requestPermission: async () => {
        if (fail) throw new Error('dialog failed');
        return 'granted';
      },
    };
    const second = new Permissions({ cells: () => cells2, wifi: () => flaky });
    await expect(second.checkLocationPermissions()).rejects.toThrow('dialog failed');
    fail = false;
    // Has to be the same instance: had the mark survived the failure, this check would return
    // early and the location would stay denied.
    await second.checkLocationPermissions();
    expect(state2.location).toBe('granted');
  });
});

describe('checkBatteryOptimizationDisable', () => {
  // Only the battery answer matters to these cases; the other two members complete the interface.
  const app = (answer: () => Promise<boolean | null>): HostApp => ({
    isBatteryOptimizationDisabled: answer,
    isTelevision: async () => false,
    moveTaskToBack: async () => null,
  });

  // A null answer and a missing client both fall back to false, so the cell always receives a
  // boolean when the check succeeds.
  it.each([
    ['no host answer', () => app(async () => null), false],
    ['no host object', () => undefined, false],
    ['a disabled optimisation', () => app(async () => true), true],
  ])('stores the answer for %s and clears the loading indicator', async (_name, host, want) => {
    const { state, cells } = fakeCells();
    await new Permissions({
      cells: () => cells,
      app: host,
      // Required by the options, though the battery check does not use it.
      wifi: () => fakeWifi('granted').wifi,
    }).checkBatteryOptimizationDisable();
    expect(state).toMatchObject({ battery: want, loading: false });
  });

  it('clears the loading indicator when the host fails, and passes the failure on', async () => {
    const { state, cells } = fakeCells();
    const failing = () =>
      app(async () => {
        throw new PlatformError('channel-error', 'boom');
      });
    await expect(
      new Permissions({
        cells: () => cells,
        app: failing,
        wifi: () => fakeWifi('granted').wifi,
      }).checkBatteryOptimizationDisable(),
    ).rejects.toThrow('boom');
    // The failure skips the store, so battery keeps its initial null, while the `finally` block
    // still clears the indicator.
    expect(state).toMatchObject({ battery: null, loading: false });
  });
});

describe('against the stand-in host', () => {
  let host: StandInTestHost | undefined;
  afterEach(async () => {
    // Optional because creating the host may itself have failed; clearing the variable keeps a
    // later case from disposing the same host twice.
    await host?.dispose();
    host = undefined;
  });

  it('requests the location permission, reads the Wi-Fi name and the battery answer', async () => {
    host = await createStandInTestHost();
    const { control } = host.standIn;
    control.setWifi({ permission: 1, grantOnRequest: true, ssid: 'Office' });
    // No answer from the host must end up as false in the battery cell.
    control.setBatteryOptimizationDisabled(null);
    const { state, cells } = fakeCells();
    const permissions = new Permissions({
      cells: () => cells,
      // Called anew by each check, so the host's channels are looked up at that moment.
      wifi: () => new WifiSsidManager(() => host!.platform.channels),
      app: () => new App(host!.platform.channels),
    });
    await permissions.checkLocationPermissions();
    await permissions.checkBatteryOptimizationDisable();
    expect(state).toEqual({ location: 'granted', ssid: 'Office', battery: false, loading: false });

    control.setWifi({ permission: 2 });
    await permissions.checkLocationPermissions();
    // The stored value was granted by now, and only a stored permanent refusal resists being
    // overwritten by the reported state.
    expect(state.location).toBe('permanentlyDenied');
  });

  it('moves the task to the background and reads the television flag', async () => {
    host = await createStandInTestHost();
    const app = new App(host.platform.channels);
    await new System({ device: () => host!.platform.device, app: () => app }).back();
    // One `back()` call must show up as exactly one move in the host's count.
    expect(host.standIn.control.snapshot().movedToBack).toBe(1);
    host.standIn.control.setTelevision(true);
    expect(await app.isTelevision()).toBe(true);
  });
});
