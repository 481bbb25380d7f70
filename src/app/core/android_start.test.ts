import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { isPlatformError } from '../../platform/errors';
import {
  isStartReady,
  KorvaneAndroidStartCancelled,
  KorvaneAndroidStartFailure,
  waitForKorvaneAndroidStart,
} from './android_start';
import type { KorvaneAndroidStartSnapshot } from './service';
import { type CoreTestRig, createCoreTestRig } from './testing/scripted_core';

const config = `mixed-port: 0
mode: rule
proxies:
  - { name: node-a, type: socks5, server: 127.0.0.1, port: 1 }
proxy-groups:
  - { name: Proxy, type: select, proxies: [node-a] }
rules:
  - MATCH,Proxy
`;

/**
 * The defaults describe a start still under way: VPN required, no run time, nothing failed. A test
 * names only the fields it changes, and `snap({})` alone keeps the loop polling.
 */
const snap = (fields: Partial<KorvaneAndroidStartSnapshot>): KorvaneAndroidStartSnapshot => ({
  runTime: 0,
  vpnRequired: true,
  failed: false,
  awaitingPermission: false,
  vpnEstablished: null,
  ...fields,
});

describe('isStartReady', () => {
  // In the second row `vpnEstablished` stays null, which does not count as up: a required VPN
  // needs exactly true. The fourth row shows an open permission dialog outweighing an established
  // tunnel.
  it.each([
    [{ runTime: 5, vpnRequired: false }, true],
    [{ runTime: 5, vpnRequired: true }, false],
    [{ runTime: 5, vpnRequired: true, vpnEstablished: true }, true],
    [{ runTime: 5, vpnEstablished: true, awaitingPermission: true }, false],
    [{ runTime: 0, vpnRequired: false }, false],
  ])('%j → %s', (fields, ready) => expect(isStartReady(snap(fields))).toBe(ready));
});

describe('waitForKorvaneAndroidStart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives up after 45 s of a tunnel that never comes up, polling about every 500 ms', async () => {
    let polls = 0;
    const result = waitForKorvaneAndroidStart({
      stopSignal: new Promise(() => {}),
      poll: async () => {
        polls++;
        return snap({});
      },
      isValid: () => true,
    });
    // The async form lets promise callbacks run between timers; the loop needs that to set its
    // next pause after each poll.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await result).toBe('timeout');
    // 45 000 ms at one poll per 500 ms gives 90, with one either way allowed for the edges.
    expect(polls).toBeGreaterThanOrEqual(89);
    expect(polls).toBeLessThanOrEqual(91);
    // No timer left means the loop cleared both its deadline and its last pause on the way out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('restarts the deadline as 300 s while the permission dialog is open and as 45 s when it closes', async () => {
    let current = snap({ awaitingPermission: true });
    let outcome: string | null = null;
    void waitForKorvaneAndroidStart({
      stopSignal: new Promise(() => {}),
      poll: async () => current,
      isValid: () => true,
    }).then((r) => {
      outcome = r;
    });
    await vi.advanceTimersByTimeAsync(290_000);
    expect(outcome).toBeNull();
    current = snap({});
    // The closed dialog is noticed at the next poll, up to 500 ms late, and the 45 s count from
    // there. So 44 s is still too early, while 45.5 s in total is enough.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(outcome).toBe('timeout');
  });

  it('ends at once on the stop signal, and counts a failed poll as no snapshot', async () => {
    let stop!: () => void;
    const stopSignal = new Promise<void>((resolve) => {
      stop = resolve;
    });
    let polls = 0;
    const result = waitForKorvaneAndroidStart({
      stopSignal,
      poll: async () => {
        polls++;
        throw new Error('host busy');
      },
      isValid: () => true,
    });
    // The rejected polls become null snapshots, so the loop goes on polling at 0, 500 and 1 000
    // ms.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(polls).toBeGreaterThan(1);
    stop();
    // Advancing by zero only runs pending promise callbacks, which proves the stop cuts the 500 ms
    // pause short.
    await vi.advanceTimersByTimeAsync(0);
    expect(await result).toBe('cancelled');
  });

  it('reports failure when the host does, even with a run time', async () => {
    // Awaited without moving the fake clock, which works because the first poll already settles
    // the result.
    const result = await waitForKorvaneAndroidStart({
      stopSignal: new Promise(() => {}),
      poll: async () => snap({ failed: true, runTime: 9 }),
      isValid: () => true,
    });
    expect(result).toBe('failed');
  });
});

describe('CoreLib start sequence against the stand-in host', () => {
  let host: StandInTestHost;
  let rig: CoreTestRig;

  // With 'ask' the tunnel stays at awaitingPermission until a test grants the permission, which
  // holds a start in its wait.
  async function boot(permission: 'granted' | 'denied' | 'ask'): Promise<void> {
    host = await createStandInTestHost({ standIn: { vpnPermission: permission } });
    rig = await createCoreTestRig(host);
    const home = (await host.platform.files.directories()).home;
    await host.platform.files.writeText(`${home}/config.yaml`, config);
    expect(await rig.core.preload()).toBe('');
    expect(await rig.core.setupConfig({ selectedMap: new Map(), testUrl: 'https://probe.test/' })).toBe('');
  }

  afterEach(async () => {
    // Comes before the disposals so that neither can hang on the fake clock the dialog case
    // installs.
    vi.useRealTimers();
    await rig.dispose();
    await host.dispose();
  });

  it('permission granted: the tunnel is established and the starting flag drops', async () => {
    await boot('granted');
    const started = rig.controller.startListener();
    // Checked before the start is awaited: the flag has to rise synchronously with the call.
    expect(rig.starting.value).toBe(true);
    expect(await started).toBe(true);
    expect(host.standIn.control.snapshot()).toMatchObject({ tunnel: 'running', listening: true });
    expect(rig.starting.value).toBe(false);
    expect(rig.runTimeCleared).toBe(0);
  });

  it('permission denied: a start failure, the host told to stop and the run time cleared', async () => {
    await boot('denied');
    await expect(rig.controller.startListener()).rejects.toBeInstanceOf(KorvaneAndroidStartFailure);
    expect(rig.serviceCalls.filter((m) => m === 'stop')).toHaveLength(1);
    expect(rig.runTimeCleared).toBe(1);
    expect(rig.starting.value).toBe(false);
  });

  it('dialog left open: fails at the 300 s deadline; answered in time it connects', async () => {
    await boot('ask');
    // Installed only after `boot`, which therefore runs on real time.
    vi.useFakeTimers();
    let failure: unknown = null;
    // The handler is attached at once, so the rejection that arrives while the clock advances is
    // never unhandled.
    const first = rig.controller.startListener().catch((error: unknown) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(299_000);
    expect(failure).toBeNull();
    expect(host.standIn.control.snapshot().tunnel).toBe('awaitingPermission');
    await vi.advanceTimersByTimeAsync(2_000);
    await first;
    expect(failure).toBeInstanceOf(KorvaneAndroidStartFailure);
    expect(host.standIn.control.snapshot().tunnel).toBe('stopped');

    const second = rig.controller.startListener();
    await vi.advanceTimersByTimeAsync(10_000);
    host.standIn.control.grantVpnPermission();
    // One 500 ms poll interval plus a margin, enough for the loop to see the granted tunnel.
    await vi.advanceTimersByTimeAsync(600);
    expect(await second).toBe(true);
  });

  it('a stop during the wait cancels the start at once; the host hears "stop" once', async () => {
    await boot('ask');
    const started = rig.controller.startListener();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('awaitingPermission'));
    const stopsBefore = rig.serviceCalls.filter((m) => m === 'stop').length;
    expect(await rig.controller.stopListener()).toBe(true);
    await expect(started).rejects.toBeInstanceOf(KorvaneAndroidStartCancelled);
    // The single stop belongs to `stopListener`; the cancelled start must not add a second one.
    expect(rig.serviceCalls.filter((m) => m === 'stop').length - stopsBefore).toBe(1);
    expect(rig.sent.at(-1)).toBe('stopListener');
    expect(rig.runTimeCleared).toBe(0);
  });

  it('a newer start cancels the older without stopping the host; the flag stays up until it ends', async () => {
    await boot('ask');
    const first = rig.controller.startListener();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('awaitingPermission'));
    const second = rig.controller.startListener();
    await expect(first).rejects.toBeInstanceOf(KorvaneAndroidStartCancelled);
    // Lowering the flag takes the current generation number, so the older start's ending cannot
    // clear it for the newer one.
    expect(rig.starting.value).toBe(true);
    // A stop from the superseded start would take down the host the newer start is waiting on.
    expect(rig.serviceCalls).not.toContain('stop');
    host.standIn.control.grantVpnPermission();
    expect(await second).toBe(true);
    expect(rig.starting.value).toBe(false);
  });

  it('an account or profile change during the wait cancels, stops the host and clears the run time', async () => {
    await boot('ask');
    const started = rig.controller.startListener();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('awaitingPermission'));
    // Changing this wakes nothing by itself; the loop notices when it next asks whether the start
    // is still valid, about one pause later at most.
    rig.context.valid = false;
    await expect(started).rejects.toBeInstanceOf(KorvaneAndroidStartCancelled);
    expect(rig.serviceCalls).toContain('stop');
    expect(rig.runTimeCleared).toBe(1);
    expect(rig.starting.value).toBe(false);
  });

  it('a dropped bridge ends the wait with the bridge failure at the next poll', async () => {
    await boot('ask');
    const started = rig.controller.startListener();
    await vi.waitFor(() => expect(host.standIn.control.snapshot().tunnel).toBe('awaitingPermission'));
    // Unlike an ordinary failed poll, a closed bridge is rethrown, since no later poll could be
    // answered.
    rig.drop();
    const error = await started.catch((e: unknown) => e);
    expect(isPlatformError(error, 'bridge-closed')).toBe(true);
    expect(rig.runTimeCleared).toBe(1);
    expect(rig.starting.value).toBe(false);
  });
});
