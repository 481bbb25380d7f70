/*
 * Drives CommonAction and SystemAction through in-memory ports that record what the actions do, so
 * no core, host or dialog is needed. Each describe block has a builder that returns a fresh action
 * with its own recording arrays, and the tests compare those arrays in order, which checks
 * sequence as well as content. Traffic samples are released by hand and the SystemAction block
 * runs on fake timers, so a test can stop at the moment between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../../platform/json';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { Package } from '../../models/log_lists';
import type { Traffic } from '../../models/traffic';
import { CommonAction, type CommonActionPorts, type UpdatePorts } from './common_action';
import { SystemAction, type SystemActionPorts } from './system_action';

const en = AppLocalizations.detached();

function traffic(overrides: Partial<CommonActionPorts> = {}) {
  const state = { epoch: 1, profile: 1n as bigint | null, start: 1000 as number | null };
  const samples: Traffic[] = [];
  const events: string[] = [];
  // Replaced by the promise's resolver when getTrafficSample runs; until then calling it does
  // nothing, so a test must start a pull before it answers.
  let answer: (sample: Traffic | null) => void = () => {};
  const ports: CommonActionPorts = {
    sessionEpoch: () => state.epoch,
    currentProfileId: () => state.profile,
    startTime: () => state.start,
    coreStatus: () => 'connected',
    coreHandover: () => false,
    onlyStatisticsProxy: () => false,
    getTrafficSample: vi.fn(
      () =>
        new Promise<Traffic | null>((resolve) => {
          answer = resolve;
        }),
    ),
    getTotalTraffic: vi.fn(async () => ({ up: 10, down: 20 })),
    addTraffic: (sample) => samples.push(sample),
    clearTraffics: () => events.push('clear'),
    setTotalTraffic: (total) => events.push(`total ${total.up}/${total.down}`),
    setRunTime: (ms) => events.push(`runTime ${ms}`),
    ...overrides,
  };
  const action = new CommonAction(ports, {} as UpdatePorts, () => en);
  // The wrapper looks up the resolver at call time; returning the variable itself would hand out
  // the initial empty function.
  return { action, ports, state, samples, events, answer: (s: Traffic | null) => answer(s) };
}

describe('CommonAction traffic and run time', () => {
  it('appends the sample and the totals, skipping a tick that comes while the pull still waits', async () => {
    const t = traffic();
    const first = t.action.updateTraffic();
    // The first call has already run up to its wait for the sample, so the in-flight flag is set
    // and this one returns without touching the ports.
    await t.action.updateTraffic();
    expect(t.ports.getTrafficSample).toHaveBeenCalledTimes(1);
    t.answer({ up: 1, down: 2 });
    await first;
    expect(t.samples).toEqual([{ up: 1, down: 2 }]);
    expect(t.events).toEqual(['total 10/20']);
  });

  it.each([
    ['the profile switched while the core answered', (t: ReturnType<typeof traffic>) => (t.state.profile = 2n), []],
    ['the core answered no sample', () => {}, ['clear']],
  ])('drops the pull when %s and asks for no totals', async (_name, meanwhile, events) => {
    const t = traffic();
    const pull = t.action.updateTraffic();
    // By now the pull has captured profile 1. Switching to 2 makes its context check fail, so the
    // answer is dropped without a clear; in the null row the context still holds and the samples
    // are cleared.
    meanwhile(t);
    t.answer(_name.includes('no sample') ? null : { up: 1, down: 1 });
    await pull;
    expect(t.samples).toEqual([]);
    expect(t.ports.getTotalTraffic).not.toHaveBeenCalled();
    expect(t.events).toEqual(events);
  });

  it('clears the samples without asking the core when no session runs, and frees the pull after an error', async () => {
    const t = traffic();
    t.state.start = null;
    await t.action.updateTraffic();
    expect(t.events).toEqual(['clear']);
    expect(t.ports.getTrafficSample).not.toHaveBeenCalled();

    // The second rejection is the proof that the flag is reset in the finally block: were it still
    // set, the second call would resolve at once.
    const failing = traffic({ getTrafficSample: vi.fn(async () => Promise.reject(new Error('core gone'))) });
    await expect(failing.action.updateTraffic()).rejects.toThrow('core gone');
    await expect(failing.action.updateTraffic()).rejects.toThrow('core gone');
  });

  it('gives the elapsed whole milliseconds since the start, none without one', () => {
    // Both ends are rounded down before subtracting: 2500 - 1000 = 1500.
    const t = traffic({ now: () => 2500.9 });
    t.action.updateRunTime();
    t.state.start = null;
    t.action.updateRunTime();
    expect(t.events).toEqual(['runTime 1500', 'runTime null']);
  });
});

describe('CommonAction update check', () => {
  function update(confirm: boolean) {
    const shown: { message: unknown; title: string; confirmText?: string }[] = [];
    const opened: unknown[] = [];
    const ports: UpdatePorts = {
      checkForUpdate: async () => null,
      currentContext: () => ({ mounted: () => true }),
      showMessage: async (message, options) => {
        shown.push({ message, ...options });
        return confirm;
      },
      openUpdateSheet: (_context, sheet) => opened.push(sheet),
      // push returns the new length, so this records the address and answers true in one
      // expression.
      launchUrl: async (url) => opened.push(url) > 0,
      downloadPageUrl: () => 'https://download.example/app',
    };
    return { action: new CommonAction({} as CommonActionPorts, ports, () => en), shown, opened };
  }

  it.each([
    [{ __net_error__: true }, en.kvUpdateCheckNetworkError],
    [null, en.checkUpdateError],
  ])('shows the plain result %j under the check title', async (result, text) => {
    // Even with a confirming user nothing may open, since both plain results return right after
    // the message.
    const u = update(true);
    await u.action.checkUpdateResultHandle(result as { [key: string]: JsonValue } | null);
    expect(u.shown).toEqual([{ message: text, title: en.checkUpdate }]);
    expect(u.opened).toEqual([]);
  });

  it('shows the release notes and opens the download page, or the update sheet when there is an address', async () => {
    // Without download_url the confirmed dialog falls through to the download page. The notes
    // carry list markers and a trailing newline, yet the dialog shows one dash per line and no
    // empty last entry.
    const release = { tag_name: 'v2.4.0', body: '- Faster start\n- Fewer drops\n' };
    const page = update(true);
    await page.action.checkUpdateResultHandle(release);
    expect(page.shown[0]).toEqual({
      message: [
        { text: 'v2.4.0 \n', style: 'headlineSmall' },
        { text: '\n', style: 'bodyMedium' },
        { text: '- Faster start \n', style: 'bodyMedium' },
        { text: '- Fewer drops \n', style: 'bodyMedium' },
      ],
      title: en.discoverNewVersion,
      confirmText: en.goDownload,
    });
    expect(page.opened).toEqual(['https://download.example/app']);

    // An address takes the sheet instead of the page, and the first v is cut from the tag: v2.4.0
    // becomes 2.4.0.
    const sheet = update(true);
    await sheet.action.checkUpdateResultHandle({ ...release, download_url: 'https://dl.example/a.apk', sha256: 'ab' });
    expect(sheet.opened).toEqual([{ downloadUrl: 'https://dl.example/a.apk', version: '2.4.0', sha256: 'ab' }]);

    const cancelled = update(false);
    await cancelled.action.checkUpdateResultHandle(release);
    expect(cancelled.opened).toEqual([]);
  });
});

describe('SystemAction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function system(overrides: Partial<SystemActionPorts> = {}) {
    const steps: string[] = [];
    let packages: readonly Package[] = [];
    const ports: SystemActionPorts = {
      cancelDesktopConnection: () => steps.push('cancel'),
      flushPendingSaves: async () => {
        steps.push('flush');
      },
      destroyCore: async () => {
        steps.push('destroy');
      },
      exit: async () => {
        steps.push('exit');
      },
      back: async () => {
        steps.push('back');
      },
      backBlocked: () => false,
      minimizeOnExit: () => false,
      isMobileView: () => false,
      packages: () => packages,
      setPackages: (next) => {
        packages = next;
      },
      hostPackages: vi.fn(async () => null),
      setLocalIp: (ip) => steps.push(`ip ${ip}`),
      localIpAddress: async () => '192.168.1.5',
      ...overrides,
    };
    return { action: new SystemAction(ports), steps, ports };
  }

  it('flushes the pending saves before it destroys the core, then exits', async () => {
    const s = system();
    await s.action.handleExit();
    expect(s.steps).toEqual(['cancel', 'flush', 'destroy', 'exit']);
  });

  it('exits when destroying fails or hangs, the watchdog after 3 s', async () => {
    const failing = system({ destroyCore: async () => Promise.reject(new Error('bridge down')) });
    await expect(failing.action.handleExit()).rejects.toThrow('bridge down');
    expect(failing.steps).toContain('exit');

    const hanging = system({ destroyCore: () => new Promise(() => {}) });
    const exit = hanging.action.handleExit();
    // Not awaited: time stands still until the advance calls below, so waiting here would hang the
    // test.
    void exit;
    // Stopping 1 ms short and then stepping over pins the limit at exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(hanging.steps).not.toContain('exit');
    await vi.advanceTimersByTimeAsync(1);
    expect(hanging.steps).toContain('exit');
  });

  it.each([
    [{ backBlocked: () => true }, []],
    [{ minimizeOnExit: () => true }, ['back']],
  ])('back gesture %#', async (overrides, steps) => {
    const s = system(overrides);
    // A blocked back gesture does nothing at all; with minimizing on, the app goes back and none
    // of the exit steps run.
    await s.action.handleBackOrExit();
    expect(s.steps).toEqual(steps);
  });

  it('loads the packages once, asking again only while the list is empty', async () => {
    const app: Package = { packageName: 'a.b', label: 'A', system: false, internet: true, lastUpdateTime: 1 };
    const s = system();
    // The host answers null here, which comes out as an empty list and leaves the next call free
    // to ask again.
    await expect(s.action.getPackages()).resolves.toEqual([]);
    vi.mocked(s.ports.hostPackages).mockResolvedValue([app]);
    await s.action.getPackages();
    await expect(s.action.getPackages()).resolves.toEqual([app]);
    // Three calls, two requests: the first got null, the second the list, and the third is served
    // from the stored packages.
    expect(s.ports.hostPackages).toHaveBeenCalledTimes(2);
  });

  it('clears the local address, then sets it 300 ms later', async () => {
    const s = system();
    const pending = s.action.updateLocalIp();
    // The address is cleared before the first wait inside updateLocalIp, so it shows without any
    // time passing.
    expect(s.steps).toEqual(['ip null']);
    await vi.advanceTimersByTimeAsync(300);
    await pending;
    expect(s.steps).toEqual(['ip null', 'ip 192.168.1.5']);
  });
});
