/*
 * Drives `ConnectButtonState` without React, through ports that record what it asks for and a fake
 * clock that makes its delays exact. The harness follows the component's order: mount, then report
 * the tunnel's present state, then tap. The second half needs no clock; it feeds plain inputs and
 * snapshots to the functions that choose flags and the compact look. Together they fix the timing:
 * 300 ms of debounce, 600 ms per countdown step, 1200 ms before the tour and 15 s before giving
 * up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../common/timing';
import { type ConnectButtonPorts, ConnectButtonState } from './connect_button_state';
import { type ConnectButtonInputs, compactButtonLook, connectButtonFlags } from './connect_button_view';

/**
 * Builds a mounted state with the tunnel stopped. The overrides are spread last, so a test
 * replaces single ports and keeps the recording ones.
 */
function harness(overrides: Partial<ConnectButtonPorts> = {}) {
  const calls: boolean[] = [];
  const notices: string[] = [];
  const seen = { onboarding: 0, imports: 0, tours: 0, tipMarked: 0 };
  // This and the next variable are read through closures, so a test can change the answer after
  // the state has been built.
  let refusedAt: Date | null = null;
  let androidStarting = false;
  const ports: ConnectButtonPorts = {
    updateStatus: async (start) => {
      calls.push(start);
    },
    androidStarting: () => androidStarting,
    importing: () => false,
    lacksPlan: () => false,
    showOnboarding: () => seen.onboarding++,
    importSubscription: async () => {
      seen.imports++;
      return true;
    },
    lastRefusalAt: () => refusedAt,
    now: () => Date.now(),
    showTimeoutNotice: () => notices.push('timeout'),
    tipSeen: async () => false,
    markTipSeen: async () => {
      seen.tipMarked++;
    },
    startTour: () => seen.tours++,
    debouncer: new Debouncer(),
    ...overrides,
  };
  const state = new ConnectButtonState(ports);
  // A tap is meant for a mounted state that has heard the tunnel's state, which the component
  // ensures in its effect.
  state.mount();
  state.startChanged(false);
  return {
    state,
    calls,
    notices,
    seen,
    // Stamps the refusal with the fake clock, so a test chooses its age by moving the clock first.
    refuse: () => {
      refusedAt = new Date(Date.now());
    },
    setAndroidStarting: (on: boolean) => {
      androidStarting = on;
    },
    // A getter, so each `h.s` is the newest snapshot; taking it out of the harness once would
    // freeze it.
    get s() {
      return state.getSnapshot();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectButtonState', () => {
  it('counts 3, 2, 1 at 0, 600 and 1200 ms and ends the countdown at 1800 ms', () => {
    const h = harness();
    h.state.tap(true);
    const digits: [number, number, boolean][] = [];
    // Each round records first and advances afterwards, so the row for 0 ms is taken right after
    // the tap. The last row keeps the digit 1 with `countingDown` false: the end of the countdown
    // does not reset the digit.
    for (const at of [0, 600, 1200, 1800]) {
      digits.push([at, h.s.countdown, h.s.countingDown]);
      vi.advanceTimersByTime(600);
    }
    expect(digits).toEqual([
      [0, 3, true],
      [600, 2, true],
      [1200, 1, true],
      [1800, 1, false],
    ]);
    expect(h.calls).toEqual([true]);
  });

  it('a cancel within 300 ms reaches the setup action as the only request', () => {
    const h = harness();
    h.state.tap(true);
    vi.advanceTimersByTime(200);
    // The second tap finds a request open and turns it into a cancel. It also restarts the
    // debounce, so the call goes out at 200 + 300 = 500 ms with false, and the true from the first
    // tap is never sent.
    h.state.tap(true);
    expect(h.s).toMatchObject({ connectRequested: false, countingDown: false, countdown: 0 });
    vi.advanceTimersByTime(300);
    expect(h.calls).toEqual([false]);
  });

  it('a start that comes up clears the request; the tunnel seen running retires the tip and tries the tour 1200 ms later', () => {
    const h = harness();
    vi.advanceTimersByTime(0);
    h.state.tap(true);
    vi.advanceTimersByTime(1000);
    h.state.startChanged(true);
    // At 1000 ms the request is fulfilled, but the countdown runs on to 1800 ms, which is why the
    // button stays disabled for a moment after connecting.
    expect(h.s).toMatchObject({ started: true, connectRequested: false, countingDown: true });
    expect(h.seen.tipMarked).toBe(1);
    // Stops one millisecond short, so the pair of steps pins the tour to exactly 1200 ms after the
    // tunnel came up.
    vi.advanceTimersByTime(1199);
    expect(h.seen.tours).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.seen.tours).toBe(1);
    // Passes the 15 s check of this start, which must stay silent because the request has already
    // been met.
    vi.advanceTimersByTime(20_000);
    expect(h.notices).toEqual([]);
    // A tap on the running tunnel stops it.
    h.state.tap(true);
    vi.advanceTimersByTime(300);
    expect(h.calls).toEqual([true, false]);
  });

  it('a start that never comes up gives the button back at 15 s with the timeout notice', () => {
    const h = harness();
    h.state.tap(true);
    // The countdown ended long ago at 1800 ms; the open request alone keeps the starting look
    // until the check.
    vi.advanceTimersByTime(14_999);
    expect(h.s.connectRequested).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.s).toMatchObject({ connectRequested: false, countingDown: false });
    expect(h.notices).toEqual(['timeout']);
  });

  // The check compares its own time with the last refusal and stays quiet if that is less than 20
  // s old, so exactly 20 s no longer counts.
  it.each([
    ['a refusal 19 s before the check silences it', 19_000, []],
    ['a refusal 20 s before the check does not', 20_000, ['timeout']],
  ])('%s', (_name, before, notices) => {
    const h = harness();
    vi.setSystemTime(100_000);
    h.state.tap(true);
    // The tap is at 100 s, so the check runs at 115 s. A refusal 19 s earlier falls at 96 s and
    // one 20 s earlier at 95 s, both before the tap. The clock is set back just to stamp that time
    // and then restored; setting it fires no timers.
    vi.setSystemTime(100_000 + 15_000 - before);
    h.refuse();
    vi.setSystemTime(100_000);
    vi.advanceTimersByTime(15_000);
    expect(h.notices).toEqual(notices);
  });

  // Cancelling leaves the first check due at 15 s, when the second start is only 5 s old. Matching
  // numbers tell that check that its start is over; otherwise it would end the second start 10 s
  // early, with a notice.
  it('numbers its starts: the check of an earlier start leaves a later start alone', () => {
    const h = harness();
    h.state.tap(true); // start 1 at 0 s
    vi.advanceTimersByTime(5000);
    h.state.tap(true); // cancel at 5 s
    vi.advanceTimersByTime(5000);
    h.state.tap(true); // start 2 at 10 s
    vi.advanceTimersByTime(5000); // 15 s: the first start's check
    expect(h.s.connectRequested).toBe(true);
    expect(h.notices).toEqual([]);
    vi.advanceTimersByTime(10_000); // 25 s: the second start's own check
    expect(h.s.connectRequested).toBe(false);
    expect(h.notices).toEqual(['timeout']);
  });

  it('a refusal or a failed start after the request ends the starting look at once, with no time-out notice', () => {
    const h = harness();
    h.state.tap(true);
    // 400 ms is past the debounce, so the request has gone out before it is ended.
    vi.advanceTimersByTime(400);
    h.state.requestEnded();
    expect(h.s).toMatchObject({ connectRequested: false, countingDown: false, countdown: 0 });
    // Runs beyond the 15 s mark to show that the ended request leaves no late notice behind.
    vi.advanceTimersByTime(15_000);
    expect(h.notices).toEqual([]);
  });

  it('a host start from elsewhere shows as starting, and a tap cancels it', () => {
    const h = harness();
    // No request was made here, so the tap would normally mean a start. The host's own start,
    // asked for at the moment of the tap, turns it into a stop.
    h.setAndroidStarting(true);
    h.state.tap(true);
    vi.advanceTimersByTime(300);
    expect(h.calls).toEqual([false]);
  });

  it.each([
    ['lacks a plan: onboarding, never an import', { lacksPlan: () => true }, { onboarding: 1, imports: 0 }],
    ['an import runs: nothing', { importing: () => true }, { onboarding: 0, imports: 0 }],
    ['otherwise: an import', {}, { onboarding: 0, imports: 1 }],
  ] as const)('without a profile, when the account %s', (_name, ports, want) => {
    const h = harness(ports);
    // False means no profile, so the tap must go to onboarding or an import instead of the tunnel.
    h.state.tap(false);
    // Covers both the debounce and the 15 s check, so a request sent late would also appear in
    // `calls`.
    vi.advanceTimersByTime(20_000);
    expect(h.seen).toMatchObject(want);
    expect(h.calls).toEqual([]);
  });

  it('timers after disposal do nothing', () => {
    const h = harness();
    h.state.tap(true);
    h.state.dispose();
    vi.advanceTimersByTime(20_000);
    // The digit stays where the disposal found it; a live countdown would have reached 1 by now.
    expect(h.s.countdown).toBe(3);
    expect(h.notices).toEqual([]);
  });
});

/**
 * An account with a profile and nothing going on. Each row below states only how it differs from
 * this and from `idle`.
 */
const base: ConnectButtonInputs = {
  hasProfile: true,
  importing: false,
  importFailed: false,
  suspended: false,
  androidStarting: false,
  lacksPlan: false,
  settling: false,
};
const idle = { started: false, countingDown: false, connectRequested: false, countdown: 0, showTip: false };

describe('the compact look', () => {
  // Columns are the name, changes to the inputs, changes to the snapshot, and the expected part of
  // the look. Rows that set several conditions fix their precedence: a host start beats a running
  // tunnel, a running tunnel beats settling, and both a running import and a missing plan beat a
  // failed import.
  it.each([
    ['turn on', {}, {}, { headline: 'kvTurnOnKorvane', label: 'kvTurnOnKorvane', disabled: false, dot: 'idle' }],
    [
      'starting',
      {},
      { connectRequested: true, countingDown: true, countdown: 3 },
      { headline: 'kvStarting', label: 'cancel', spinner: true, disabled: false },
    ],
    [
      'connected in the countdown',
      {},
      { started: true, countingDown: true, countdown: 2 },
      { headline: 'kvConnected', label: 'stop', spinner: true, disabled: true },
    ],
    [
      'connected',
      {},
      { started: true },
      { headline: 'kvConnected', label: 'stop', hint: 'kvV1ConnectionHint', dot: 'connected', disabled: false },
    ],
    [
      'skipped',
      { suspended: true },
      { started: true },
      { headline: 'kvAccelerationSkipped', label: 'stop', hint: 'kvNetworkSkippedDirect', dot: 'skipped' },
    ],
    ['suspended while stopped', { suspended: true }, {}, { headline: 'kvTurnOnKorvane', dot: 'idle' }],
    ['host starting', { androidStarting: true }, { started: true }, { headline: 'kvStarting', label: 'cancel' }],
    [
      'before the start-up knows whether the tunnel runs',
      { settling: true },
      {},
      { headline: 'kvLoadingEllipsis', label: 'kvLoadingEllipsis', spinner: true, disabled: true, dot: 'idle' },
    ],
    ['started while settling', { settling: true }, { started: true }, { headline: 'kvConnected', disabled: false }],
    [
      'loading subscription',
      { hasProfile: false, importing: true, importFailed: true },
      {},
      { headline: 'kvLoadingSubscription', spinner: true, disabled: true },
    ],
    ['no plan', { hasProfile: false, lacksPlan: true, importFailed: true }, {}, { headline: 'kvTapToActivate' }],
    ['load failed', { hasProfile: false, importFailed: true }, {}, { headline: 'kvLoadFailedTapRetry' }],
    ['no profile', { hasProfile: false }, {}, { headline: 'kvUpdateSubscription', disabled: false }],
  ] as const)('%s', (_name, inputs, state, want) => {
    const all = { ...base, ...inputs };
    // `toMatchObject` compares just the listed fields, so a row says nothing about those it omits.
    expect(compactButtonLook(all, connectButtonFlags(all, { ...idle, ...state }, true))).toMatchObject(want);
  });

  it('only the full-size form pulses, and only when idle', () => {
    expect(connectButtonFlags(base, idle, false).pulse).toBe(true);
    expect(connectButtonFlags(base, idle, true).pulse).toBe(false);
    // A running tunnel stops the pulse even in the full-size form, which pulses with the same
    // inputs when idle.
    expect(connectButtonFlags(base, { ...idle, started: true }, false).pulse).toBe(false);
  });
});
