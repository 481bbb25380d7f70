/*
 * Drives the exit-address check with hand-answered lookups and fake time, so each test decides
 * when an answer arrives relative to newer checks, timers and disposal. A check records its lookup
 * before it first waits, which lets a test use the entry right after calling without awaiting.
 * State is read back through the container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stateCell } from '../../cells/cell';
import { Container } from '../../cells/container';
import type { CancelToken } from '../../common/http/http_client';
import type { CheckResult } from '../../common/http/request';
import { Debouncer } from '../../common/timing';
import type { IpInfo } from '../../models/ip_info';
import type { NetworkDetectionState } from '../../models/screen_state';
import { NetworkDetection, type NetworkDetectionDeps } from './network_detection';

/**
 * One pending request: the token shows whether the check gave it up, and `answer` settles its
 * promise, even after cancellation.
 */
interface Lookup {
  readonly token: CancelToken;
  answer(result: CheckResult<IpInfo>): void;
}

const found = (ip: string): CheckResult<IpInfo> => ({ type: 'success', data: { ip, countryCode: 'HK' }, message: '' });
const nothing: CheckResult<IpInfo> = { type: 'success', data: null, message: '' };

/**
 * The deps read `facts` at each call, so a test can change `started` between checks. `seen`
 * collects the state changes, which lets a test prove that a skipped check wrote nothing.
 */
function setup(options: { init?: boolean; started?: boolean } = {}) {
  const facts = { init: options.init ?? true, started: options.started ?? false };
  const lookups: Lookup[] = [];
  const deps: NetworkDetectionDeps = {
    isInit: () => facts.init,
    isStart: () => facts.started,
    checkIp: (token) => new Promise((resolve) => lookups.push({ token, answer: resolve })),
    debouncer: new Debouncer(),
  };
  const cell = stateCell('networkDetectionProvider', () => new NetworkDetection(deps));
  const container = new Container();
  const seen: NetworkDetectionState[] = [];
  container.listen(cell, (_previous, next) => seen.push(next));
  const detection = container.notifier(cell);
  return { facts, lookups, container, cell, detection, seen, state: () => container.read(cell) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NetworkDetection', () => {
  it('runs one check 300 ms after the last of a burst and shows the address it found', async () => {
    const { detection, lookups, state } = setup();
    // Calls fall at 0, 100 and 200 ms and the loop ends at 300. The last call restarted the wait,
    // so the lookup is due at 500, not 300.
    for (let i = 0; i < 3; i++) {
      detection.startCheck();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(lookups).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(lookups).toHaveLength(1);
    lookups[0]?.answer(found('1.2.3.4'));
    // Advancing by zero lets the awaiting check resume and write its state.
    await vi.advanceTimersByTimeAsync(0);
    expect(state()).toEqual({ isLoading: false, ipInfo: { ip: '1.2.3.4', countryCode: 'HK' } });
  });

  it('cancels a superseded lookup and shows only the newer answer', async () => {
    const { detection, lookups, state } = setup({ started: true });
    const first = detection.checkIp();
    const second = detection.checkIp();
    expect(lookups[0]?.token.isCancelled).toBe(true);
    expect(lookups[1]?.token.isCancelled).toBe(false);
    // The newer lookup answers first, so the older answer arrives last and would overwrite the
    // address if its generation were not compared.
    lookups[1]?.answer(found('5.6.7.8'));
    lookups[0]?.answer(found('1.1.1.1'));
    await Promise.all([first, second]);
    expect(state().ipInfo?.ip).toBe('5.6.7.8');
  });

  it('keeps showing loading for two seconds after an empty answer unless a newer check takes over', async () => {
    const { detection, lookups, state } = setup({ started: true });
    // Array elements are evaluated in order, so the lookup exists by the time it is answered.
    await Promise.all([detection.checkIp(), Promise.resolve(lookups[0]?.answer(nothing))]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(state()).toEqual({ isLoading: true, ipInfo: null });
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ isLoading: false, ipInfo: null });

    const again = detection.checkIp();
    lookups[1]?.answer(nothing);
    await again;
    // The empty answer has armed a two-second timer. Starting another check clears it, so 2500 ms
    // later the state still shows loading instead of an empty result.
    const newer = detection.checkIp();
    await vi.advanceTimersByTimeAsync(2500);
    expect(state()).toEqual({ isLoading: true, ipInfo: null });
    lookups[2]?.answer(found('9.9.9.9'));
    await newer;
    expect(state().ipInfo?.ip).toBe('9.9.9.9');
  });

  it('skips a check without the tunnel when the last one also ran without it and an address is known', async () => {
    const { detection, lookups, seen, facts } = setup({ started: false });
    const first = detection.checkIp();
    lookups[0]?.answer(found('1.2.3.4'));
    await first;
    const count = seen.length;
    // The previous check ran without the tunnel and found an address, so this one returns before
    // creating a token or touching the state. Once `started` turns true that shortcut no longer
    // applies and a second lookup goes out.
    await detection.checkIp();
    expect(lookups).toHaveLength(1);
    expect(seen).toHaveLength(count);
    facts.started = true;
    const third = detection.checkIp();
    expect(lookups).toHaveLength(2);
    lookups[1]?.answer(found('8.8.8.8'));
    await third;
  });

  it('does nothing before the application is initialised, and drops answers after disposal', async () => {
    const { detection, lookups, state, container } = setup({ init: false });
    await detection.checkIp();
    expect(lookups).toHaveLength(0);
    // This is the initial state, untouched because the check returned early.
    expect(state()).toEqual({ isLoading: true, ipInfo: null });

    const live = setup();
    const pending = live.detection.checkIp();
    // Disposal resets the session, which cancels the open token. The late answer then finds the
    // notifier no longer live, and the check ends without writing a value.
    live.container.dispose();
    expect(live.lookups[0]?.token.isCancelled).toBe(true);
    live.lookups[0]?.answer(found('1.2.3.4'));
    await pending;
    expect(live.detection.isLive).toBe(false);
    container.dispose();
  });
});
