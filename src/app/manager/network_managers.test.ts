import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { commonPrint } from '../common/print';
import { Throttler } from '../common/timing';
import { AppLocalizations } from '../l10n/app_localizations';
import type { MessageActionState } from '../models/screen_state';
import { App } from '../plugins/app';
import { WifiSsidManager } from '../plugins/wifi_ssid_manager';
import { AndroidDnsEvents, netEvent } from './android_dns_events';
import { ConnectivityControl, type ConnectivityKind, transportOf } from './connectivity_manager';
import { testSource } from './testing/managers';
import { VpnTipControl } from './vpn_manager';

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when a test fails halfway. It
 * stays undefined for tests that create no host.
 */
let host: StandInTestHost | undefined;
afterEach(async () => {
  // Real timers come back before the awaited disposal, so a timer used there cannot hang on a
  // frozen clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await host?.dispose();
  host = undefined;
});

describe('AndroidDnsEvents.classify', () => {
  // The last rows fix the limits of a dial timeout. "i/o timeout" counts after a `[TCP]` or
  // `[UDP]` prefix and a "dial tcp" address, but gives null when either is absent. A refused
  // connection is no event at all.
  it.each([
    ['[DNS] updateDns servers=[1.1.1.1]', netEvent.systemDnsUpdate],
    ['[DNS] cache hit example.com', netEvent.resolverCacheHit],
    ['[DNS] resolve example.com A', netEvent.resolverQuery],
    ['[DNS] hijack', netEvent.resolverDetail],
    ['[TCP] dial Proxy (match) 1.2.3.4:443 error: dns resolve failed', netEvent.dnsFailure],
    ['[UDP] dial DIRECT error: all DNS requests failed', netEvent.dnsFailure],
    ['[UDP] dial x error: dial tcp 1.2.3.4:53: i/o timeout', netEvent.dialTimeout],
    ['[TCP] dial x error: dial tcp 1.2.3.4:443: connect: connection timed out', netEvent.dialTimeout],
    ['[TCP] dial x error: i/o timeout', null],
    ['dial tcp 1.2.3.4: i/o timeout', null],
    ['[TCP] dial x error: connection refused', null],
  ])('%s', (payload, want) => expect(AndroidDnsEvents.classify(payload)).toBe(want));

  // A classified payload is replaced by its event name while the time and level stay. A line
  // without a level, or with a payload that has no class, comes back unchanged.
  it.each([
    ['2025-01-02 10:11:12 [info] [DNS] resolve example.com', `2025-01-02 10:11:12 [info] ${netEvent.resolverQuery}`],
    [
      '2025-01-02T10:11:12Z [warning] [TCP] dial x dns resolve failed',
      `2025-01-02T10:11:12Z [warning] ${netEvent.dnsFailure}`,
    ],
    ['2025-01-02 10:11:12 [DNS] resolve example.com', '2025-01-02 10:11:12 [DNS] resolve example.com'],
    ['2025-01-02 10:11:12 [info] plain text', '2025-01-02 10:11:12 [info] plain text'],
  ])('sanitizes the saved line %s', (line, want) => expect(AndroidDnsEvents.sanitizeSavedLine(line)).toBe(want));
});

describe('AndroidDnsEvents hints', () => {
  const dnsFail = '[TCP] dial x error: dns resolve failed';
  const dialTimeout = '[TCP] dial x error: dial tcp 1.2.3.4:443: i/o timeout';

  // The failure is at 1000, so 25,999 is 24,999 ms later and still inside the window, while 26,000
  // is exactly 25,000 ms later and outside. A time before the failure, 999, gives nothing either.
  // The second argument switches the hint to Chinese.
  it('gives the DNS hint for 25 s after a failure, then nothing', () => {
    const events = new AndroidDnsEvents();
    events.record(dnsFail, 1000);
    expect(events.message(1000, false)).toBe('A recent DNS lookup failed. Try again shortly.');
    expect(events.message(25_999, true)).toBe('刚才有域名未能解析，请稍后重测。');
    expect(events.message(26_000, false)).toBeNull();
    expect(events.message(999, false)).toBeNull();
  });

  it('combines both failures, and a system DNS update clears them at once', () => {
    const events = new AndroidDnsEvents();
    events.record(dnsFail, 0);
    events.record(dialTimeout, 10);
    expect(events.message(20, false)).toBe('A recent DNS lookup failed and a connection timed out. Try again shortly.');
    // At 40 both failures would still be well inside their window, so the null below can come only
    // from this update.
    events.record('[DNS] updateDns', 30);
    expect(events.message(40, false)).toBeNull();
  });

  it('says offline whatever the failure times when no physical network exists, else falls back to the transport', () => {
    const events = new AndroidDnsEvents();
    events.changeTransport('offline');
    expect(events.offline).toBe(true);
    // A known underlay outranks the transport: the transport is still 'offline' here, yet the
    // device counts as online.
    events.updateUnderlay(true);
    expect(events.offline).toBe(false);
    events.updateUnderlay(false);
    events.record(dnsFail, 0);
    expect(events.message(1, false)).toBe('Device is offline. Check again after reconnecting.');
  });

  it('reports a transport or underlay change once and clears the failure times with it', () => {
    const events = new AndroidDnsEvents();
    events.record(dnsFail, 0);
    expect(events.changeTransport('wifi')).toBe('[ANDROID-NET] event=network_change transport=wifi');
    expect(events.message(1, false)).toBeNull();
    // Recorded again because the transport change above cleared the first failure. Repeating
    // 'wifi' is no change, so it returns null and must leave this failure in place.
    events.record(dnsFail, 2);
    expect(events.changeTransport('wifi')).toBeNull();
    expect(events.message(3, false)).not.toBeNull();
    expect(events.updateUnderlay(false)).toBe('[ANDROID-NET] event=physical_network state=absent');
    // Going from absent back to unknown is not reported, unlike the step to absent before it.
    expect(events.updateUnderlay(null)).toBeNull();
    expect(events.updateUnderlay(null)).toBeNull();
  });
});

describe('ConnectivityControl', () => {
  it.each([
    [['wifi', 'vpn'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['vpn'], 'other'],
    [['none'], 'offline'],
    [[], 'other'],
    [['ethernet', 'none'], 'ethernet'],
  ] as const)('%j gives transport %s', (kinds, want) => expect(transportOf(kinds)).toBe(want));

  async function connectivitySetup() {
    host = await createStandInTestHost();
    const channels = host.platform.channels;
    const app = new App(channels);
    const wifi = new WifiSsidManager(() => channels);
    const ssids: (string | null)[] = [];
    const changes: (readonly ConnectivityKind[])[] = [];
    const events = new AndroidDnsEvents();
    const control = new ConnectivityControl({
      connectivity: { subscribe: () => () => {} },
      hasUnderlyingNetwork: () => app.hasUnderlyingNetwork(),
      getSsid: () => wifi.getSsid(),
      setCurrentSsid: (s) => void ssids.push(s),
      onConnectivityChanged: (k) => void changes.push(k),
      events,
    });
    return { host, control, ssids, changes, events };
  }

  it('records the underlay and transport from the stand-in, reads the Wi-Fi name and tells the root', async () => {
    const log = vi.spyOn(commonPrint, 'log');
    const { host, control, ssids, changes, events } = await connectivitySetup();
    await control.onChange(['wifi']);
    // Polled, because the Wi-Fi name may arrive after `onChange` has resolved. The null for 'none'
    // further down is expected as soon as the call returns.
    await vi.waitFor(() => expect(ssids).toEqual(['Korvane-Lab']));
    expect(changes).toEqual([['wifi']]);
    expect(events.hasPhysicalNetwork).toBe(true);
    host.standIn.control.setUnderlyingNetwork(false);
    await control.onChange(['none']);
    expect(ssids).toEqual(['Korvane-Lab', null]);
    expect(events.offline).toBe(true);
    const lines = log.mock.calls.map((c) => c[0]).filter((t) => t.startsWith('[ANDROID-NET]'));
    // The order matters: for each change the physical network line comes before the transport
    // line.
    expect(lines).toEqual([
      '[ANDROID-NET] event=physical_network state=present',
      '[ANDROID-NET] event=network_change transport=wifi',
      '[ANDROID-NET] event=physical_network state=absent',
      '[ANDROID-NET] event=network_change transport=offline',
    ]);
  });

  it('leaves the Wi-Fi name alone when reading it fails', async () => {
    const ssids: (string | null)[] = [];
    const control = new ConnectivityControl({
      connectivity: { subscribe: () => () => {} },
      // Both reads reject. `onChange` must still resolve, and a failed name read must not be
      // written as null, which would look like having no Wi-Fi.
      hasUnderlyingNetwork: () => Promise.reject(new Error('no bridge')),
      getSsid: () => Promise.reject(new Error('denied')),
      setCurrentSsid: (s) => void ssids.push(s),
      onConnectivityChanged: () => {},
      events: new AndroidDnsEvents(),
    });
    await control.onChange(['wifi']);
    // A missing call cannot be polled for, so one timer turn lets the rejected promises settle
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ssids).toEqual([]);
  });
});

describe('VpnTipControl', () => {
  // With `last` null, no earlier apply matches, so a change can produce a tip. `stopTunnel` flips
  // the flag that `isStart` reads, after the control has started.
  function vpnSetup(last: string | null = null) {
    const vpn = testSource('a');
    const tips: { text: string; action: MessageActionState }[] = [];
    const calls: string[] = [];
    let started = true;
    const control = new VpnTipControl({
      vpnState: vpn,
      isStart: () => started,
      lastVpnState: () => last,
      showNotifier: (text, action) => void tips.push({ text, action }),
      setup: () => ({
        handleStop: async () => void calls.push('handleStop'),
        updateStatus: async (s) => void calls.push(`updateStatus(${s})`),
        tryCheckIp: () => {},
      }),
      throttler: new Throttler(),
      texts: AppLocalizations.detached,
    });
    // Started before the source is handed back, so a test's first `set` is already being followed.
    control.start();
    return { vpn, tips, calls, stopTunnel: () => (started = false) };
  }

  it('shows one tip for two changes 2 s apart, and never the second later', async () => {
    vi.useFakeTimers();
    const { vpn, tips } = vpnSetup();
    vpn.set('b');
    await vi.advanceTimersByTimeAsync(2000);
    vpn.set('c');
    // The change to 'c' comes at 2 s and the test then runs on to 12 s. A throttle that merely
    // postponed the second tip would show it in that time; it has to be dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tips.map((t) => t.text)).toEqual(['VPN configuration change detected']);
    expect(tips[0]!.action.actionText).toBe('Restart');
  });

  it('shows nothing for settings back at the last apply or while disconnected', () => {
    const back = vpnSetup('b');
    back.vpn.set('b');
    expect(back.tips).toEqual([]);
    const idle = vpnSetup();
    // Stopped after `start()`, so this passes only if the control asks `isStart` when the change
    // arrives.
    idle.stopTunnel();
    idle.vpn.set('b');
    expect(idle.tips).toEqual([]);
  });

  it('restarts by stopping and then connecting', async () => {
    const { vpn, tips, calls } = vpnSetup();
    vpn.set('b');
    // The tip is read straight after `set`, without waiting, so the first one must be shown
    // synchronously. The restart itself is asynchronous, hence the polling, and the recorded list
    // also proves the order of its two calls.
    tips[0]!.action.action();
    await vi.waitFor(() => expect(calls).toEqual(['handleStop', 'updateStatus(true)']));
  });
});
