import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { Container } from '../cells/container';
import { Debouncer } from '../common/timing';
import type { Mode } from '../enum/enum';
import { testSource } from '../manager/testing/managers';
import { CoreEvent } from '../models/action';
import type { Log } from '../models/log';
import { CoreEventManager } from './core_event_manager';
import {
  type CoreManagerEnvironment,
  CoreManagerState,
  containerErrorNoticeTime,
  type ErrorNoticeTime,
} from './core_manager';
import { createCoreTestRig } from './testing/scripted_core';

const messages = {
  kvCoreFailedToBindPort: 'bind-port',
  kvCoreStartFailed: 'start-failed',
  kvCoreStoppedUnexpectedly: 'stopped',
  kvCoreErrorNotice: 'error-notice',
};

/** A run's own notice time, as its container would hold it. */
function runNoticeTime(): ErrorNoticeTime {
  let at: number | null = null;
  return {
    read: () => at,
    write: (next) => {
      at = next;
    },
  };
}

/**
 * `overrides` are spread last and win over the recording functions; what they replace is no longer
 * counted in `seen` or `state`.
 */
function managerDouble(overrides: Partial<CoreManagerEnvironment> = {}) {
  const seen = {
    logs: [] as Log[],
    notices: [] as string[],
    shutdowns: 0,
    recoveries: 0,
    disconnects: 0,
    setup: [] as string[],
  };
  // Read by the environment's functions at each call, so a test may change a field after the
  // manager is built.
  const state = { connected: true, running: true, foreground: true, disconnectedCalls: 0 };
  // Callbacks wait here until `runFrames`, which lets a test act between a profile change and its
  // frame.
  const frames: (() => void)[] = [];
  const cells = {
    profileId: testSource<bigint | null>(1n),
    params: testSource<{ readonly mode: Mode; readonly port: number }>({ mode: 'rule', port: 7890 }),
    openLogs: testSource(true),
  };
  const env: CoreManagerEnvironment = {
    loadIssueLogs: async () => {
      seen.setup.push('loadIssueLogs');
    },
    currentProfileId: cells.profileId,
    updateParams: cells.params,
    openLogs: cells.openLogs,
    fullSetup: () => seen.setup.push('fullSetup'),
    setModeBeforePatch: (mode) => seen.setup.push(`modeBeforePatch=${mode}`),
    updateConfigDebounce: () => seen.setup.push('updateConfigDebounce'),
    startLog: () => seen.setup.push('startLog'),
    afterNextFrame: (callback) => frames.push(callback),
    messages: () => messages,
    showNotifier: (text) => seen.notices.push(text),
    errorNoticeTime: runNoticeTime(),
    isForeground: () => state.foreground,
    addLog: (log) => seen.logs.push(log),
    addRequest: () => {},
    onCoreDelayEvent: () => {},
    setProvider: () => {},
    getExternalProvider: async () => null,
    updateGroupsDebounce: () => {},
    isCoreConnected: () => state.connected,
    handleCoreDisconnected: () => {
      state.disconnectedCalls++;
    },
    shutdownCore: async () => {
      seen.shutdowns++;
    },
    isVpnRunning: () => state.running,
    recoverAfterCoreCrash: async () => {
      seen.recoveries++;
    },
    disconnect: async () => {
      seen.disconnects++;
      state.running = false;
    },
    debouncer: new Debouncer(),
    ...overrides,
  };
  const runFrames = () => {
    // The queue is emptied before the callbacks run; one that they add waits for the next call.
    for (const frame of frames.splice(0)) frame();
  };
  return { manager: new CoreManagerState(env), seen, state, cells, runFrames };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    lines.push(line);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const errorLog = (payload: string): Log => ({ logLevel: 'error', payload, dateTime: '2025-01-06 09:00:00' });

describe('core error lines', () => {
  // Columns: payload, whether the line is stored, number of notices. Delay test lines are dropped
  // altogether, ICMP timeouts and existing routes are stored without a notice, and the upper-case
  // `I/O TIMEOUT` shows that case does not matter there.
  it.each([
    ['Receive ICMP echo reply: read ip 10.0.0.1: I/O TIMEOUT', true, 0],
    ['dial tcp: generate_204 refused', false, 0],
    ['add route 10.0.0.0/8: file exists', true, 0],
    ['dial tcp 1.2.3.4:443: connection refused', true, 1],
  ])('%s → kept %s, notices %i', (payload, kept, notices) => {
    const { manager, seen } = managerDouble();
    manager.onLog(errorLog(payload));
    expect(seen.logs.length === 1).toBe(kept);
    expect(seen.notices).toHaveLength(notices);
  });

  it('shows at most one notice per 300 s', () => {
    vi.useFakeTimers();
    const { manager, seen } = managerDouble();
    manager.onLog(errorLog('a'));
    vi.advanceTimersByTime(10_000);
    manager.onLog(errorLog('b'));
    vi.advanceTimersByTime(291_000);
    // This is 301 s after `a`, just past the limit. The suppressed `b` did not move the stored
    // time; otherwise `c`, 291 s after it, would be suppressed too.
    manager.onLog(errorLog('c'));
    expect(seen.notices).toEqual(['error-notice', 'error-notice']);
  });

  it("shares the interval among a run's managers, not across runs", () => {
    vi.useFakeTimers();
    const container = new Container();
    const first = managerDouble({ errorNoticeTime: containerErrorNoticeTime(container) });
    // Same container as `first`, so at 10 s it finds the time written by the other manager;
    // `otherRun` reads null from its own container.
    const second = managerDouble({ errorNoticeTime: containerErrorNoticeTime(container) });
    const otherRun = managerDouble({ errorNoticeTime: containerErrorNoticeTime(new Container()) });
    first.manager.onLog(errorLog('a'));
    vi.advanceTimersByTime(10_000);
    second.manager.onLog(errorLog('b'));
    otherRun.manager.onLog(errorLog('c'));
    expect([first.seen.notices, second.seen.notices, otherRun.seen.notices]).toEqual([
      ['error-notice'],
      [],
      ['error-notice'],
    ]);
  });
});

describe('set-up: the followed settings', () => {
  it('loads the issue logs, sends startLog at once and on every log setting change, and stops at tear-down', () => {
    const { manager, seen, cells } = managerDouble();
    const detach = manager.attach(new CoreEventManager());
    // `startLog` is there before any change because the log setting is followed with
    // `fireImmediately`; the two other settings stay silent until they change.
    expect(seen.setup).toEqual(['loadIssueLogs', 'startLog']);
    cells.openLogs.set(false);
    expect(seen.setup.at(-1)).toBe('startLog');
    detach();
    cells.openLogs.set(true);
    // A mode change would add two entries, the earlier mode and the patch, if the listener were
    // still attached.
    cells.params.set({ mode: 'global', port: 7890 });
    expect(seen.setup).toEqual(['loadIssueLogs', 'startLog', 'startLog']);
  });

  it('a profile switch runs one full setup after the next frame; the same id again runs none', () => {
    const { manager, seen, cells, runFrames } = managerDouble();
    manager.attach(new CoreEventManager());
    cells.profileId.set(2n);
    expect(seen.setup).not.toContain('fullSetup');
    runFrames();
    cells.profileId.set(2n);
    runFrames();
    expect(seen.setup.filter((step) => step === 'fullSetup')).toHaveLength(1);
  });

  it('a switch whose frame comes after the tear-down runs nothing', () => {
    const { manager, seen, cells, runFrames } = managerDouble();
    const detach = manager.attach(new CoreEventManager());
    cells.profileId.set(2n);
    // The callback is already queued, so removing the listener does not reach it; the `live` flag
    // checked inside the callback does.
    detach();
    runFrames();
    expect(seen.setup).not.toContain('fullSetup');
  });

  it.each([
    ['a mode switch keeps the mode from before the patch', { mode: 'global', port: 7890 }, ['modeBeforePatch=rule']],
    ['another parameter only patches', { mode: 'rule', port: 7891 }, []],
  ] as const)('%s', (_name, next, stored) => {
    const { manager, seen, cells } = managerDouble();
    manager.attach(new CoreEventManager());
    // Clears what `attach` itself recorded, `loadIssueLogs` and `startLog`.
    seen.setup.length = 0;
    cells.params.set(next);
    expect(seen.setup).toEqual([...stored, 'updateConfigDebounce']);
  });
});

describe('crash handling and recovery', () => {
  const recoverLine = (n: number) => `[APP] [CORE-RECOVER] 核心意外退出(用户仍连接中)⇒ 2 秒后自动重启(第 ${n} 次)`;

  it('while connected: message, shutdown and a restart after 2 s; at most three in 300 s', async () => {
    vi.useFakeTimers();
    const { manager, seen } = managerDouble();
    const crash = async () => {
      // Before a restart `handleCrash` pauses for 2 s on the faked clock, so time has to move
      // before the promise is awaited; awaiting first would never finish.
      const done = manager.handleCrash('core-start-timeout');
      await vi.advanceTimersByTimeAsync(2_000);
      await done;
    };
    await crash();
    expect(seen.notices).toEqual(['bind-port']);
    expect(seen).toMatchObject({ shutdowns: 1, recoveries: 1 });
    expect(lines).toContain(recoverLine(1));

    await vi.advanceTimersByTimeAsync(60_000);
    await crash();
    await crash();
    expect(seen.recoveries).toBe(3);
    // Restarts were noted at 0, 62 and 64 s; this crash at 66 s finds three within the window and
    // disconnects without a pause.
    await crash();
    expect(seen).toMatchObject({ recoveries: 3, disconnects: 1 });
    expect(lines).toContain('[APP] [CORE-RECOVER] 5 分钟内已自动重启 3 次,唔再试;断开');
  });

  it('allows a restart again once the first has left the 300 s window', async () => {
    vi.useFakeTimers();
    const { manager, seen } = managerDouble();
    for (let i = 0; i < 3; i++) {
      const done = manager.handleCrash('x');
      await vi.advanceTimersByTimeAsync(2_000);
      await done;
    }
    // The restarts were noted at 0, 2 and 4 s and the loop ends at 6 s, so the next crash comes at
    // 360 s. All three are then older than 300 s and are dropped, and the count starts again at
    // one.
    await vi.advanceTimersByTimeAsync(360_000 - 6_000);
    const done = manager.handleCrash('x');
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(seen).toMatchObject({ recoveries: 4, disconnects: 0 });
  });

  // The last number is expected for both shutdowns and recoveries. Not connected, the reaction
  // ends after the notice; connected in the background, it skips the notice but still restarts.
  it.each([
    ['connecting, foreground', { connected: false, foreground: true }, ['stopped'], 0],
    ['connected, background', { connected: true, foreground: false }, [], 1],
  ])('%s', async (_name, fields, notices, shutdowns) => {
    vi.useFakeTimers();
    const { manager, seen, state } = managerDouble();
    Object.assign(state, fields);
    const done = manager.handleCrash('core-process-exited');
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(seen.notices).toEqual(notices);
    expect(seen.shutdowns).toBe(shutdowns);
    expect(seen.recoveries).toBe(shutdowns);
    expect(state.disconnectedCalls).toBe(1);
  });
});

describe('events from the stand-in host', () => {
  let host: StandInTestHost;
  afterEach(async () => host.dispose());

  it('a crash notice and a dropped bridge both reach the manager as crashes with their messages', async () => {
    host = await createStandInTestHost();
    const rig = await createCoreTestRig(host);
    const events = new CoreEventManager();
    const crashes: string[] = [];
    const { manager, seen, state } = managerDouble({
      handleCoreDisconnected: () => {},
      recoverAfterCoreCrash: async () => {},
    });
    // Ends `handleCrash` after the notice, so that no 2 s restart pause runs on the real clock.
    state.connected = false;
    // Bound before the replacement, so the wrapper records the message and still runs the real
    // reaction.
    const original = manager.onCrash.bind(manager);
    manager.onCrash = (message) => {
      crashes.push(message);
      original(message);
    };
    manager.attach(events);
    // The Android manager's part: host events and crashes into the event stream.
    rig.service.addListener({
      onServiceEvent: (event) => events.sendEvent(event),
      onServiceCrash: (message) => events.sendEvent(CoreEvent.crash(message)),
    });
    // Readiness has to be reached first; otherwise the `isCompleted` check at the end would hold
    // even without the drop.
    expect(await rig.core.preload()).toBe('');
    await host.standIn.control.injectCrash('core-process-start-failed');
    await vi.waitFor(() => expect(crashes).toEqual(['core-process-start-failed']));
    expect(seen.notices).toEqual(['start-failed']);

    rig.drop();
    await vi.waitFor(() => expect(crashes).toHaveLength(2));
    // A text without its own case in `crashMessageKey`, hence the general `stopped` notice.
    expect(crashes[1]).toBe('core-bridge-disconnected');
    expect(seen.notices.at(-1)).toBe('stopped');
    expect(rig.core.isCompleted).toBe(false);
    await rig.dispose();
  });
});
