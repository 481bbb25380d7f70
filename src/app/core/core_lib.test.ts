import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { PlatformError } from '../../platform/errors';
import { SharedState } from '../models/shared_state';
import { createCoreTestRig, type ScriptedAnswer, scriptedCore, testSharedState } from './testing/scripted_core';

let logs: string[];
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    logs.push(line);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Compared by full equality below, so it has to follow the text that `bind` logs, with the `[APP]`
 * prefix in front.
 */
const retryLine = '[APP] [CORE-DIAG] Android service binding pending; retry handshake';

describe('CoreLib.preload handshake', () => {
  it('shares one handshake between callers and retries while binding is pending', async () => {
    vi.useFakeTimers();
    // Counts down 2, 1, 0: two pending answers, then the empty text, so `init` runs three times
    // with two pauses of 250 ms between, well inside the 1,000 ms advanced below.
    let pending = 2;
    const rig = scriptedCore({
      init: () => (pending-- > 0 ? 'Timed out waiting for service' : ''),
      syncState: () => '',
    });
    const a = rig.core.preload();
    const b = rig.core.preload();
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await a).toBe('');
    expect(rig.count('init')).toBe(3);
    expect(rig.calls.filter((c) => c.method === 'syncState').map((c) => c.args)).toEqual([
      JSON.stringify(JSON.parse(JSON.stringify(SharedState.toJson(testSharedState)))),
    ]);
    expect(rig.core.isCompleted).toBe(true);

    // Ready: no further host call.
    expect(await rig.core.preload()).toBe('');
    expect(rig.calls).toHaveLength(4);
  });

  // Each row: name, script, expected result, `init` calls, retry lines. Always pending gives six
  // calls but five lines, because the sixth answer is returned before the log and the pause.
  const cases: [string, Partial<Record<string, ScriptedAnswer>>, string, number, number][] = [
    ['pending at every attempt', { init: () => 'android-core-binding-pending' }, 'android-core-binding-pending', 6, 5],
    ['an error text from init', { init: () => 'vpn service crashed' }, 'vpn service crashed', 1, 0],
    ['a refused syncState', { init: () => '', syncState: () => 'bad record' }, 'bad record', 1, 0],
    [
      'a channel error',
      {
        init: () => {
          throw new PlatformError('channel-error', 'boom');
        },
      },
      'android-core-binding-failed',
      1,
      0,
    ],
  ];
  it.each(cases)('%s', async (_name, script, result, inits, retries) => {
    vi.useFakeTimers();
    const rig = scriptedCore(script);
    const outcome = rig.core.preload();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe(result);
    expect(rig.count('init')).toBe(inits);
    expect(logs.filter((l) => l === retryLine)).toHaveLength(retries);
    expect(rig.core.isCompleted).toBe(false);
  });

  it('gives up after 35 s of silence and a late answer completes nothing', async () => {
    vi.useFakeTimers();
    // Set only once `init` has been called, so a test must let the handshake get that far before
    // answering.
    let answer!: (text: string) => void;
    const rig = scriptedCore({
      init: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      syncState: () => '',
    });
    const outcome = rig.core.preload();
    await vi.advanceTimersByTimeAsync(35_000);
    expect(await outcome).toBe('android-core-binding-timeout');
    // An empty answer would normally lead on to `syncState`; here the timeout has already made the
    // handshake outdated, and the zero advance lets its remaining steps run before the checks.
    answer('');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.count('syncState')).toBe(0);
    expect(rig.core.isCompleted).toBe(false);
  });

  it('a shutdown supersedes the handshake in flight and changes the readiness identity', async () => {
    let answer!: (text: string) => void;
    const rig = scriptedCore({
      init: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
      syncState: () => '',
      shutdown: () => undefined,
    });
    const before = rig.core.readinessIdentity;
    const outcome = rig.core.preload();
    // Joins the handshake already in flight and remembers the completer of this moment, which the
    // shutdown then replaces.
    const waiting = rig.core.waitUntilReady();
    await vi.waitFor(() => expect(rig.count('init')).toBe(1));
    expect(await rig.core.shutdown()).toBe(true);
    answer('');
    expect(await outcome).toBe('android-core-binding-cancelled');
    await expect(waiting).rejects.toThrow('android-core-not-ready');
    expect(rig.count('syncState')).toBe(0);
    expect(rig.core.readinessIdentity).not.toBe(before);

    // The next preload runs a new handshake.
    rig.script.init = () => '';
    expect(await rig.core.preload()).toBe('');
    // The count spans the whole rig: one call from the superseded handshake, one from the new one.
    expect(rig.count('init')).toBe(2);
  });
});

describe('CoreLib against the stand-in host', () => {
  let host: StandInTestHost;
  afterEach(async () => host.dispose());

  it('binds through pending answers, hands over the whole shared record, and rebinds after shutdown', async () => {
    vi.useFakeTimers();
    host = await createStandInTestHost({ standIn: { bindPendingAnswers: 2 } });
    const rig = await createCoreTestRig(host);
    const outcome = rig.core.preload();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toBe('');
    // Two pending answers cost two extra `init` calls; the record goes out once, after the bound
    // answer.
    expect(rig.serviceCalls).toEqual(['init', 'init', 'init', 'syncState']);
    expect(host.standIn.control.snapshot().sharedState).toMatchObject({
      setupParams: { 'selected-map': { Proxy: 'node-a' } },
      currentProfileName: 'Test',
    });
    const identity = rig.core.readinessIdentity;
    await rig.controller.shutdown();
    expect(host.standIn.control.snapshot().bound).toBe(false);
    const again = rig.core.preload();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await again).toBe('');
    expect(rig.core.readinessIdentity).not.toBe(identity);
    await rig.dispose();
  });
});
