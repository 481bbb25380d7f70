import type { TextPieces } from '../../../platform/answer_parts';
import type { Container } from '../../cells/container';
import { commonPrint, logFailure } from '../../common/print';
import type { Debouncer } from '../../common/timing';
import { korvaneDatabaseFailureCode } from '../../database/database_failure';
import type { Mode } from '../../enum/enum';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import type { MemberKey } from '../../l10n/app_localizations';
import { localizationsOf, textsOf } from '../../l10n/localizations_cell';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { checkIpNumProvider, initProvider, runTimeProvider, totalTrafficProvider, trafficsProvider } from '../app';
import { appSettingProvider } from '../config';
import { friendlyErrorKey } from '../friendly_error';
import type { ActionEnvironment } from './action_environment';
import { type ApplyOptions, ApplyRoad } from './apply_road';
import { readCurrentProfile } from './cell_reads';
import { ConnectGate } from './connect_gate';
import { ConnectSession, type SessionStatusPort } from './connect_session';
import type { CoreAction } from './core_action';
import { CoreMutationChain } from './core_mutation_chain';
import { errorTypeName, KorvaneAndroidStartCancelled, KorvaneAndroidStartFailure } from './errors';
import { liveCells } from './live_cells';
import { DesktopConnectCancelled, LiveConfig } from './live_config';
import type { AuthorizeCode, DesktopConnectionPort, SetupActionFields } from './live_config_ports';
import type { ApplySetupState } from './ports';
import type { ProxiesAction } from './proxies_action';
import { connectFailuresProvider, korvaneConnectionIssueProvider } from './road_cells';
import { RouteLoadGuard } from './route_load_guard';
import { SetupContext } from './setup_context';

export type { ApplyOptions } from './apply_road';
export type { SessionStatusPort } from './connect_session';

export interface SetupActionDeps
  extends Pick<
    ActionEnvironment,
    | 'core'
    | 'service'
    | 'account'
    | 'policy'
    | 'inputs'
    | 'routeLoad'
    | 'global'
    | 'connectivity'
    | 'writeConfigFile'
    | 'runTask'
  > {
  /** The desktop connection: one core authorisation at a time, cancelled by a stop. */
  readonly desktop: DesktopConnectionPort;
  /** The platform's core authorisation; always `error` on this platform. */
  readonly authorizeCore?: () => Promise<AuthorizeCode>;
  /** Remembers the user's system-proxy choice. */
  readonly rememberUserSystemProxy?: (on: boolean) => Promise<void>;
  /** Drops the current profile's setup state so the next apply reads it afresh. */
  readonly invalidateCurrentSetupState?: () => void;
  /** The run's debouncer; the live setting changes collapse through it. */
  readonly liveDebouncer: Debouncer;
  readonly container: Container;
  readonly coreAction: CoreAction;
  readonly proxies: ProxiesAction;
  /** The run-time and traffic pulls of the common action; they guard themselves against stale sessions. */
  readonly status: SessionStatusPort;
  readonly now?: () => number;
  readonly setInterval?: (tick: () => void, ms: number) => () => void;
  readonly setTimeout?: (fire: () => void, ms: number) => () => void;
}

/**
 * The connection road, top-down: a connect passes the gate, the apply road
 * writes and loads the configuration, the session runs the status timer; the
 * route-load guard restarts the core once when stored routes fail to load;
 * and (through `live`) the live setting changes share the serial
 * core-mutation chain and the session fields held here.
 */
export class SetupAction implements SetupActionFields {
  private readonly chain = new CoreMutationChain();
  private generation = 0;
  /** The session's start, epoch milliseconds; null while no session runs. */
  startTime: number | null = null;
  tunFailedThisSession = false;
  modeBeforePatch: Mode | null = null;
  accountRuntimeInvalid = false;
  verificationWindowStart: number | null = null;
  readonly live: LiveConfig;
  private readonly gate: ConnectGate;
  private readonly routes: RouteLoadGuard;
  private readonly road: ApplyRoad;
  private readonly session: ConnectSession;
  private disposed = false;
  /** Cancels each connect still held until start-up initialises; disposal runs them. */
  private readonly pendingWaits = new Set<() => void>();

  /** The run's text for `key`, read when it is shown so a language switch reaches it. */
  private text(key: MemberKey): string {
    return localizationsOf(this.container)[key] as string;
  }

  constructor(private readonly deps: SetupActionDeps) {
    const now = () => this.now();
    this.live = new LiveConfig(
      {
        setup: this,
        cells: liveCells(deps.container, deps.invalidateCurrentSetupState ?? (() => {})),
        core: deps.core,
        coreAction: deps.coreAction,
        desktop: deps.desktop,
        global: deps.global,
        proxies: {
          updateCurrentGroupName: (name) => deps.proxies.updateCurrentGroupName(name),
          repairGlobalBinding: () => this.repairGlobalBinding(),
        },
        authorizeCore: deps.authorizeCore ?? (async () => 'error'),
        rememberUserSystemProxy: deps.rememberUserSystemProxy ?? (async () => {}),
        texts: textsOf(deps.container),
      },
      deps.liveDebouncer,
    );
    this.gate = new ConnectGate({ ...deps, setup: this, now });
    this.routes = new RouteLoadGuard({
      ...deps,
      restartForRouteLoad: (isCurrent) => deps.coreAction.restartForRouteLoad(isCurrent),
      applyProfile: () => this.applyProfile(true, { silence: true }),
      mounted: () => this.mounted,
    });
    this.road = new ApplyRoad({ ...deps, session: this, live: this.live, gate: this.gate, routes: this.routes });
    const fields = this;
    this.session = new ConnectSession({
      ...deps,
      now,
      restartCore: (connect) => deps.coreAction.restartCore(connect),
      fields: {
        get startGeneration() {
          return fields.generation;
        },
        get startTime() {
          return fields.startTime;
        },
        set startTime(value) {
          fields.startTime = value;
        },
        get verificationWindowStart() {
          return fields.verificationWindowStart;
        },
        set verificationWindowStart(value) {
          fields.verificationWindowStart = value;
        },
        get tunFailedThisSession() {
          return fields.tunFailedThisSession;
        },
        set tunFailedThisSession(value) {
          fields.tunFailedThisSession = value;
        },
        bumpStartGeneration: () => {
          fields.generation++;
        },
      },
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Bumped by every stop: a connect captured before it is void. */
  get startGeneration(): number {
    return this.generation;
  }

  serializeCoreMutation<T>(step: () => Promise<T>): Promise<T> {
    return this.chain.run(step);
  }

  private get container(): Container {
    return this.deps.container;
  }
  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  dispose(): void {
    this.disposed = true;
    this.deps.desktop.cancel();
    this.session.stopStatusTimer();
    for (const cancel of [...this.pendingWaits]) cancel();
  }

  get pendingCoreMutations(): number {
    return this.chain.pending;
  }

  get isStart(): boolean {
    return this.startTime !== null && this.startTime <= this.now();
  }

  // ---- connect and disconnect ----

  async updateStatus(start: boolean, options: { readonly isInit?: boolean } = {}): Promise<void> {
    const { container } = this;
    container.notifier(korvaneConnectionIssueProvider).value = null;
    if (!start) {
      await this.handleStop();
      this.deps.core.resetTraffic();
      container.notifier(trafficsProvider).clear();
      container.notifier(totalTrafficProvider).value = { up: 0, down: 0 };
      container.notifier(runTimeProvider).value = null;
      container.notifier(checkIpNumProvider).add();
      return;
    }
    const connect = { requireConfirmation: true, connectionRequested: true, preloadInvoke: () => this.handleStart() };
    if (options.isInit) {
      this.deps.global.isPreStart = false;
      const auth = container.read(korvaneAuthProvider);
      if (!readCurrentProfile(container) || !KorvaneAuthState.signedIn(auth)) {
        container.notifier(runTimeProvider).value = null;
        return;
      }
      await this.guardConnect(() => this.applyProfile(true, connect));
      return;
    }
    if (await this.gate.refuseConnect()) return;
    if (await this.deps.coreAction.tryStartCore(true)) return;
    // A tap that passed the blockers while start-up is still initialising is held
    // until start-up finishes, not dropped; a stop in between voids it.
    const context = SetupContext.capture(container, this);
    if (!(await this.untilInitialised())) return;
    if (context.startSuperseded() || this.disposed) return;
    await this.guardConnect(() => this.applyProfile(true, { ...connect, silence: true }));
  }

  /** True once start-up has initialised; false when the action is disposed first. */
  private untilInitialised(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.container.read(initProvider)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const settle = (initialised: boolean) => {
        stop();
        this.pendingWaits.delete(cancel);
        resolve(initialised);
      };
      const cancel = () => settle(false);
      const stop = this.container.listen(initProvider, (_previous, next) => {
        if (next) settle(true);
      });
      this.pendingWaits.add(cancel);
    });
  }

  private async guardConnect(apply: () => Promise<void>): Promise<void> {
    try {
      await apply();
    } catch (error) {
      if (error instanceof KorvaneAndroidStartCancelled || error instanceof DesktopConnectCancelled) return;
      logFailure(this.deps.inputs.diagnoseDatabaseFailure(error), 'database diagnosis');
      const stack = (error instanceof Error ? (error.stack ?? '') : '').split('\n').slice(0, 3).join(' | ');
      commonPrint.log(
        `[CONFIG-DIAG] connection failed (${errorTypeName(error)}) sqlite=${korvaneDatabaseFailureCode(error)}: ${stack}`,
        { logLevel: 'warning' },
      );
      await this.handleStop();
      this.container.notifier(runTimeProvider).value = null;
      this.deps.global.showNotifier(this.text(connectFailureKey(error)));
      const failures = this.container.notifier(connectFailuresProvider);
      failures.value = failures.value + 1;
    }
  }

  handleStop(): Promise<boolean> {
    // A connect still waiting for the core's authorisation ends as cancelled.
    this.deps.desktop.cancel();
    return this.session.handleStop();
  }

  async initStatus(): Promise<void> {
    if (!this.deps.global.isPreStart) {
      commonPrint.log('init status cancel');
      return;
    }
    commonPrint.log('init status');
    await this.deps.account.restoring;
    if (this.disposed) return;
    this.startTime = (await this.deps.service.getRunTime())?.getTime() ?? null;
    if (this.isStart || this.container.read(appSettingProvider).autoRun) {
      await this.updateStatus(true, { isInit: true });
      return;
    }
    try {
      await this.applyProfile(true);
    } catch (error) {
      commonPrint.log(
        `[PROFILE-DIAG] startup configuration blocked (${errorTypeName(error)}); stored profile preserved, verification may be retried`,
        { logLevel: 'warning' },
      );
    }
  }

  resumeAfterCoreRestart(): Promise<void> {
    return this.updateStatus(true, { isInit: true });
  }

  /** The core is about to go away: the tunnel verification window starts afresh. */
  beginCoreHandover(): void {
    this.live.beginCoreHandover();
  }

  // ---- the apply road, the route load and the session ----

  applyProfile(force: boolean, options: ApplyOptions = {}): Promise<void> {
    return this.road.applyProfile(force, options);
  }

  getProfile(patch: PatchClashConfig, setupState: ApplySetupState): Promise<readonly [string | TextPieces, string]> {
    return this.road.getProfile(patch, setupState);
  }

  markDesktopConfigApplied(): void {
    this.verificationWindowStart = this.now();
    commonPrint.log('[TUN-DIAG] config applied; fresh verification window');
  }

  /** Sets the outbound mode; global also makes "GLOBAL" the current group. The core gets it with the next patch. */
  changeMode(mode: Mode): void {
    this.live.changeMode(mode);
  }

  /** Re-applies the current profile once a burst of rule edits has settled (forced, silent). */
  reapplyRulesSoon(): void {
    this.live.reapplyRulesSoon();
  }

  reloadStoredRoutes(options: { readonly onlyIfEmpty?: boolean; readonly restart?: boolean } = {}) {
    return this.routes.reload(options);
  }

  repairGlobalBinding(): Promise<void> {
    return this.road.repairGlobalBinding();
  }

  handleStart(): Promise<void> {
    return this.session.handleStart();
  }

  verifyNativeConnected(): Promise<void> {
    return this.session.verifyNativeConnected();
  }

  recoverAfterCoreCrash(): Promise<void> {
    return this.session.recoverAfterCoreCrash();
  }
}

/** The notice of a connect that failed after its checks passed. */
function connectFailureKey(error: unknown): MemberKey {
  if (error instanceof KorvaneAndroidStartFailure) return 'kvVpnCouldNotConnect';
  // Storage that is full is said as such: a reconnect would only fail the same way.
  if (friendlyErrorKey(error) === 'kvStorageFull') return 'kvStorageFull';
  return 'kvCoreNotReadyRetry';
}
