/*
 * Checks what callers receive when the core accepts, refuses or leaves an action unanswered. The
 * reader cases work on hand-built results; the scripted cases write each channel answer in the
 * test, which makes the number of sends exact; the last group runs a controller against a test
 * host whose silence and refusals are switched through `host.standIn.control`. Console debug
 * output goes into the shared `lines` array, so log text can be asserted like any other result.
 * Host and rig are built anew for each test in the last group, and its tests rely on the preload
 * done in `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandInTestHost, type StandInTestHost } from '../../host/testing_standin';
import { ActionResult } from '../models/action';
import { readBool, readObject, readResult, readText } from './answer_readers';
import { CoreActionFailed } from './core_errors';
import { answerText, type CoreTestRig, createCoreTestRig, scriptedCore } from './testing/scripted_core';

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    lines.push(line);
  });
});
afterEach(() => {
  // One test below fakes the clock. Restoring it here also covers a failure halfway through that
  // test, which would otherwise leave later tests with timers that never fire.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Code 0 is an accepted answer and -1 a refused one in the rows below. The fixed method name is
 * where the expected text "setupConfig failed" comes from.
 */
const result = (data: unknown, code = 0) => ActionResult.fromJson({ method: 'setupConfig', data, id: null, code });

describe('answer readers', () => {
  // An empty text means done, so a refusal with an empty message needs a text of its own: `''`
  // with code -1 reads as "setupConfig failed", while `''` with code 0 stays `''`. For booleans
  // the code outweighs the data, so `true` with -1 is `false`.
  it.each([
    ['a refused text keeps its message', () => readText(result('bad rule', -1)), 'bad rule'],
    ['a refused empty text is never "done"', () => readText(result('', -1)), 'setupConfig failed'],
    ['a refused boolean is false', () => readBool(result(true, -1)), false],
    ['an accepted empty text is done', () => readText(result('')), ''],
  ])('%s', (_name, read, want) => expect(read()).toBe(want));

  // The two failures stay distinct: an accepted answer of the wrong type is a `TypeError`, a
  // refusal is a `CoreActionFailed`. `read` is handed over uncalled because `toThrow` has to call
  // it itself.
  it.each([
    ['a text where a boolean is read', () => readBool(result('yes')), TypeError],
    ['a refused object', () => readObject(result('no config', -1)), CoreActionFailed],
  ])('%s fails', (_name, read, type) => expect(read).toThrow(type));

  it('turns a refused "getConfig" into an error result with the message', () => {
    expect(readResult(result('yaml: line 3', -1))).toMatchObject({ type: 'error', message: 'yaml: line 3' });
  });
});

describe('actions over scripted channels', () => {
  // An empty text from both calls is a successful handshake. Scripts that spread this in get as
  // far as `invokeAction`.
  const ready = { init: () => '', syncState: () => '' };

  it('does not send when the handshake fails, logs the reason and gives the empty answer', async () => {
    // A non-empty init text fails the handshake, so the script needs no `invokeAction` entry.
    const rig = scriptedCore({ init: () => 'bind refused' });
    const controller = await import('./core_controller');
    // The environment has no functions at all, so this path must reach its empty answer without
    // calling one.
    const proxies = await new controller.CoreController(rig.core, {} as never).getProxiesRaw();
    expect(proxies).toEqual({ proxies: new Map(), all: [] });
    expect(rig.count('invokeAction')).toBe(0);
    expect(lines).toContain('[APP] Invoke pre getProxies timeout android-core-not-ready');
  });

  it('resends an unanswered "getConfig" exactly once', async () => {
    let sends = 0;
    const rig = scriptedCore({
      ...ready,
      // Send 1 yields `undefined`, which counts as no answer; send 2 yields the config. A third
      // send would also be answered, so only the count below can show that there was none.
      invokeAction: () => (++sends === 1 ? undefined : answerText('getConfig', { rule: ['MATCH,DIRECT'] })),
    });
    const config = await rig.core.getConfig('/home/profiles/1.yaml');
    expect(config).toMatchObject({ type: 'success', data: { rule: ['MATCH,DIRECT'] } });
    expect(sends).toBe(2);
    expect(lines.filter((l) => l.includes('retrying unconfirmed profile read'))).toHaveLength(1);
  });

  it('two unanswered "getConfig" sends give the unavailable error result', async () => {
    const rig = scriptedCore({ ...ready, invokeAction: () => undefined });
    // Running out of sends resolves to an error result instead of rejecting, so a caller has to
    // look at `type`.
    expect(await rig.core.getConfig('/p.yaml')).toMatchObject({ type: 'error', message: 'core-response-unavailable' });
    expect(rig.count('invokeAction')).toBe(2);
  });
});

describe('actions against the stand-in core', () => {
  let host: StandInTestHost;
  let rig: CoreTestRig;
  beforeEach(async () => {
    host = await createStandInTestHost();
    rig = await createCoreTestRig(host);
    expect(await rig.core.preload()).toBe('');
  });
  afterEach(async () => {
    // The rig's client is connected to this host, so the rig is disposed of first.
    await rig.dispose();
    await host.dispose();
  });

  it('a delay probe without an answer reads as value -1 after 11 s', async () => {
    // The clock is faked only now, after `beforeEach` has finished the preload in real time.
    vi.useFakeTimers();
    host.standIn.control.setCoreSilent('hang');
    const delay = rig.controller.getDelay('node-a');
    const probe = rig.controller.probeRouteDelay('https://probe.test/', 'node-a');
    // The limit is bracketed: still pending at 10,900 ms, settled by 10,900 + 200 = 11,100 ms.
    await vi.advanceTimersByTimeAsync(10_900);
    let settled = false;
    void probe.then(() => {
      settled = true;
    });
    // Advancing by zero lets queued promise callbacks run. Without it `settled` could still be
    // false for a probe that had already finished.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await delay).toEqual({ name: 'node-a', url: 'https://www.gstatic.com/generate_204', value: -1 });
    expect(await probe).toEqual({ endpoint: 'unknown', failure: 'no-reply', ms: -1 });
    host.standIn.control.setCoreSilent(false);
  });

  it('resends "getConfig" once when the first send gets no answer', async () => {
    const home = (await host.platform.files.directories()).home;
    // The rig maps profile id 7 to this same path, so `getConfig(7)` below reads this text.
    await host.platform.files.writeText(
      `${home}/profiles/7.yaml`,
      'proxies: []\nproxy-groups: []\nrules:\n  - MATCH,DIRECT\n',
      { parents: true },
    );
    host.standIn.control.setCoreSilent(true);
    // Silent for the first send only: the hook runs just before each send leaves.
    let sends = 0;
    // Only "getConfig" sends are counted, so other actions cannot end the silence early. At count
    // 2 the core speaks again before that send leaves, and the resend gets its answer.
    rig.onSend = (method) => {
      if (method === 'getConfig' && ++sends === 2) host.standIn.control.setCoreSilent(false);
    };
    const config = await rig.controller.getConfig(7);
    expect(rig.sent.filter((m) => m === 'getConfig')).toHaveLength(2);
    expect(config.get('rules')).toEqual(['MATCH,DIRECT']);
    // The list must appear under `rules` alone, with no `rule` key such as the scripted
    // "getConfig" answer above carries.
    expect(config.has('rule')).toBe(false);
  });

  it('a refused setup keeps the start step from running, even with an empty message', async () => {
    let starts = 0;
    const start = async () => {
      starts++;
    };
    for (const message of ['config invalid', '']) {
      host.standIn.control.injectCoreError(message, 'setupConfig');
      const answer = await rig.controller.setupConfig(
        { selectedMap: new Map(), testUrl: 'https://probe.test/' },
        start,
      );
      // With `''` injected the expected text is "setupConfig failed", because a returned `''`
      // would tell the caller that the setup was done.
      expect(answer).toBe(message || 'setupConfig failed');
    }
    expect(starts).toBe(0);
  });

  it('a silent core is a failure for the "empty means done" texts, not a success', async () => {
    host.standIn.control.setCoreSilent(true);
    // These calls return a text whose empty value means done, so silence has to reject.
    // `getMemory` has no such clash and falls back to 0.
    await expect(rig.controller.updateGeoData({ geoType: 'GEOIP', geoName: 'GEOIP.dat' })).rejects.toThrow(
      'core-response-unavailable',
    );
    await expect(rig.controller.deleteFile('/x')).rejects.toThrow('core-response-unavailable');
    expect(await rig.controller.getMemory()).toBe(0);
  });

  it('a dropped bridge fails the pending action at once and ends readiness', async () => {
    host.standIn.control.setCoreSilent('hang');
    const pending = rig.controller.getProxiesRaw();
    // The drop has to hit an action already on its way, so the test waits until the send is
    // recorded.
    await vi.waitFor(() => expect(rig.sent).toContain('getProxies'));
    rig.drop();
    await expect(pending).rejects.toMatchObject({ code: 'bridge-closed' });
    expect(rig.controller.isCompleted).toBe(false);
    host.standIn.control.setCoreSilent(false);
  });

  it('init copies the geo files once, before "initClash"', async () => {
    const loaded: string[] = [];
    // A second rig on the same host, because `loadAsset` can only be replaced when a rig is
    // created.
    const withAssets = await createCoreTestRig(host, {
      controller: {
        loadAsset: async (path) => {
          loaded.push(path);
          return new Uint8Array([1, 2, 3]);
        },
      },
    });
    expect(await withAssets.controller.init(34)).toBe(true);
    expect(loaded).toEqual([
      'assets/data/GEOIP.metadb',
      'assets/data/GEOIP.dat',
      'assets/data/GEOSITE.dat',
      'assets/data/ASN.mmdb',
    ]);
    // The second init succeeds without loading anything, so the count stays at four.
    expect(await withAssets.controller.init(34)).toBe(true);
    expect(loaded).toHaveLength(4);
    // `afterEach` disposes of `rig` only, so this one is closed here.
    await withAssets.dispose();
  });
});
