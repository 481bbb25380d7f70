import { l10nJoin } from '../../common/formatting';
import { commonPrint, describeError, logFailure } from '../../common/print';
import type { Debouncer } from '../../common/timing';
import type { Mode } from '../../enum/enum';
import { currentLocaleName } from '../../l10n/message_registry';
import { UpdateParams } from '../../models/action_params';
import type { LiveConfigPorts } from './live_config_ports';

export const updateConfigTag = 'updateConfig';
export const applyProfileTag = 'applyProfile';

/** An authorisation wait outlived its context: the account changed or the connection was cancelled. */
export class DesktopConnectCancelled extends Error {
  override readonly name = 'DesktopConnectCancelled';
  constructor() {
    super('the core authorisation was cancelled');
  }
}

/** The core answered a live patch with an error text. */
export class LivePatchRejected extends Error {
  override readonly name = 'LivePatchRejected';
}

/** Whether TUN is in effect after an authorisation request; an error result leaves the apply to a restart. */
export interface AdminResult {
  readonly type: 'success' | 'error';
  readonly data: boolean | null;
  readonly message: string;
}

const ok = (data: boolean): AdminResult => ({ type: 'success', data, message: '' });

function originOf(error: unknown): string {
  const text = error instanceof Error ? `${error.message}` : String(error);
  if (text.includes('internal panic:')) return 'core-recovered-panic';
  return error instanceof LivePatchRejected ? 'core-reply' : 'app-or-channel';
}

/**
 * The setup action's live setting changes: the debounced patch of the running
 * core, the mode and transport switches with their TUN authorisation and
 * system-proxy fallback, rule re-applies, the full setup after a profile
 * switch, and the stop for an account transition. Every core change runs on
 * the setup action's serial chain, so a patch never interleaves with an apply.
 */
export class LiveConfig {
  constructor(
    private readonly ports: LiveConfigPorts,
    /** The run's debouncer. */
    private readonly debouncer: Debouncer,
  ) {}

  updateConfigDebounce(): void {
    this.debouncer.call(updateConfigTag, () => this.ports.global.safeRun(() => this.livePatch()));
  }

  /** The patch the debouncer runs; errors pass to the safe-run wrapper. */
  async livePatch(): Promise<void> {
    const { cells, setup, core } = this.ports;
    const epoch = cells.sessionEpoch();
    const params = cells.updateParams();
    const before = cells.realTunEnable;
    const admin = await this.requestAdmin(params.tun.enable);
    if (admin.type === 'error') return;
    if (cells.sessionEpoch() !== epoch) return;
    const after = cells.realTunEnable;
    const applied = await setup.serializeCoreMutation(() => this.patchStep(epoch, params, before, after));
    if (!applied || cells.sessionEpoch() !== epoch) return;
    const previous = setup.modeBeforePatch;
    if (previous === null) return;
    setup.modeBeforePatch = null;
    if (previous === params.mode) return;
    if (cells.closeConnectionsSetting()) await core.closeConnections();
    else await core.resetConnections();
    commonPrint.log(`[MODE-DIAG] mode ${previous} -> ${params.mode}, connections reset`);
  }

  private async patchStep(epoch: number, params: UpdateParams, before: boolean, after: boolean): Promise<boolean> {
    const { cells, setup, core, coreAction, global } = this.ports;
    // Before the first accepted configuration, during a restart or after an
    // account change the core would take the patch for a configuration of its
    // own; the next full apply carries the settings instead.
    if (cells.sessionEpoch() !== epoch || coreAction.isRestarting || !global.lastConfigHash) {
      commonPrint.log('[CONFIG-DIAG] patch deferred to full setup');
      return false;
    }
    try {
      commonPrint.log(`[CONFIG-DIAG] patch begin tun=${after}`);
      const reply = await core.updateConfig(UpdateParams.copyWith(params, {}, { enable: after }));
      if (reply !== '') throw new LivePatchRejected(reply);
      commonPrint.log(`[CONFIG-DIAG] patch applied tun=${after}`);
      if (setup.startTime !== null && after !== before) setup.markDesktopConfigApplied();
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      commonPrint.log(`[CONFIG-DIAG] patch failed origin=${originOf(error)} ${describeError(error)}\n${stack}`, {
        logLevel: 'error',
      });
      throw error;
    }
  }

  changeMode(mode: Mode): void {
    const { cells, proxies } = this.ports;
    cells.updatePatchClashConfig((config) => ({ ...config, mode }));
    if (mode === 'global') {
      proxies.updateCurrentGroupName('GLOBAL');
      logFailure(proxies.repairGlobalBinding(), 'global binding repair');
    }
    cells.addCheckIpNum();
  }

  setEnhancedByUser(enhanced: boolean): boolean {
    const { cells, global } = this.ports;
    if (enhanced) {
      this.resetTunSessionFlags();
      const wasOn = cells.patchClashConfig().tun.enable;
      cells.updatePatchClashConfig((config) => ({ ...config, tun: { ...config.tun, enable: true } }));
      // An unchanged setting publishes nothing, so nothing would ask for the patch.
      if (wasOn) this.updateConfigDebounce();
      return true;
    }
    if (!cells.networkProps().systemProxy) {
      global.showNotifier(this.ports.texts().kvConnModeNeedOne);
      return false;
    }
    cells.updatePatchClashConfig((config) => ({ ...config, tun: { ...config.tun, enable: false } }));
    return true;
  }

  setSystemProxyByUser(on: boolean): boolean {
    const { cells, global } = this.ports;
    if (!on && !this.enhancedNow()) {
      global.showNotifier(this.ports.texts().kvConnModeNeedOne);
      return false;
    }
    logFailure(this.ports.rememberUserSystemProxy(on), 'remember the system proxy choice');
    cells.updateNetworkProps((props) => ({ ...props, systemProxy: on }));
    return true;
  }

  enhancedNow(): boolean {
    const { cells } = this.ports;
    return cells.runTime === null ? cells.patchClashConfig().tun.enable : cells.realTunEnable;
  }

  async requestAdmin(
    enableTun: boolean,
    options: { readonly auto?: boolean; readonly connectionRequested?: boolean } = {},
  ): Promise<AdminResult> {
    const { cells, setup, desktop, coreAction } = this.ports;
    const auto = options.auto ?? false;
    commonPrint.log(
      `[TUN-DIAG] _requestAdmin enableTun=${enableTun} realTunEnable=${cells.realTunEnable} auto=${auto} failedThisSession=${setup.tunFailedThisSession}`,
    );
    // An apply that is not a connect does not ask again after a failure in the same session.
    if (auto && setup.tunFailedThisSession) {
      cells.realTunEnable = false;
      return ok(false);
    }
    let enable = enableTun;
    if (enableTun && !cells.realTunEnable) {
      const generation = desktop.generation;
      const epoch = cells.sessionEpoch();
      const code = await desktop.authorize(this.ports.authorizeCore);
      if (!setup.mounted || desktop.generation !== generation || cells.sessionEpoch() !== epoch) {
        throw new DesktopConnectCancelled();
      }
      commonPrint.log(`[TUN-DIAG] _requestAdmin authorizeCore code=${code}`);
      if (code === 'error') {
        setup.tunFailedThisSession = true;
        cells.realTunEnable = false;
        this.ensureFallbackTransport(this.ports.texts().kvTunNotAuthorized);
        logFailure(this.offerTunReauthorize(), 'TUN re-authorisation offer');
        enable = false;
      } else if (code === 'authorized') {
        setup.tunFailedThisSession = false;
        cells.realTunEnable = true;
        await coreAction.restartAfterAuthorization(options.connectionRequested ?? false);
        return { type: 'error', data: null, message: '' };
      } else {
        setup.tunFailedThisSession = false;
      }
    }
    cells.realTunEnable = enable;
    return ok(enable);
  }

  async offerTunReauthorize(): Promise<void> {
    const t = this.ports.texts();
    const confirmed = await this.ports.global.showMessage(
      l10nJoin([t.kvTunNotAuthorized, t.kvReopenTunAfterPermission], currentLocaleName()),
      { title: t.kvTunAuthFailedTitle, confirmText: t.kvReauthorizeTun },
    );
    if (confirmed !== true) return;
    this.ports.setup.tunFailedThisSession = false;
    await this.ports.coreAction.restartCore();
  }

  ensureFallbackTransport(reason: string): void {
    const { cells, global } = this.ports;
    const t = this.ports.texts();
    let text: string;
    if (cells.networkProps().systemProxy) {
      text = t.kvKeptSystemProxyCarrying(reason);
    } else {
      cells.updateNetworkProps((props) => ({ ...props, systemProxy: true }));
      commonPrint.log(`[TUN-DIAG] fallback: enabled system proxy after TUN failure (${reason})`, {
        logLevel: 'warning',
      });
      text = l10nJoin(
        [t.kvTempEnabledSystemProxy(reason), t.kvCompatModeOnlyProxyAware, t.kvReopenTunAfterPermission],
        currentLocaleName(),
      );
    }
    global.showNotifier(text);
  }

  reapplyRulesSoon(): void {
    this.ports.cells.invalidateCurrentSetupState();
    this.applyProfileDebounce();
  }

  applyProfileDebounce(): void {
    this.debouncer.call(applyProfileTag, () => this.ports.setup.applyProfile(true, { silence: true }));
  }

  fullSetup(): void {
    const { cells, setup } = this.ports;
    if (!cells.isInit()) return;
    logFailure(setup.applyProfile(true), 'full setup apply');
    cells.resetForFullSetup();
  }

  tryCheckIp(): void {
    const state = this.ports.cells.networkDetection();
    if (state.ipInfo === null && !state.isLoading) this.ports.cells.addCheckIpNum();
  }

  invalidateAccountRuntime(): void {
    const { cells, setup } = this.ports;
    if (
      setup.accountRuntimeInvalid ||
      cells.runTime !== null ||
      setup.startTime !== null ||
      setup.pendingCoreMutations >= 1
    ) {
      setup.accountRuntimeInvalid = true;
    }
    // The screens show the tunnel as not connected while the account switches.
    cells.runTime = null;
  }

  async stopForAccountTransition(): Promise<boolean> {
    const { cells, setup, global } = this.ports;
    this.invalidateAccountRuntime();
    try {
      return await setup.serializeCoreMutation(async () => {
        if (!setup.accountRuntimeInvalid && !cells.isInit()) return true;
        if (!(await setup.handleStop())) return false;
        // The next account's apply must not be skipped as unchanged.
        global.lastConfigHash = null;
        setup.accountRuntimeInvalid = false;
        return true;
      });
    } catch (error) {
      commonPrint.log(`stop for account transition failed: ${describeError(error)}`, { logLevel: 'warning' });
      return false;
    }
  }

  beginCoreHandover(): void {
    this.ports.setup.verificationWindowStart = null;
    commonPrint.log('[TUN-DIAG] handover begin; awaiting applied config');
  }

  resetTunSessionFlags(): void {
    this.ports.setup.tunFailedThisSession = false;
  }
}
