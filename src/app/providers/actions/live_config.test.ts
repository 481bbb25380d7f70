/*
 * Exercises LiveConfig against in-memory ports, covering debounced patches, TUN authorisation with
 * its system proxy fallback, full setup and account transitions. The harness keeps the settings in
 * local variables, and a changed core configuration calls back into LiveConfig's debounce as the
 * real cells would. Doubles write what happened into `sent`, `calls`, `notices` and `dialogs`,
 * which the tests then read. Time is faked, so a test has to advance the clock before a debounced
 * change takes effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { commonPrint } from '../../common/print';
import { Debouncer } from '../../common/timing';
import type { Mode } from '../../enum/enum';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { UpdateParams } from '../../models/action_params';
import { NetworkProps } from '../../models/network_props';
import { PatchClashConfig } from '../../models/patch_clash_config';
import type { NetworkDetectionState } from '../../models/screen_state';
import { DesktopConnectCancelled, LiveConfig } from './live_config';
import type { AuthorizeCode, LiveConfigPorts } from './live_config_ports';

const en = AppLocalizations.detached();

/** A setup action and its cells in miniature: the update parameters follow the core settings. */
function desktopDouble() {
  const desktop = {
    generation: 0,
    authorize: vi.fn(async (run: () => Promise<AuthorizeCode>) => run()),
    cancel: () => {
      desktop.generation += 1;
    },
  };
  return desktop;
}

/**
 * By default a configuration has already been accepted, authorisation answers 'error' and
 * connections are reset, not closed. `applied: false` leaves the last hash null, which stands for
 * a core that has accepted nothing yet.
 */
function harness(options: { applied?: boolean; authorize?: AuthorizeCode; closeConnections?: boolean } = {}) {
  let config = PatchClashConfig.builtIn;
  let network: NetworkProps = { ...NetworkProps.defaults, systemProxy: false };
  let tail: Promise<unknown> = Promise.resolve();
  const sent: UpdateParams[] = [];
  const calls: string[] = [];
  const notices: string[] = [];
  const dialogs: { message: string; title: string; confirmText?: string }[] = [];
  const confirm = { answer: false as boolean | undefined };
  let updateConfigReply = async (): Promise<string> => '';
  // Filled in after the ports exist: the configuration cell has to reach LiveConfig, and
  // LiveConfig needs the ports to be constructed.
  const live: { config?: LiveConfig } = {};
  const facts = {
    epoch: 1,
    init: true,
    detection: { isLoading: false, ipInfo: null } as NetworkDetectionState,
    checkIpNum: 0,
  };
  const setup = {
    tunFailedThisSession: false,
    modeBeforePatch: null as Mode | null,
    accountRuntimeInvalid: false,
    verificationWindowStart: 1 as number | null,
    startTime: null as number | null,
    pendingCoreMutations: 0,
    mounted: true,
    // A small version of the mutation chain. The caller receives its own step's result or failure,
    // while the tail swallows failures so that the next step still runs.
    serializeCoreMutation<T>(step: () => Promise<T>): Promise<T> {
      const result = tail.then(step);
      tail = result.catch(() => {});
      return result;
    },
    markDesktopConfigApplied: () => calls.push('markApplied'),
    // An omitted silence option is recorded as false, so the expected strings always carry both
    // values.
    applyProfile: async (force: boolean, o?: { silence?: boolean }) => {
      calls.push(`applyProfile(${force},${o?.silence ?? false})`);
    },
    handleStop: vi.fn(async () => true),
  };
  const ports = {
    setup,
    cells: {
      sessionEpoch: () => facts.epoch,
      updateParams: (): UpdateParams => ({
        tun: config.tun,
        mixedPort: config.mixedPort,
        allowLan: config.allowLan,
        findProcessMode: config.findProcessMode,
        mode: config.mode,
        logLevel: config.logLevel,
        ipv6: config.ipv6,
        tcpConcurrent: config.tcpConcurrent,
        externalController: config.externalController,
        unifiedDelay: config.unifiedDelay,
      }),
      realTunEnable: false,
      patchClashConfig: () => config,
      updatePatchClashConfig: (transform: (c: PatchClashConfig) => PatchClashConfig) => {
        const next = transform(config);
        // The core manager's rule: a changed mode is remembered before the patch is asked for.
        if (next.mode !== config.mode) setup.modeBeforePatch = config.mode;
        // Compared by object identity: a transform that returns its argument asks for no patch,
        // while a spread copy does even if all its values are equal.
        const changed = next !== config;
        config = next;
        if (changed) live.config?.updateConfigDebounce();
      },
      networkProps: () => network,
      updateNetworkProps: (transform: (p: NetworkProps) => NetworkProps) => {
        network = transform(network);
      },
      closeConnectionsSetting: () => options.closeConnections ?? false,
      runTime: null as number | null,
      isInit: () => facts.init,
      networkDetection: () => facts.detection,
      addCheckIpNum: () => {
        facts.checkIpNum++;
      },
      invalidateCurrentSetupState: () => calls.push('invalidateSetupState'),
      resetForFullSetup: () => calls.push('resetLists'),
    },
    core: {
      // Recorded before the reply is produced, so a patch that the core rejects still counts as
      // sent.
      updateConfig: async (params: UpdateParams) => {
        sent.push(params);
        return updateConfigReply();
      },
      // push returns the new length, which is at least 1, so the expression records the call and
      // answers true.
      closeConnections: async () => calls.push('closeConnections') > 0,
      resetConnections: async () => calls.push('resetConnections') > 0,
    },
    coreAction: {
      isRestarting: false as boolean,
      restartAfterAuthorization: async (requested: boolean) => {
        calls.push(`restartAfterAuthorization(${requested})`);
      },
      restartCore: async () => {
        calls.push('restartCore');
      },
    },
    desktop: desktopDouble(),
    global: {
      lastConfigHash: (options.applied ?? true) ? 'hash' : null,
      // Turns a failure into a notice and an undefined result, which lets the failure tests count
      // notices instead of catching errors.
      safeRun: async <T>(operation: () => T | Promise<T>) => {
        try {
          return await operation();
        } catch (error) {
          notices.push(`safeRun: ${(error as Error).message}`);
          return undefined;
        }
      },
      showMessage: async (message: string, o: { title: string; confirmText?: string }) => {
        dialogs.push({ message, ...o });
        // False unless a test sets it, so dialogs are declined by default.
        return confirm.answer;
      },
      showNotifier: (text: string) => notices.push(text),
    },
    proxies: {
      updateCurrentGroupName: (name: string) => calls.push(`currentGroup(${name})`),
      repairGlobalBinding: async () => {
        calls.push('repairGlobalBinding');
      },
    },
    authorizeCore: async (): Promise<AuthorizeCode> => options.authorize ?? 'error',
    rememberUserSystemProxy: async (on: boolean) => {
      calls.push(`remember(${on})`);
    },
    texts: () => en,
  } satisfies LiveConfigPorts & Record<string, unknown>;
  // A real debouncer, driven by the fake clock.
  live.config = new LiveConfig(ports, new Debouncer());
  return {
    live: live.config,
    ports,
    facts,
    sent,
    calls,
    notices,
    dialogs,
    confirm,
    // Getters, because both variables are reassigned on update and a captured value would stay at
    // the starting settings.
    config: () => config,
    network: () => network,
    replyWith: (reply: () => Promise<string>) => {
      updateConfigReply = reply;
    },
    // Occupies the chain until the returned function is called. The step starts in a microtask,
    // and until then `release` is still the empty function, so a test must let pending work run,
    // for example by advancing the clock by 0 ms, before releasing.
    holdChain: () => {
      let release = () => {};
      ports.setup.serializeCoreMutation(() => new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
  };
}

// Installed before a test builds its harness, so the debounce timers land on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Removes the spies on the shared print object, whose recorded calls would otherwise carry over
  // into the next test's counts.
  vi.restoreAllMocks();
});

describe('live patch', () => {
  it('patches once after a burst of changes and resets connections once after a rule to global switch', async () => {
    const h = harness();
    h.live.changeMode('global');
    await vi.advanceTimersByTimeAsync(300);
    h.ports.cells.updatePatchClashConfig((c: PatchClashConfig) => ({ ...c, ipv6: !c.ipv6 }));
    // The second change at 300 ms starts the 600 ms wait again, so nothing may be sent at 899 ms
    // and the single patch goes out at 900 ms.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sent.map((p) => p.mode)).toEqual(['global']);
    // The suffix matches both closing and resetting, so this also rules out that the two happen
    // together.
    expect(h.calls.filter((c) => c.endsWith('Connections'))).toEqual(['resetConnections']);
    expect(h.calls).toContain('currentGroup(GLOBAL)');
    // The cell update had stored the previous mode here; the patch has to clear it, or a later
    // patch would look like another mode switch.
    expect(h.ports.setup.modeBeforePatch).toBeNull();
    expect(h.facts.checkIpNum).toBe(1);
  });

  it('closes connections instead when the setting asks for it', async () => {
    const h = harness({ closeConnections: true });
    h.live.changeMode('direct');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.calls.filter((c) => c.endsWith('Connections'))).toEqual(['closeConnections']);
  });

  it('defers to the full setup before any configuration was accepted, during a restart and after an account change', async () => {
    const log = vi.spyOn(commonPrint, 'log');
    const never = harness({ applied: false });
    await never.live.livePatch();
    const restarting = harness();
    restarting.ports.coreAction.isRestarting = true;
    await restarting.live.livePatch();
    for (const h of [never, restarting]) expect(h.sent).toHaveLength(0);
    // One line each from the harness without an accepted configuration and the one that is
    // restarting. The count is taken before the account change case below adds anything.
    expect(log.mock.calls.filter(([line]) => line === '[CONFIG-DIAG] patch deferred to full setup')).toHaveLength(2);

    const switched = harness();
    const release = switched.holdChain();
    const patch = switched.live.livePatch();
    await vi.advanceTimersByTimeAsync(0);
    // The patch was requested in epoch 1 and gets its turn in epoch 2, so it must be dropped even
    // though a configuration was accepted.
    switched.facts.epoch = 2;
    release();
    await patch;
    expect(switched.sent).toHaveLength(0);
  });

  it('waits behind the apply on the chain and is sent once that apply accepted a configuration', async () => {
    const h = harness({ applied: false });
    const release = h.holdChain();
    const patch = h.live.livePatch();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(0);
    // Set while the patch is queued. It would be deferred if the hash were judged at the time of
    // the request, so the check has to happen when its turn on the chain comes.
    h.ports.global.lastConfigHash = 'first apply';
    release();
    await patch;
    expect(h.sent).toHaveLength(1);
  });

  // The core can fail in two ways: a non-empty reply that resolves normally, or a rejection. Among
  // rejections, the message text separates a recovered panic from a channel problem.
  it.each([
    ['a core error reply', async () => 'yaml: bad', 'core-reply'],
    [
      'a recovered core panic',
      async () => Promise.reject(new Error('internal panic: nil map')),
      'core-recovered-panic',
    ],
    ['a broken channel', async () => Promise.reject(new Error('channel closed')), 'app-or-channel'],
  ])('logs %s with its origin and shows it through the safe-run wrapper', async (_name, reply, origin) => {
    const log = vi.spyOn(commonPrint, 'log');
    const h = harness();
    h.replyWith(reply);
    h.live.updateConfigDebounce();
    await vi.advanceTimersByTimeAsync(600);
    const failed = log.mock.calls.find(([line]) => line.startsWith('[CONFIG-DIAG] patch failed'));
    // The start anchor and the space after the origin make the whole origin word match, not just a
    // prefix of a longer one.
    expect(failed?.[0]).toMatch(new RegExp(`^\\[CONFIG-DIAG\\] patch failed origin=${origin} `));
    expect(failed?.[1]).toEqual({ logLevel: 'error' });
    expect(h.notices).toHaveLength(1);
  });
});

describe('enhanced mode and system proxy', () => {
  it('falls back to the system proxy with its notice when TUN is not authorised, and offers to re-authorise', async () => {
    const h = harness({ authorize: 'error' });
    // Accepts the offer to authorise again, which is what leads to the restart expected below.
    h.confirm.answer = true;
    // True means the switch was accepted; authorisation is asked for later, once the debounce has
    // passed.
    expect(h.live.setEnhancedByUser(true)).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.network().systemProxy).toBe(true);
    expect(h.ports.cells.realTunEnable).toBe(false);
    // The setting asks for TUN, but the parameters sent to the core carry it as off because
    // authorisation was refused.
    expect(h.sent.map((p) => p.tun.enable)).toEqual([false]);
    expect(h.notices).toEqual([
      `${en.kvTempEnabledSystemProxy(en.kvTunNotAuthorized)} ${en.kvCompatModeOnlyProxyAware} ${en.kvReopenTunAfterPermission}`,
    ]);
    expect(h.dialogs).toEqual([
      {
        message: `${en.kvTunNotAuthorized} ${en.kvReopenTunAfterPermission}`,
        title: en.kvTunAuthFailedTitle,
        confirmText: en.kvReauthorizeTun,
      },
    ]);
    expect(h.calls).toContain('restartCore');
    // Down again after the accepted offer, although TUN was refused in this session.
    expect(h.ports.setup.tunFailedThisSession).toBe(false);
  });

  it('does not ask again for an apply in the same session, but a connect or a live patch does', async () => {
    const h = harness({ authorize: 'error' });
    // The system proxy already carries traffic: the notice only says so.
    h.ports.cells.updateNetworkProps((p: NetworkProps) => ({ ...p, systemProxy: true }));
    // `auto` stands for a request made by an apply. The first one may ask and records the refusal;
    // the second answers success with false and leaves the authorisation count at 1.
    await h.live.requestAdmin(true, { auto: true });
    expect(h.ports.desktop.authorize).toHaveBeenCalledTimes(1);
    expect(h.notices).toEqual([en.kvKeptSystemProxyCarrying(en.kvTunNotAuthorized)]);
    await expect(h.live.requestAdmin(true, { auto: true })).resolves.toEqual({
      type: 'success',
      data: false,
      message: '',
    });
    expect(h.ports.desktop.authorize).toHaveBeenCalledTimes(1);
    // A connect requested by the user overrides the earlier refusal, raising the count from 1 to
    // 2.
    await h.live.requestAdmin(true, { connectionRequested: true });
    expect(h.ports.desktop.authorize).toHaveBeenCalledTimes(2);
  });

  it('leaves the apply to a core restart once authorised, and cancels when the account changes during the wait', async () => {
    const h = harness({ authorize: 'authorized' });
    // The 'error' result tells the caller not to continue with its own apply, since the restart
    // takes that over. The restart also receives the connection request, so the session can come
    // up afterwards.
    await expect(h.live.requestAdmin(true, { connectionRequested: true })).resolves.toMatchObject({ type: 'error' });
    expect(h.ports.cells.realTunEnable).toBe(true);
    expect(h.calls).toContain('restartAfterAuthorization(true)');

    const moved = harness();
    // Changes the account while the authorisation is still pending. The answer itself is no
    // failure, so the rejection can only come from the changed epoch.
    moved.ports.desktop.authorize.mockImplementation(async () => {
      moved.facts.epoch = 9;
      return 'none';
    });
    await expect(moved.live.requestAdmin(true)).rejects.toBeInstanceOf(DesktopConnectCancelled);
  });

  it.each([
    ['enhanced off while the system proxy is off', (h: ReturnType<typeof harness>) => h.live.setEnhancedByUser(false)],
    [
      'system proxy off while TUN is not in effect',
      (h: ReturnType<typeof harness>) => h.live.setSystemProxyByUser(false),
    ],
  ])('refuses %s with the keep-one notice and changes nothing', (_name, act) => {
    const h = harness();
    // Both settings are captured first, because a refusal has to leave them equal and not merely
    // return false.
    const before = [h.config(), h.network()];
    expect(act(h)).toBe(false);
    expect([h.config(), h.network()]).toEqual(before);
    expect(h.notices).toEqual([en.kvConnModeNeedOne]);
  });

  it('asks for a patch when enhanced mode is switched on while already on', async () => {
    const h = harness({ authorize: 'none' });
    // This first change alone causes one patch, which is let through before the switch is used.
    // The second patch then comes from switching on a mode that is already on, where the setting's
    // value does not change.
    h.ports.cells.updatePatchClashConfig((c: PatchClashConfig) => ({ ...c, tun: { ...c.tun, enable: true } }));
    await vi.advanceTimersByTimeAsync(600);
    h.live.setEnhancedByUser(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(h.sent.map((p) => p.tun.enable)).toEqual([true, true]);
  });
});

describe('rules, full setup and account transitions', () => {
  it('re-applies rules once after the debounce and runs a full setup only once initialised', async () => {
    const h = harness();
    h.live.reapplyRulesSoon();
    h.live.reapplyRulesSoon();
    await vi.advanceTimersByTimeAsync(600);
    // Two requests within one debounce give a single apply, forced and silent.
    expect(h.calls.filter((c) => c.startsWith('applyProfile'))).toEqual(['applyProfile(true,true)']);
    h.facts.init = false;
    h.live.fullSetup();
    h.facts.init = true;
    h.live.fullSetup();
    // The double records applyProfile as soon as it is called, so this order shows that the apply
    // is started before the lists are reset. It does not show that the apply had finished.
    expect(h.calls.slice(-2)).toEqual(['applyProfile(true,false)', 'resetLists']);
  });

  it('yields true without a stop when nothing ran and the application is not initialised', async () => {
    const h = harness();
    // With no run time, no start time and no initialisation there is nothing to stop, and the
    // transition may go ahead at once.
    h.facts.init = false;
    await expect(h.live.stopForAccountTransition()).resolves.toBe(true);
    expect(h.ports.setup.handleStop).not.toHaveBeenCalled();
  });

  it('stops a running session, clears the last hash, and keeps the flag when the stop fails', async () => {
    const h = harness();
    // A non-null run time marks a running session; the transition has to bring it back to null
    // after the stop.
    h.ports.cells.runTime = 5000;
    await expect(h.live.stopForAccountTransition()).resolves.toBe(true);
    expect(h.ports.cells.runTime).toBeNull();
    // Clearing the hash makes later live patches defer to a full setup, so the next account does
    // not build on the previous one's configuration.
    expect(h.ports.global.lastConfigHash).toBeNull();
    expect(h.ports.setup.accountRuntimeInvalid).toBe(false);

    const failing = harness();
    failing.ports.setup.startTime = 1;
    failing.ports.setup.handleStop.mockResolvedValue(false);
    await expect(failing.live.stopForAccountTransition()).resolves.toBe(false);
    // The flag stays raised because the old account's session may still be running, and the hash
    // is kept since nothing was torn down.
    expect(failing.ports.setup.accountRuntimeInvalid).toBe(true);
    expect(failing.ports.global.lastConfigHash).toBe('hash');
  });

  it('raises the exit-address check only when there is no address and none is loading', () => {
    const h = harness();
    // Starts with no address and nothing loading, so this call raises the counter to 1. The call
    // after it finds a check loading and must leave it there.
    h.live.tryCheckIp();
    h.facts.detection = { isLoading: true, ipInfo: null };
    h.live.tryCheckIp();
    expect(h.facts.checkIpNum).toBe(1);
  });
});
