/*
 * Drives the controller on fake timers against a host whose answers the test releases by hand, so
 * a run can be held part-way while the page, the core, the group selection or the app's lifecycle
 * changes. `setup` builds a container with the default config and counts in `ports.made` how many
 * services, and so runs, were begun. Tests set the page label first, then connect and mount in the
 * order the case needs, and move the clock in steps around the 250 ms start delay. `script.closed`
 * shows when a run let go of its session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Detection, UnlockCheck, UnlockFacts } from '../../../platform/detection';
import { overrideCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import { AppLocalizations } from '../../l10n/app_localizations';
import { Config } from '../../models/config';
import { appLifecycleStateProvider } from '../../providers/actions/road_cells';
import {
  buildAppStateOverrides,
  coreStatusProvider,
  currentPageLabelProvider,
  groupsProvider,
  runTimeProvider,
  startupAppState,
} from '../../providers/app';
import { buildConfigOverrides } from '../../providers/config';
import { profilesProvider } from '../../providers/profiles/profiles';
import type { Group } from '../../providers/state_records';
import { type DetectionViewState, KorvaneDetectionController } from './detection_controller';
import { detectionBudgetMs } from './detection_run';
import { DetectionService } from './detection_service';
import type { LocalDiagnosis } from './local_diagnosis';

const en = AppLocalizations.detached();

/**
 * A host whose calls answer when the test says so: each call waits for
 * `answer(method)` (or answers at once when `instant` names it).
 */
function scriptedHost(instant: ReadonlySet<string> = new Set()) {
  // Calls not yet answered, oldest first; each entry already holds the value it will give, so
  // `answer` only has to release it.
  const waiting: { method: string; resolve: (value: unknown) => void }[] = [];
  const calls: string[] = [];
  const closed: string[] = [];
  const facts: UnlockFacts = { status: 'yes', region: 'JP', note: null, detail: null, reachableOnly: false };
  const respond = (method: string, value: unknown) =>
    instant.has(method)
      ? Promise.resolve(value)
      : new Promise((resolve) => waiting.push({ method, resolve: () => resolve(value) }));
  const host: Detection = {
    open: async () => {},
    ping: (_, url) => {
      calls.push(`ping ${url}`);
      return respond('ping', 42) as Promise<number>;
    },
    check: (_, check: UnlockCheck) => {
      calls.push(`check ${check}`);
      return respond('check', facts) as Promise<UnlockFacts>;
    },
    splitTest: () => {
      calls.push('splitTest');
      return respond('splitTest', [{ probe: 'general', domestic: false, region: 'US', ok: true }]) as never;
    },
    exitIp: () => {
      calls.push('exitIp');
      return respond('exitIp', { ip: '203.0.113.9', countryCode: 'US', country: 'US', city: 'X', isp: 'Y' }) as never;
    },
    close: async (session) => {
      closed.push(session);
    },
    portInUse: async () => true,
    probePanelHosts: async () => [],
  };
  return {
    host,
    calls,
    closed,
    /** Answers every call of `method` waiting now. */
    answer(method: string) {
      // `filter` makes its own array, so taking entries out of `waiting` inside the loop skips
      // none, and calls that the answers set off later wait for the next `answer`.
      for (const entry of waiting.filter((w) => w.method === method)) {
        waiting.splice(waiting.indexOf(entry), 1);
        entry.resolve(undefined);
      }
    },
  };
}

const diagnosis = (summary: string): LocalDiagnosis => ({ items: [], summary, level: 'info' });

/**
 * Without `instant`, pings, checks, the split test and the exit lookup stay pending until
 * answered; the core counts as disconnected until `connect` is called.
 */
function setup(instant?: ReadonlySet<string>) {
  const container = new Container([
    ...buildAppStateOverrides(startupAppState(34, 'dark')),
    ...buildConfigOverrides(Config.defaults),
    overrideCell(profilesProvider, () => []),
  ]);
  const script = scriptedHost(instant);
  const ports = { made: 0 };
  const diagnose = vi.fn(async (args: { coreRunning: boolean }) =>
    diagnosis(args.coreRunning ? 'running' : en.kvNotConnectedTapCircle),
  );
  const controller = new KorvaneDetectionController({
    container,
    l10n: () => en,
    serviceFactory: (port) => {
      ports.made++;
      return new DetectionService(port, script.host, en);
    },
    diagnose,
  });
  // Both cells are needed: a run starts only when the proxy counts as started and the core status
  // is 'connected'. They change without the clock moving, so the start delay is counted from one
  // instant.
  const connect = () => {
    container.notifier(runTimeProvider).value = 1000;
    container.notifier(coreStatusProvider).value = 'connected';
  };
  const state = (): DetectionViewState => controller.getSnapshot();
  return { container, controller, script, ports, diagnose, connect, state };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('detection run control', () => {
  it('shows only the diagnosis while disconnected, and runs 250 ms after the core becomes ready', async () => {
    const t = setup();
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.controller.mount();
    await settle();
    expect(t.diagnose).toHaveBeenCalledWith({ mixedPort: 27890, coreRunning: false, tunPreferred: false });
    expect(t.state().localDiagnosis?.summary).toBe(en.kvNotConnectedTapCircle);
    // The request made at mount stays pending however long the core is down; no service is built
    // for it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.ports.made).toBe(0);

    t.connect();
    // 249 ms is one short of the delay, so this and the next step fix the start at exactly 250 ms.
    await vi.advanceTimersByTimeAsync(249);
    expect(t.ports.made).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports.made).toBe(1);
    expect(t.state().running).toBe(true);
    // Nine tiles stand in check order as soon as the run starts, though the host has seen only
    // three checks.
    expect(t.state().unlockResults.map((r) => [r.name, r.status])).toEqual(
      [
        'YouTube Premium',
        'Netflix',
        'Disney+',
        'ChatGPT',
        'Claude',
        'Spotify',
        'TikTok',
        en.kvBiliMainland,
        en.kvBiliHkMoTw,
      ].map((name) => [name, 'loading']),
    );
    // Three workers: three checks at once, beside the exit-address lookup.
    expect(t.script.calls.filter((call) => call.startsWith('check '))).toHaveLength(3);
    expect(t.script.calls).toContain('exitIp');
  });

  it('runs the steps in order and keeps the results of a completed run', async () => {
    const t = setup(new Set(['check', 'splitTest', 'ping', 'exitIp']));
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    // 250 ms of start delay, then 50 ms in which the instant answers let the run go through to its
    // end.
    await vi.advanceTimersByTimeAsync(300);
    const s = t.state();
    expect(s.running).toBe(false);
    expect(s.completed).toBe(true);
    expect(s.unlockResults.every((r) => r.status === 'yes' && r.region === 'JP')).toBe(true);
    expect(s.splitResults).toEqual([{ name: en.kvSplitGeneralSites, domestic: false, region: 'US', ok: true }]);
    expect(s.domesticLatencies.map((r) => r.name)).toEqual([
      en.kvBaidu,
      en.kvTaobao,
      en.kvBilibili,
      en.kvWeChat,
      en.kvDouyin,
    ]);
    expect(s.internationalLatencies.map((r) => [r.name, r.ms])).toEqual([
      ['Cloudflare', 42],
      ['Google', 42],
      ['YouTube', 42],
      ['jsDelivr', 42],
    ]);
    expect(s.exitIp?.ip).toBe('203.0.113.9');
    // Keeps the method name and drops the URL or check after the space. The exit lookup isn't
    // ordered here because it is sent alongside the checks.
    const order = t.script.calls.map((call) => call.split(' ')[0]);
    expect(order.lastIndexOf('check')).toBeLessThan(order.indexOf('splitTest'));
    expect(order.indexOf('splitTest')).toBeLessThan(order.indexOf('ping'));
    // The run's end closed its session.
    expect(t.script.closed).toHaveLength(1);
  });

  it('drops a run whose group selection changes and starts a fresh one 250 ms later', async () => {
    const t = setup();
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    await vi.advanceTimersByTimeAsync(250);
    expect(t.ports.made).toBe(1);
    t.container.notifier(groupsProvider).value = [
      { name: 'Proxy', now: 'Tokyo', all: [], type: 'Selector' } as unknown as Group,
    ];
    await settle();
    // The clock has not moved since the change, so the old run is closed and emptied at once and
    // the new delay starts from here.
    expect(t.script.closed).toHaveLength(1);
    expect(t.state().unlockResults).toEqual([]);
    expect(t.state().running).toBe(false);
    await vi.advanceTimersByTimeAsync(249);
    expect(t.ports.made).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ports.made).toBe(2);
  });

  it('keeps shown results when the selection changes after a run', async () => {
    const t = setup(new Set(['check', 'splitTest', 'ping', 'exitIp']));
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    await vi.advanceTimersByTimeAsync(300);
    // With no run in progress and no request pending, the same change that drops a running test
    // leaves finished results alone.
    t.container.notifier(groupsProvider).value = [
      { name: 'Proxy', now: 'Osaka', all: [], type: 'Selector' } as unknown as Group,
    ];
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.made).toBe(1);
    expect(t.state().unlockResults).toHaveLength(9);
  });

  it('drops the run in the background (even briefly inactive) and runs again on return', async () => {
    const t = setup();
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    await vi.advanceTimersByTimeAsync(250);
    t.container.notifier(appLifecycleStateProvider).value = 'inactive';
    await settle();
    expect(t.state().unlockResults).toEqual([]);
    // The dropped run left a request behind, but it can't be scheduled while the lifecycle is not
    // 'resumed'.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.made).toBe(1);
    // Nobody asks again here: returning picks up the request kept from the drop.
    t.container.notifier(appLifecycleStateProvider).value = 'resumed';
    await vi.advanceTimersByTimeAsync(250);
    expect(t.ports.made).toBe(2);
  });

  it('drops the run when another page shows, and runs again on coming back', async () => {
    const t = setup();
    const page = t.container.notifier(currentPageLabelProvider);
    page.value = 'detection';
    t.connect();
    t.controller.mount();
    await vi.advanceTimersByTimeAsync(250);
    // Leaving the page cancels the run and forgets the request; the run after the return comes
    // from a new request, made when the label is 'detection' again.
    page.value = 'dashboard';
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state().unlockResults).toEqual([]);
    expect(t.ports.made).toBe(1);
    page.value = 'detection';
    await vi.advanceTimersByTimeAsync(250);
    expect(t.ports.made).toBe(2);
  });

  it('keeps what the budget left, unfinished tiles failed', async () => {
    const t = setup();
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    await vi.advanceTimersByTimeAsync(250);
    // Releases the three checks in flight; each worker then takes another, which stays unanswered
    // until the budget ends.
    t.script.answer('check');
    await settle();
    await vi.advanceTimersByTimeAsync(detectionBudgetMs);
    const s = t.state();
    expect(s.running).toBe(false);
    expect(s.completed).toBe(true);
    expect(s.exitIp).toBeNull();
    // Three answered, three in flight and three not begun: 3 keep 'yes', and the 6 still 'loading'
    // become 'error'.
    expect(s.unlockResults.filter((r) => r.status === 'yes')).toHaveLength(3);
    expect(s.unlockResults.filter((r) => r.status === 'error')).toHaveLength(6);
    expect(t.script.closed).toHaveLength(1);
  });

  it('starts one run for a burst of requests and none while one runs', async () => {
    const t = setup();
    t.container.notifier(currentPageLabelProvider).value = 'detection';
    t.connect();
    t.controller.mount();
    for (let i = 0; i < 5; i++) {
      t.controller.requestRun();
      // Requests fall at 0, 100, 200, 300 and 400 ms and each restarts the 250 ms delay, so the
      // single run starts at 650 ms, inside the wait that ends at 750.
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(t.ports.made).toBe(1);
    // The run is still waiting on its unanswered checks, so this request builds no second service.
    t.controller.requestRun();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ports.made).toBe(1);
  });
});
