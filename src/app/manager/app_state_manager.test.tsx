/*
 * Drives `AppStateControl` with hand-operated sources and checks which dependencies it calls, in
 * what order and after what delay. The setup function starts a control whose mocks mostly write
 * their names to one shared list, so order across dependencies can be compared; visibility reports
 * and offered versions have lists of their own. Time runs on two separate tracks: fake timers
 * drive delays and debouncing, while a manual clock feeds the spacing of update checks. A test
 * about that spacing has to move the manual clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../common/timing';
import { AppStateControl, type AppStateDeps, type CheckIpTrigger } from './app_state_manager';
import { type AppLifecycleState, documentLifecycle, type LifecycleSource } from './page_lifecycle';
import { testSource } from './testing/managers';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Holds one listener at a time, and after unsubscribing `emit` does nothing. `current` keeps
 * returning the initial state whatever has been emitted since.
 */
function manualLifecycle(initial: AppLifecycleState | null = 'resumed') {
  let listener: ((s: AppLifecycleState) => void) | null = null;
  const source: LifecycleSource = {
    current: () => initial,
    subscribe: (l) => {
      listener = l;
      return () => (listener = null);
    },
  };
  return { source, emit: (s: AppLifecycleState) => listener?.(s) };
}

/**
 * Returns with the control already started, so `foreground` holds one entry and the 5 s start-up
 * check is pending. Overrides are spread last and replace a whole dependency, not single methods
 * of it.
 */
function setup(overrides: Partial<AppStateDeps> = {}, initial: AppLifecycleState | null = 'resumed') {
  const calls: string[] = [];
  const note = (name: string) => () => void calls.push(name);
  const lifecycle = manualLifecycle(initial);
  const checkIp = testSource<CheckIpTrigger>([false, 0, true]);
  const suspend = testSource(false);
  const config = testSource({ a: 1 });
  let started = true;
  // Not tied to the fake timers: advancing them by 5 s leaves this at 0, and only `advanceClock`
  // moves it.
  let clock = 0;
  const checkForUpdate = vi.fn<AppStateDeps['checkForUpdate']>(async () => null);
  const versions: string[] = [];
  const foreground: boolean[] = [];
  const debouncer = new Debouncer();
  const control = new AppStateControl({
    auth: {
      setUserRefreshForeground: (visible) => void foreground.push(visible),
      releaseUserRefreshForeground: note('release'),
      recoverUser: note('recoverUser'),
    },
    lifecycle: lifecycle.source,
    checkIp,
    config,
    needUpdateGroups: testSource(0),
    suspend,
    isStart: () => started,
    startNetworkCheck: note('startCheck'),
    savePreferencesDebounce: note('savePreferences'),
    updateGroupsDebounce: note('updateGroups'),
    core: {
      // `push` returns the new length, which is at least 1, so the comparison records the call and
      // yields true in one expression.
      startListener: async () => calls.push('startListener') > 0,
      stopListener: async () => calls.push('stopListener') > 0,
    },
    addCheckIp: note('checkIpAdd'),
    checkPermissions: note('permissions'),
    setup: () => ({ updateStatus: async () => {}, handleStop: async () => {}, tryCheckIp: note('tryCheckIp') }),
    tryStartCore: async () => void calls.push('tryStartCore'),
    updateBrightness: note('brightness'),
    checkForUpdate,
    setUpdateVersion: (tag) => void versions.push(tag),
    autoCheckUpdate: () => true,
    // A zero timeout stands for the frame, so advancing the fake timers by 0 ms runs the work that
    // follows a resume.
    afterNextFrame: (cb) => setTimeout(cb, 0),
    now: () => clock,
    debouncer,
    ...overrides,
  });
  control.start();
  return {
    control,
    calls,
    lifecycle,
    checkIp,
    suspend,
    config,
    checkForUpdate,
    versions,
    foreground,
    debouncer,
    setStarted: (v: boolean) => (started = v),
    advanceClock: (ms: number) => (clock += ms),
  };
}

describe('AppStateControl lifecycle', () => {
  it('a resume runs each re-check once, after the next frame', async () => {
    const s = setup();
    s.calls.length = 0;
    s.lifecycle.emit('resumed');
    // Permissions are checked within the event itself; the rest waits for the frame.
    expect(s.calls).toEqual(['permissions']);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['permissions', 'tryCheckIp', 'recoverUser', 'tryStartCore']);
    // The first true comes from the start, the second from the resume.
    expect(s.foreground).toEqual([true, true]);
  });

  it('runs no post-frame work once disposed', async () => {
    const s = setup();
    s.lifecycle.emit('resumed');
    // Disposed between the resume and its frame, so the callback runs but must stop at the mounted
    // check. The only later entry is the release made by the disposal.
    s.control.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['permissions', 'release']);
  });

  it.each([
    ['resumed', true],
    ['inactive', true],
    [null, true],
    ['paused', false],
  ] as const)('creation while %s counts as visible: %s', (state, visible) => {
    // The first entry is what the start reported, before any lifecycle event.
    expect(setup({}, state).foreground[0]).toBe(visible);
  });

  it('maps visibility, not window focus, to the lifecycle', () => {
    const seen: AppLifecycleState[] = [];
    const stop = documentLifecycle().subscribe((state) => seen.push(state));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    expect(seen).toEqual([]);
    // `configurable` lets the second definition below replace this one; without it, redefining the
    // property would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // One change to hidden gives two states, and showing the page again gives one. The blur and
    // focus events gave none.
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('flushes a pending configuration save when the page is paused', () => {
    const s = setup();
    const save = vi.fn();
    s.debouncer.call('savePreferences', save);
    s.lifecycle.emit('paused');
    // No timer was advanced, so this call can only come from the flush on pause.
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('silent update check', () => {
  it('starts 5 s after creation, then at most once per 15 minutes, with no delay on resume', async () => {
    const s = setup();
    s.checkForUpdate.mockResolvedValue({ tag_name: 'v2.0.0' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.checkForUpdate).toHaveBeenCalledTimes(1);
    expect(s.versions).toEqual(['v2.0.0']);
    // Ten minutes after the check at clock 0 the call is refused. Five more make exactly 15
    // minutes, which is enough because the comparison is strict.
    s.advanceClock(10 * 60_000);
    await s.control.silentCheckUpdate(0);
    expect(s.checkForUpdate).toHaveBeenCalledTimes(1);
    s.advanceClock(5 * 60_000);
    await s.control.silentCheckUpdate(0);
    expect(s.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('lets the next resume retry after a network error or a failure, even a minute later', async () => {
    const s = setup();
    // Each of the two failures clears the recorded time, so one minute suffices for the next try.
    // The third call falls back to the default mock, whose null answer offers no version.
    s.checkForUpdate.mockResolvedValueOnce({ __net_error__: true }).mockRejectedValueOnce(new Error('x'));
    await vi.advanceTimersByTimeAsync(5000);
    s.advanceClock(60_000);
    await s.control.silentCheckUpdate(0);
    s.advanceClock(60_000);
    await s.control.silentCheckUpdate(0);
    expect(s.checkForUpdate).toHaveBeenCalledTimes(3);
    expect(s.versions).toEqual([]);
  });

  it('with "Auto check updates" off still fetches the manifest at start and on resume, but offers nothing', async () => {
    // The fetch is what applies the manifest's panel hosts and remote configuration.
    const applied: string[] = [];
    const s = setup({ autoCheckUpdate: () => false });
    s.checkForUpdate.mockImplementation(async () => {
      applied.push('hosts and configuration');
      return { tag_name: 'v2.0.0' };
    });
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly 15 minutes after the start, so the resume is due for a check; any earlier and the
    // fetch would run only once.
    s.advanceClock(15 * 60_000);
    s.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(applied).toEqual(['hosts and configuration', 'hosts and configuration']);
    expect(s.versions).toEqual([]);
  });

  it('starts no second check during the start-up delay', async () => {
    const s = setup();
    // The start recorded its time before waiting, so this call returns at once and the pending
    // check remains the only one.
    await s.control.silentCheckUpdate(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.checkForUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('cell listeners', () => {
  it('checks the exit address only when initialised and the tile is shown', () => {
    const s = setup();
    // This value fails for not being initialised and the next for the hidden tile; only the third
    // meets both conditions.
    s.checkIp.set([false, 1, true]);
    s.checkIp.set([true, 1, false]);
    expect(s.calls).not.toContain('startCheck');
    s.checkIp.set([true, 2, true]);
    expect(s.calls.filter((c) => c === 'startCheck')).toHaveLength(1);
  });

  it('saves the configuration on a change by value only', () => {
    const s = setup();
    // A new object with an equal value. The control saves on each notification without comparing,
    // so it is the source that must hold this one back.
    s.config.set({ a: 1 });
    s.config.set({ a: 2 });
    expect(s.calls.filter((c) => c === 'savePreferences')).toHaveLength(1);
  });

  it('suspends on an excluded network 600 ms later, bumps the check, resumes on leaving; nothing while disconnected', async () => {
    const s = setup();
    s.suspend.set(true);
    await vi.advanceTimersByTimeAsync(599);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toEqual(['stopListener', 'checkIpAdd']);
    s.suspend.set(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.calls).toEqual(['stopListener', 'checkIpAdd', 'startListener', 'checkIpAdd']);
    // From here the change is refused when it arrives, so no step is scheduled and the list stays
    // at four entries.
    s.setStarted(false);
    s.suspend.set(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.calls).toHaveLength(4);
  });

  it('logs a failing listener start and leaves the check counter alone', async () => {
    const s = setup({
      core: { startListener: () => Promise.reject(new Error('no core')), stopListener: async () => true },
    });
    s.suspend.set(true);
    await vi.advanceTimersByTimeAsync(600);
    s.suspend.set(false);
    await vi.advanceTimersByTimeAsync(600);
    // The one entry belongs to the successful suspend; the failed resume returns before it reaches
    // the counter.
    expect(s.calls.filter((c) => c === 'checkIpAdd')).toHaveLength(1);
  });
});
