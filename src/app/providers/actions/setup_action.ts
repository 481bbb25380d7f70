import type { Container } from '../../cells/container';
import type { MakeRealProfileState } from '../../common/config_builder/build_input';
import { makeRealProfileTask } from '../../common/config_builder/make_real_profile';
import { type DocMap, docFromPlain, isDocMap } from '../../common/config_builder/ordered_json';
import { commonPrint, describeError, logFailure } from '../../common/print';
import type { Debouncer } from '../../common/timing';
import { withTimeout } from '../../common/timing';
import type { CoreController } from '../../core/core_controller';
import type { Service } from '../../core/service';
import type { Mode } from '../../enum/enum';
import { AppLocalizations, type MemberKey } from '../../l10n/app_localizations';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { Tun } from '../../models/tun';
import {
  checkIpNumProvider,
  coreStatusProvider,
  initProvider,
  realTunEnableProvider,
  runTimeProvider,
  totalTrafficProvider,
  trafficsProvider,
} from '../app';
import { suspendProvider } from '../apply_inputs';
import {
  appSettingProvider,
  currentProfileIdProvider,
  networkSettingProvider,
  overrideDnsProvider,
  patchClashConfigProvider,
} from '../config';
import { profilesStreamProvider } from '../profiles/db_ops';
import { profilesProvider } from '../profiles/profiles';
import { readCurrentProfile, readGroups } from './cell_reads';
import { databaseFailureCode, firstBlocker, issueOfError } from './connect_blockers';
import type { CoreAction } from './core_action';
import { CoreMutationChain } from './core_mutation_chain';
import {
  errorTypeName,
  FileSystemError,
  KorvaneAndroidStartCancelled,
  KorvaneAndroidStartFailure,
  KorvaneConnectionBlocked,
  KorvaneSubscriptionUnavailable,
  StateError,
} from './errors';
import { planGlobalBinding } from './global_binding';
import { liveCells } from './live_cells';
import { DesktopConnectCancelled, LiveConfig } from './live_config';
import type { AuthorizeCode, DesktopConnectionPort, SetupActionFields } from './live_config_ports';
import {
  appLifecycleStateProvider,
  KorvaneAuthState,
  type KorvaneConnectionIssue,
  korvaneAuthProvider,
  korvaneConnectionIssueProvider,
  korvaneImportFailedProvider,
  korvaneImportingProvider,
} from './pending_seams';
import type {
  AccountPort,
  ApplyInputsPort,
  ApplyProfile,
  ApplySetupState,
  ConnectivityPort,
  GlobalStatePort,
  RouteLoadKey,
  RouteLoadPort,
  SubscriptionPolicyPort,
} from './ports';
import { hasLoadedRoutes, type ProxiesAction, routeLoadWarning } from './proxies_action';
import { isNativeCheckTick, tickDoesWork } from './status_schedule';

export interface ApplyOptions {
  readonly silence?: boolean;
  readonly requireConfirmation?: boolean;
  readonly connectionRequested?: boolean;
  readonly preloadInvoke?: () => Promise<void>;
}

export interface SessionStatusPort {
  updateRunTime(): void;
  updateTraffic(): Promise<void>;
}

export interface SetupActionDeps {
  /** The platform's core authorisation; always `error` on this platform. */
  readonly authorizeCore?: () => Promise<AuthorizeCode>;
  /** Remembers the user's system-proxy choice. */
  readonly rememberUserSystemProxy?: (on: boolean) => Promise<void>;
  /** Drops the current profile's setup state so the next apply reads it afresh. */
  readonly invalidateCurrentSetupState?: () => void;
  readonly liveDebouncer?: Debouncer;
  readonly container: Container;
  readonly core: CoreController;
  readonly service: Service;
  readonly coreAction: CoreAction;
  readonly proxies: ProxiesAction;
  readonly account: AccountPort;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly routeLoad: RouteLoadPort;
  readonly global: GlobalStatePort;
  readonly connectivity: ConnectivityPort;
  /** Writes "config.yaml" atomically, owner-only; answers its path. */
  readonly writeConfigFile: (text: string) => Promise<string>;
  /** The run-time and traffic pulls of the common action; they guard themselves against stale sessions. */
  readonly status: SessionStatusPort;
  readonly now?: () => number;
  readonly setInterval?: (tick: () => void, ms: number) => () => void;
  readonly setTimeout?: (fire: () => void, ms: number) => () => void;
}

const profileReadLimitMs = 2000;
const subscriptionUrlLimitMs = 12_000;
const statusPeriodMs = 1000;

function text(key: MemberKey): string {
  const messages = AppLocalizations.maybeCurrent ?? AppLocalizations.detached();
  return messages[key] as string;
}

/** One authorisation at a time on the desktop; here the platform answers at once, so there is nothing to share. */
const immediateAuthorization: DesktopConnectionPort = {
  generation: 0,
  authorize: (authorizeCore) => authorizeCore(),
};

/**
 * The connection road: connect and stop, the profile apply, the session and
 * its status timer, and (through `live`) the live setting changes, which share
 * its serial core-mutation chain and session fields.
 */
export class SetupAction implements SetupActionFields {
  private readonly chain = new CoreMutationChain();
  private startGeneration = 0;
  /** The session's start, epoch milliseconds; null while no session runs. */
  startTime: number | null = null;
  tunFailedThisSession = false;
  modeBeforePatch: Mode | null = null;
  accountRuntimeInvalid = false;
  verificationWindowStart: number | null = null;
  readonly live: LiveConfig;
  private cancelStatusTimer: (() => void) | null = null;
  private statusTicks = 0;
  private nativeMisses = 0;
  private failureText: string | null = null;
  /** Applies are stamped when they start; an older one reaching the chain after a newer was accepted is dropped. */
  private applyStamps = 0;
  private newestAcceptedStamp = 0;
  private disposed = false;

  constructor(private readonly deps: SetupActionDeps) {
    deps.coreAction.hooks = {
      beginCoreHandover: () => this.beginCoreHandover(),
      isStart: () => this.isStart,
      applyProfile: (force) => this.applyProfile(force),
      resumeAfterCoreRestart: () => this.resumeAfterCoreRestart(),
      updateGroups: () => deps.proxies.updateGroups(),
    };
    this.live = new LiveConfig(
      {
        setup: this,
        cells: liveCells(deps.container, deps.invalidateCurrentSetupState ?? (() => {})),
        core: deps.core,
        coreAction: deps.coreAction,
        desktop: immediateAuthorization,
        global: deps.global,
        proxies: {
          updateCurrentGroupName: (name) => deps.proxies.updateCurrentGroupName(name),
          repairGlobalBinding: () => this.repairGlobalBinding(),
        },
        authorizeCore: deps.authorizeCore ?? (async () => 'error'),
        rememberUserSystemProxy: deps.rememberUserSystemProxy ?? (async () => {}),
      },
      deps.liveDebouncer,
    );
  }

  get mounted(): boolean {
    return !this.disposed;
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
    this.stopStatusTimer();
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
    if (await this.refuseConnect()) return;
    if (await this.deps.coreAction.tryStartCore(true)) return;
    // A tap that passed the blockers while start-up is still initialising is held
    // until start-up finishes, not dropped; a stop in between voids it.
    const generation = this.startGeneration;
    if (!(await this.untilInitialised())) return;
    if (generation !== this.startGeneration || this.disposed) return;
    await this.guardConnect(() => this.applyProfile(true, { ...connect, silence: true }));
  }

  private untilInitialised(): Promise<boolean> {
    if (this.container.read(initProvider)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = this.container.listen(initProvider, (_previous, next) => {
        if (!next) return;
        stop();
        resolve(true);
      });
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
        `[CONFIG-DIAG] connection failed (${errorTypeName(error)}) sqlite=${databaseFailureCode(error)}: ${stack}`,
        { logLevel: 'warning' },
      );
      await this.handleStop();
      this.container.notifier(runTimeProvider).value = null;
      this.deps.global.showNotifier(
        text(error instanceof KorvaneAndroidStartFailure ? 'kvVpnCouldNotConnect' : 'kvCoreNotReadyRetry'),
      );
    }
  }

  /** Runs the blocker checks; true when the connect was refused (the issue is set). */
  private async refuseConnect(): Promise<boolean> {
    const { container, account } = this.deps;
    const profile = readCurrentProfile(container);
    const auth = container.read(korvaneAuthProvider);
    const blocker = firstBlocker({
      auth,
      stream: container.read(profilesStreamProvider).state,
      importing: container.read(korvaneImportingProvider),
      importFailed: container.read(korvaneImportFailedProvider),
      hasProfile: profile !== null,
    });
    if (blocker?.early) return this.refuse(blocker.issue, null);
    try {
      await within(account.readAllProfiles(), profileReadLimitMs, () => new Error('profile read timed out'));
    } catch (error) {
      logFailure(this.deps.inputs.diagnoseDatabaseFailure(error), 'database diagnosis');
      return this.refuse('profileReadFailed', error);
    }
    if (blocker || !profile) return this.refuse(blocker?.issue ?? 'profileMissing', null);
    try {
      try {
        await this.requireOfficialProfile(profile, auth);
      } catch (error) {
        if (!(error instanceof KorvaneConnectionBlocked && error.issue === 'ownerMismatch')) throw error;
        const imported = await account.importKorvaneSubscription({ recovering: profile });
        const next = readCurrentProfile(container);
        if (imported !== true || !next) throw error;
        await this.requireOfficialProfile(next, auth);
      }
    } catch (error) {
      return this.refuse(issueOfError(error), error);
    }
    return false;
  }

  private refuse(issue: KorvaneConnectionIssue, error: unknown): true {
    commonPrint.log(
      `[PROFILE-DIAG] connection refused before listener start reason=${issue} type=${errorTypeName(error)}`,
      { logLevel: 'warning' },
    );
    this.container.notifier(korvaneConnectionIssueProvider).value = issue;
    this.deps.global.lastConnectionRefusedAt = new Date(this.now());
    return true;
  }

  async handleStop(): Promise<boolean> {
    this.startGeneration++;
    this.startTime = null;
    this.stopStatusTimer();
    this.verificationWindowStart = null;
    this.tunFailedThisSession = false;
    return this.deps.core.stopListener();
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

  // ---- the apply road ----

  private get routeLoadKey(): RouteLoadKey | null {
    const profile = readCurrentProfile(this.container);
    const auth = this.container.read(korvaneAuthProvider);
    if (!profile || !KorvaneAuthState.signedIn(auth) || !this.deps.policy.isKorvaneProfileUrl(profile.url)) return null;
    return { sessionEpoch: auth.sessionEpoch, profileId: profile.id };
  }

  async applyProfile(force: boolean, options: ApplyOptions = {}): Promise<void> {
    await this.setupConfig(force, options, this.routeLoadKey);
  }

  private async setupConfig(force: boolean, options: ApplyOptions, key: RouteLoadKey | null): Promise<void> {
    const { container, global } = this.deps;
    const requireConfirmation = options.requireConfirmation ?? false;
    const connectionRequested = options.connectionRequested ?? false;
    const profile = readCurrentProfile(container);
    const auth = container.read(korvaneAuthProvider);
    const generation = this.startGeneration;
    if (!profile || !KorvaneAuthState.signedIn(auth)) return;
    const stamp = ++this.applyStamps;
    let confirmed = false;
    try {
      await this.requireOfficialProfile(profile, auth);
      if (!(await this.deps.inputs.hasStoredFile(profile))) throw new StateError(text('kvUpdateSubscriptionFailed'));
      commonPrint.log(`setup ===> ${profile.id}`);
      const stillCurrent = () =>
        KorvaneAuthState.isStillValidFor(container.read(korvaneAuthProvider), auth.sessionEpoch, auth.authData) &&
        container.read(currentProfileIdProvider) === profile.id;
      const assertCurrent = () => {
        if (connectionRequested && this.startGeneration !== generation) throw new KorvaneAndroidStartCancelled();
        if (!stillCurrent()) throw new StateError(text('kvOfficialAccountOnly'));
      };
      const settings = container.read(patchClashConfigProvider);
      const wanted = settings.tun.enable;
      const admin = await this.live.requestAdmin(wanted, { auto: !connectionRequested, connectionRequested });
      if (admin.type === 'error' && (!requireConfirmation || connectionRequested)) {
        await this.reportRouteLoadFailure(
          key,
          'request admin',
          admin.message || 'authorization deferred to core restart',
        );
        return;
      }
      assertCurrent();
      const actual = container.read(realTunEnableProvider);
      commonPrint.log(`[TUN-DIAG] _setupConfig 期望TUN=${wanted} 实际realTunEnable=${actual}`);
      const patch: PatchClashConfig = { ...settings, tun: { ...settings.tun, enable: actual } };
      commonPrint.log('[CONFIG-DIAG] awaiting setup state');
      const setupState = await this.deps.inputs.readSetupStateForApply(profile.id);
      commonPrint.log('[CONFIG-DIAG] setup state ready');
      assertCurrent();
      this.deps.inputs.recordVpnState();
      logFailure(this.deps.inputs.saveSharedState(), 'saving the shared state');
      const [yaml, hash] = await this.getProfile(patch, setupState);
      assertCurrent();
      if (hash === global.lastConfigHash && !force) {
        if (!key || hasLoadedRoutes(readGroups(container))) return;
      }
      this.failureText = null;
      // The loading wrapper turns every error into a notice. A start failure or
      // a cancelled start must reach the connect as itself, so that a refused
      // permission shows its own message and a stop mid-connect shows none.
      let startOutcome: KorvaneAndroidStartFailure | KorvaneAndroidStartCancelled | null = null;
      const result = await global.loadingRun(
        async () => {
          try {
            return await this.chain.run(() =>
              this.applyStep({
                yaml,
                hash,
                key,
                stamp,
                requireConfirmation,
                connectionRequested,
                assertCurrent,
                preload: options.preloadInvoke,
              }),
            );
          } catch (error) {
            if (error instanceof KorvaneAndroidStartFailure || error instanceof KorvaneAndroidStartCancelled) {
              startOutcome = error;
              return false;
            }
            throw error;
          }
        },
        options.silence ? undefined : 'proxies',
        { silence: true },
      );
      if (startOutcome) throw startOutcome;
      confirmed = result === true;
      if (!confirmed) {
        const failure = this.failureText;
        if (failure !== null) await this.reportRouteLoadFailure(key, 'apply config', failure);
        else await this.reportRouteLoadFailure(key, 'confirm groups', 'core did not confirm usable routes');
      }
    } catch (error) {
      if (
        error instanceof KorvaneAndroidStartCancelled ||
        error instanceof KorvaneAndroidStartFailure ||
        error instanceof DesktopConnectCancelled
      )
        throw error;
      if (error instanceof KorvaneConnectionBlocked || error instanceof KorvaneSubscriptionUnavailable) {
        if (requireConfirmation) throw error;
        return;
      }
      await this.reportRouteLoadFailure(key, 'prepare config', error);
      if (requireConfirmation) throw error;
      return;
    }
    if (!confirmed && requireConfirmation) throw new StateError(text('kvCoreNotReadyRetry'));
  }

  private async applyStep(step: {
    readonly yaml: string;
    readonly hash: string;
    readonly key: RouteLoadKey | null;
    readonly stamp: number;
    readonly requireConfirmation: boolean;
    readonly connectionRequested: boolean;
    readonly assertCurrent: () => void;
    readonly preload?: () => Promise<void>;
  }): Promise<boolean> {
    const { assertCurrent } = step;
    const preload = async () => {
      assertCurrent();
      if (step.preload) await step.preload();
      assertCurrent();
    };
    assertCurrent();
    if (step.stamp < this.newestAcceptedStamp) {
      // Built from older inputs than the configuration the core already holds:
      // keep the newer one, but still start the session a connect asked for.
      commonPrint.log('[CONFIG-DIAG] older apply dropped; a newer configuration is in place');
      await preload();
      return (await this.afterApply(step.key)) ?? true;
    }
    await this.deps.writeConfigFile(step.yaml);
    assertCurrent();
    let reply: string;
    try {
      reply = await this.deps.core.setupConfig(this.setupParams(), preload);
    } catch (error) {
      if (step.connectionRequested) throw error;
      this.failureText = describeError(error);
      return false;
    }
    const accepted = reply === '' || (reply.endsWith('is empty') && step.key === null && !step.requireConfirmation);
    if (!accepted) {
      this.failureText = reply;
      if (step.connectionRequested) throw new Error(reply);
      return false;
    }
    assertCurrent();
    this.newestAcceptedStamp = Math.max(this.newestAcceptedStamp, step.stamp);
    this.deps.global.lastConfigHash = step.hash;
    if (this.startTime !== null) this.markDesktopConfigApplied();
    this.container.notifier(checkIpNumProvider).add();
    return (await this.afterApply(step.key)) ?? true;
  }

  private setupParams() {
    return {
      selectedMap: new Map(readCurrentProfile(this.container)?.selectedMap ?? []),
      testUrl: this.container.read(appSettingProvider).testUrl,
    };
  }

  markDesktopConfigApplied(): void {
    this.verificationWindowStart = this.now();
    commonPrint.log('[TUN-DIAG] config applied; fresh verification window');
  }

  private async afterApply(key: RouteLoadKey | null): Promise<boolean | null> {
    const loaded = await this.deps.proxies.refreshGroups({ confirm: key !== null });
    if (key && loaded !== true) return false;
    if (key && this.routeLoadCurrent(key)) this.deps.routeLoad.loaded(key);
    await this.deps.inputs.syncProviders();
    await this.repairGlobalBinding();
    return true;
  }

  async getProfile(patch: PatchClashConfig, setupState: ApplySetupState): Promise<readonly [string, string]> {
    const { container, policy, inputs } = this.deps;
    const profileId = setupState.profileId;
    if (profileId === null) return ['', ''];
    const network = container.read(networkSettingProvider);
    commonPrint.log('[CONFIG-DIAG] reading authenticated profile from core');
    // The core answers nested objects as plain records; the builder edits ordered maps throughout.
    const parsed = docFromPlain(await this.deps.core.getConfig(profileId));
    const rawConfig: DocMap = isDocMap(parsed) ? parsed : new Map();
    commonPrint.log('[CONFIG-DIAG] authenticated profile read complete');
    const profile = container.read(profilesProvider).find((p) => p.id === profileId) ?? null;
    const official = profile ? policy.officialRegion(profile.url) : { official: false, region: null };
    const state: MakeRealProfileState = {
      profilesPath: await inputs.profilesPath(),
      profileId,
      rawConfig,
      realPatchConfig: { ...patch, tun: Tun.getRealTun(patch.tun, network.routeMode) },
      overrideDns: container.read(overrideDnsProvider),
      appendSystemDns: network.appendSystemDns,
      proxyGroups: [],
      rules: [],
      addedRules: setupState.overwriteType === 'standard' ? setupState.addedRules : [],
      defaultUA: inputs.userAgent(),
    };
    return makeRealProfileTask(state, official.official, official.official && policy.preservesRouting(official.region));
  }

  private async requireOfficialProfile(profile: ApplyProfile, auth: KorvaneAuthState): Promise<void> {
    const { container } = this;
    const url = await within(
      this.deps.account.fetchSubscribeUrl(),
      subscriptionUrlLimitMs,
      () => new KorvaneSubscriptionUnavailable(),
    );
    const still = () =>
      !this.disposed &&
      KorvaneAuthState.isStillValidFor(container.read(korvaneAuthProvider), auth.sessionEpoch, auth.authData) &&
      container.read(currentProfileIdProvider) === profile.id;
    if (!still()) throw new KorvaneConnectionBlocked('accountChanged');
    if (url === null) throw new KorvaneSubscriptionUnavailable();
    if (!this.deps.policy.belongsTo(profile.url, url)) throw new KorvaneConnectionBlocked('ownerMismatch');
    if (!(await this.deps.inputs.hasStoredFile(profile)))
      throw new FileSystemError('Verified profile file is unavailable');
    if (!still()) throw new KorvaneConnectionBlocked('accountChanged');
  }

  // ---- route load ----

  private routeLoadCurrent(key: RouteLoadKey): boolean {
    const now = this.routeLoadKey;
    return (
      !this.disposed &&
      now !== null &&
      now.sessionEpoch === key.sessionEpoch &&
      now.profileId === key.profileId &&
      this.deps.account.admissionOpen
    );
  }

  private async hasStoredRoutes(key: RouteLoadKey): Promise<boolean> {
    if (!this.routeLoadCurrent(key)) return false;
    if (!(await this.deps.account.profileOwnedByCurrentToken())) return false;
    if (!(await this.deps.inputs.storedSubscriptionHasRoutes(key.profileId))) return false;
    return this.routeLoadCurrent(key);
  }

  private cachedRoutesUsable(key: RouteLoadKey): boolean {
    return this.deps.routeLoad.wasLoaded(key) && hasLoadedRoutes(readGroups(this.container));
  }

  private async reportRouteLoadFailure(key: RouteLoadKey | null, stage: string, error: unknown): Promise<void> {
    if (!key || !this.routeLoadCurrent(key)) return;
    routeLoadWarning(stage, error);
    if (this.cachedRoutesUsable(key)) return;
    if (!(await this.hasStoredRoutes(key))) return;
    if (this.cachedRoutesUsable(key)) return;
    const idle = () => this.container.read(runTimeProvider) === null;
    this.deps.routeLoad.failed(
      key,
      idle() && this.container.read(coreStatusProvider) !== 'connecting',
      () => this.routeLoadCurrent(key),
      () =>
        this.deps.coreAction.restartForRouteLoad(
          () => this.routeLoadCurrent(key) && idle() && !this.cachedRoutesUsable(key),
        ),
    );
  }

  async reloadStoredRoutes(options: { readonly onlyIfEmpty?: boolean; readonly restart?: boolean } = {}) {
    const key = this.routeLoadKey;
    if (!key || !(await this.hasStoredRoutes(key))) return null;
    if (options.onlyIfEmpty && this.cachedRoutesUsable(key)) return true;
    const isCurrent = () => this.routeLoadCurrent(key);
    if (options.restart ?? true) {
      await this.deps.routeLoad.reload(key, isCurrent, () => this.deps.coreAction.restartForRouteLoad(isCurrent));
    } else {
      await this.applyProfile(true, { silence: true });
    }
    return this.routeLoadCurrent(key) && this.cachedRoutesUsable(key);
  }

  // ---- global mode ----

  async repairGlobalBinding(): Promise<void> {
    const mode = this.container.read(patchClashConfigProvider).mode;
    const plan = planGlobalBinding(mode, readGroups(this.container));
    switch (plan.kind) {
      case 'none':
        return;
      case 'failed':
        commonPrint.log('[MODE-DIAG] global repair failed reason=no-available-proxy');
        return;
      case 'bound':
        commonPrint.log(`[MODE-DIAG] global now=${plan.now} (already bound)`);
        return;
      case 'change':
        commonPrint.log(
          `[MODE-DIAG] mode=global master=${plan.master ?? 'null'} resolved=${plan.candidate} was=${plan.was}`,
        );
        await this.deps.proxies.changeProxy('GLOBAL', plan.candidate);
        this.deps.inputs.updateCurrentSelectedMap('GLOBAL', plan.candidate);
    }
  }

  // ---- the session ----

  async handleStart(): Promise<void> {
    const generation = this.startGeneration;
    if (!this.container.read(suspendProvider)) {
      let started: boolean;
      try {
        started = await this.deps.core.startListener();
      } catch (error) {
        if (this.startGeneration === generation) {
          this.startTime = null;
          this.container.notifier(runTimeProvider).value = null;
        }
        if (this.startGeneration !== generation) throw new KorvaneAndroidStartCancelled();
        throw error;
      }
      if (this.startGeneration !== generation) throw new KorvaneAndroidStartCancelled();
      if (!started) throw new StateError(text('kvCoreNotReadyRetry'));
      logFailure(this.deps.account.recoverUser('connected'), 'account refresh');
    }
    this.startTime ??= this.now();
    this.pullStatus();
    this.verificationWindowStart ??= this.now();
    this.statusTicks = 0;
    this.nativeMisses = 0;
    this.stopStatusTimer();
    const every = this.deps.setInterval ?? defaultInterval;
    this.cancelStatusTimer = every(() => this.statusTick(), statusPeriodMs);
  }

  private stopStatusTimer(): void {
    this.cancelStatusTimer?.();
    this.cancelStatusTimer = null;
  }

  private statusTick(): void {
    const lifecycle = this.container.read(appLifecycleStateProvider);
    const inBackground = lifecycle !== null && lifecycle !== 'resumed' && lifecycle !== 'inactive';
    if (!tickDoesWork(this.statusTicks, inBackground)) {
      this.statusTicks++;
      return;
    }
    this.pullStatus();
    this.statusTicks++;
    if (isNativeCheckTick(this.statusTicks)) logFailure(this.verifyNativeConnected(), 'native tunnel check');
  }

  /** Run time from the session start, and one traffic sample with the totals; neither is awaited. */
  private pullStatus(): void {
    this.deps.status.updateRunTime();
    logFailure(this.deps.status.updateTraffic(), 'traffic pull');
  }

  async verifyNativeConnected(): Promise<void> {
    if (this.startTime === null) return;
    const generation = this.startGeneration;
    const nativeRunTime = (await this.deps.service.getRunTime())?.getTime() ?? null;
    const transports = await this.deps.connectivity.transports().catch(() => [] as readonly string[]);
    commonPrint.log(
      `VPN核实 nativeRunTime=${nativeRunTime} hasVpnTransport=${transports.includes('vpn')} conn=[${transports.join(', ')}]`,
    );
    if (generation !== this.startGeneration || this.startTime === null) return;
    if (nativeRunTime !== null) {
      this.nativeMisses = 0;
      return;
    }
    // Held off on an excluded Wi-Fi the host runs no tunnel on purpose: not a miss.
    if (this.container.read(suspendProvider)) return;
    this.nativeMisses++;
    if (this.nativeMisses < 2) return;
    commonPrint.log('VPN 核心未 running,UI 显示已连接=假,自动纠正', { logLevel: 'warning' });
    this.nativeMisses = 0;
    this.container.notifier(runTimeProvider).value = null;
    // The screens now say stopped; stop the host too, or its half-started
    // service and the core's listener stay up behind a "stopped" screen.
    await this.handleStop();
    this.container.notifier(runTimeProvider).value = null;
    this.deps.global.showNotifier(text('kvVpnCouldNotConnect'));
  }

  async recoverAfterCoreCrash(): Promise<void> {
    this.startTime = null;
    this.verificationWindowStart = null;
    this.stopStatusTimer();
    this.container.notifier(runTimeProvider).value = null;
    try {
      await this.deps.coreAction.restartCore(true);
    } catch (error) {
      commonPrint.log(`[CORE-RECOVER] 自动重启失败: ${describeError(error)}`, { logLevel: 'error' });
    }
  }
}

function defaultInterval(tick: () => void, ms: number): () => void {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/** The promise's outcome within `ms`, else the error `onTimeout` makes; a late outcome is ignored. */
function within<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return withTimeout(promise, {
    timeout: ms,
    onTimeout: () => {
      throw onTimeout();
    },
  });
}
