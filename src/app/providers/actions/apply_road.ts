/*
 * Takes an apply from the current profile to a configuration the core has accepted. setupConfig
 * prepares outside the serial chain, so several applies may prepare at once, and only applyStep
 * waits its turn there; stamps then settle which result counts. assertCurrent is repeated after
 * the waits, because the account or the wanted start can change during any of them. applyStep
 * reports trouble by throwing or by leaving text in failureText, and setupConfig turns that into a
 * route failure report, an error for the caller, or both, depending on the options.
 */
import type { TextPieces } from '../../../platform/answer_parts';
import type { Container } from '../../cells/container';
import type { MakeRealProfileState } from '../../common/config_builder/build_input';
import { makeRealProfileFromAnswerTask } from '../../common/config_builder/make_real_profile';
import { commonPrint, describeError, logFailure } from '../../common/print';
import type { TaskRunner } from '../../common/task/run_task';
import type { CoreController } from '../../core/core_controller';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { hasLoadedRoutes } from '../../korvane/routes/route_load';
import type { MemberKey } from '../../l10n/app_localizations';
import { localizationsOf } from '../../l10n/localizations_cell';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { Tun } from '../../models/tun';
import { checkIpNumProvider, realTunEnableProvider } from '../app';
import { appSettingProvider, networkSettingProvider, overrideDnsProvider, patchClashConfigProvider } from '../config';
import { friendlyErrorKey } from '../friendly_error';
import { profilesProvider } from '../profiles/profiles';
import { readCurrentProfile, readGroups } from './cell_reads';
import type { ConnectGate } from './connect_gate';
import {
  KorvaneAndroidStartCancelled,
  KorvaneAndroidStartFailure,
  KorvaneConnectionBlocked,
  KorvaneSubscriptionUnavailable,
  StateError,
} from './errors';
import { planGlobalBinding } from './global_binding';
import { DesktopConnectCancelled, type LiveConfig } from './live_config';
import type { ApplyInputsPort, ApplySetupState, GlobalStatePort, RouteLoadKey, SubscriptionPolicyPort } from './ports';
import type { ProxiesAction } from './proxies_action';
import type { RouteLoadGuard } from './route_load_guard';
import { type ConnectGeneration, SetupContext } from './setup_context';

/**
 * requireConfirmation makes a failure reach the caller as an error instead of only a report.
 * connectionRequested marks an apply made for a connect, which a superseded start cancels.
 * preloadInvoke is run through the core's setup call, or directly when the apply is dropped as
 * older.
 */
export interface ApplyOptions {
  readonly silence?: boolean;
  readonly requireConfirmation?: boolean;
  readonly connectionRequested?: boolean;
  readonly preloadInvoke?: () => Promise<void>;
}

/** What the apply road reads and marks of the setup action's session. */
export interface ApplySession extends ConnectGeneration {
  /**
   * Null while no session runs; applyStep marks the configuration as applied only when this is
   * set.
   */
  readonly startTime: number | null;
  markDesktopConfigApplied(): void;
  serializeCoreMutation<T>(step: () => Promise<T>): Promise<T>;
}

export interface ApplyRoadDeps {
  readonly container: Container;
  readonly core: CoreController;
  readonly proxies: ProxiesAction;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly global: GlobalStatePort;
  /** Writes "config.yaml" atomically, owner-only; answers its path. */
  readonly writeConfigFile: (text: string | TextPieces) => Promise<string>;
  /** Builds the configuration off the event loop. */
  readonly runTask: TaskRunner;
  readonly session: ApplySession;
  readonly live: Pick<LiveConfig, 'requestAdmin'>;
  readonly gate: ConnectGate;
  readonly routes: RouteLoadGuard;
}

/**
 * The profile apply: verify the profile, build "config.yaml" from the core's
 * view of the profile and the settings, write it, have the core load it on
 * the serial mutation chain, then confirm the routes and re-bind global mode.
 */
export class ApplyRoad {
  /**
   * Carries the reason from applyStep to setupConfig. It is cleared before each run; if it is
   * still null after an unsuccessful one, no reason was recorded and the report speaks of
   * unconfirmed routes.
   */
  private failureText: string | null = null;
  /** Applies are stamped when they start; an older one reaching the chain after a newer was accepted is dropped. */
  private applyStamps = 0;
  /**
   * Only grows. If applies 1 and 2 prepare together and 2 is accepted first, this becomes 2, and
   * apply 1 is dropped on reaching the chain because 1 < 2.
   */
  private newestAcceptedStamp = 0;

  /** The run's text for `key`, read when it is shown so a language switch reaches it. */
  private text(key: MemberKey): string {
    return localizationsOf(this.deps.container)[key] as string;
  }

  constructor(private readonly deps: ApplyRoadDeps) {}

  async applyProfile(force: boolean, options: ApplyOptions = {}): Promise<void> {
    // The route key is read once and passed along, so every later report and the final loaded mark
    // concern the load that was current when this apply began.
    await this.setupConfig(force, options, this.deps.routes.key);
  }

  /**
   * Runs the checks, the build and the queued load in order. It resolves normally for an apply
   * that is skipped or only reported, and throws for cancelled or failed starts and, under
   * requireConfirmation, for other failures.
   */
  private async setupConfig(force: boolean, options: ApplyOptions, key: RouteLoadKey | null): Promise<void> {
    const { container, global, routes } = this.deps;
    const requireConfirmation = options.requireConfirmation ?? false;
    const connectionRequested = options.connectionRequested ?? false;
    const profile = readCurrentProfile(container);
    if (!profile) return;
    // Captured before the first await, so the later checks compare with the account and the start
    // that were in force when the apply began.
    const context = SetupContext.capture(container, this.deps.session, profile.id);
    if (!KorvaneAuthState.signedIn(context.auth)) return;
    // Also taken before any await: stamps follow the order in which applies begin, however long
    // each one's build takes.
    const stamp = ++this.applyStamps;
    let confirmed = false;
    try {
      await this.deps.gate.requireOfficialProfile(profile, context);
      if (!(await this.deps.inputs.hasStoredFile(profile)))
        throw new StateError(this.text('kvUpdateSubscriptionFailed'));
      commonPrint.log(`setup ===> ${profile.id}`);
      // A superseded start matters only to an apply made for a connect, and ends it as a
      // cancellation. An account change ends every apply, as a StateError that the catch below
      // reports.
      const assertCurrent = () => {
        if (connectionRequested && context.startSuperseded()) throw new KorvaneAndroidStartCancelled();
        if (!context.accountCurrent()) throw new StateError(this.text('kvOfficialAccountOnly'));
      };
      const settings = container.read(patchClashConfigProvider);
      const wanted = settings.tun.enable;
      // A connect asks on the user's behalf, so auto is false for it; any other apply passes auto
      // as true.
      const admin = await this.deps.live.requestAdmin(wanted, { auto: !connectionRequested, connectionRequested });
      // An admin error ends the apply with a report, except for a confirmed apply that no connect
      // asked for, which continues with the TUN state as it really is.
      if (admin.type === 'error' && (!requireConfirmation || connectionRequested)) {
        await routes.reportFailure(key, 'request admin', admin.message || 'authorization deferred to core restart');
        return;
      }
      assertCurrent();
      // Read after the admin request, so that a change made by the request is seen.
      const actual = container.read(realTunEnableProvider);
      commonPrint.log(`[TUN-DIAG] _setupConfig 期望TUN=${wanted} 实际realTunEnable=${actual}`);
      // The configuration follows the real state, not the wish: with TUN wanted but actual false,
      // the built file has it off. The copy leaves the user's stored setting untouched.
      const patch: PatchClashConfig = { ...settings, tun: { ...settings.tun, enable: actual } };
      commonPrint.log('[CONFIG-DIAG] awaiting setup state');
      const setupState = await this.deps.inputs.readSetupStateForApply(profile.id);
      commonPrint.log('[CONFIG-DIAG] setup state ready');
      assertCurrent();
      this.deps.inputs.recordVpnState();
      // Started but not awaited: a slow or failing save must not hold up the apply, and a failure
      // is only logged.
      logFailure(this.deps.inputs.saveSharedState(), 'saving the shared state');
      const [yaml, hash] = await this.getProfile(patch, setupState);
      assertCurrent();
      // An unchanged configuration is not loaded again unless forced. With a route key this holds
      // only if the groups already contain loaded routes; otherwise the same configuration goes to
      // the core once more. Returning here counts as success, also under requireConfirmation.
      if (hash === global.lastConfigHash && !force) {
        if (!key || hasLoadedRoutes(readGroups(container))) return;
      }
      this.failureText = null;
      // The loading wrapper turns every error into a notice. A start failure or
      // a cancelled start must reach the connect as itself, so that a refused
      // permission shows its own message and a stop mid-connect shows none.
      let startOutcome: KorvaneAndroidStartFailure | KorvaneAndroidStartCancelled | null = null;
      // A full disk also reaches the connect as itself: reconnecting cannot help there.
      let storageFull: unknown = null;
      const result = await global.loadingRun(
        async () => {
          try {
            // Only the write and the load are queued. Preparation has already happened outside the
            // chain, so arrival order can differ from stamp order, which applyStep checks.
            return await this.deps.session.serializeCoreMutation(() =>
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
            // Unlike a start outcome, a full disk is both remembered and thrown, so the loading
            // wrapper still sees it as an error.
            if (friendlyErrorKey(error) === 'kvStorageFull') storageFull = error;
            throw error;
          }
        },
        options.silence ? undefined : 'proxies',
        { silence: true },
      );
      // Checked before the result: the callback returned false for these, and going on would also
      // report a cancelled start as a route failure.
      if (startOutcome) throw startOutcome;
      if (storageFull !== null && requireConfirmation) throw storageFull;
      // Compared with true, so whatever else the wrapper yields after an error counts as
      // unconfirmed.
      confirmed = result === true;
      if (!confirmed) {
        const failure = this.failureText;
        if (failure !== null) await routes.reportFailure(key, 'apply config', failure);
        else await routes.reportFailure(key, 'confirm groups', 'core did not confirm usable routes');
      }
    } catch (error) {
      // These go on to the caller whatever the options say and without a route failure report.
      if (
        error instanceof KorvaneAndroidStartCancelled ||
        error instanceof KorvaneAndroidStartFailure ||
        error instanceof DesktopConnectCancelled
      )
        throw error;
      // A blocked connection or an unavailable subscription is not a route failure, so no report
      // is made; only a caller that wants confirmation learns of it.
      if (error instanceof KorvaneConnectionBlocked || error instanceof KorvaneSubscriptionUnavailable) {
        if (requireConfirmation) throw error;
        return;
      }
      // Reported first and thrown second, so the route state is updated even when the caller
      // handles the error itself.
      await routes.reportFailure(key, 'prepare config', error);
      if (requireConfirmation) throw error;
      return;
    }
    // Reached after a run that ended without confirmation but threw nothing. The report has been
    // made; this makes the caller fail as well.
    if (!confirmed && requireConfirmation) throw new StateError(this.text('kvCoreNotReadyRetry'));
  }

  /**
   * Runs on the serial chain. True means the core holds a suitable configuration and, when there
   * is a route key, that the groups were confirmed; false leaves the reporting to setupConfig.
   */
  private async applyStep(step: {
    readonly yaml: string | TextPieces;
    readonly hash: string;
    readonly key: RouteLoadKey | null;
    readonly stamp: number;
    readonly requireConfirmation: boolean;
    readonly connectionRequested: boolean;
    readonly assertCurrent: () => void;
    readonly preload?: () => Promise<void>;
  }): Promise<boolean> {
    const { assertCurrent } = step;
    // Checked on both sides, because the step inside may take long enough for the account or the
    // start to change.
    const preload = async () => {
      assertCurrent();
      if (step.preload) await step.preload();
      assertCurrent();
    };
    // Time spent waiting in the chain is unchecked until here, and nothing may be written for an
    // apply that is no longer current.
    assertCurrent();
    if (step.stamp < this.newestAcceptedStamp) {
      // Built from older inputs than the configuration the core already holds:
      // keep the newer one, but still start the session a connect asked for.
      commonPrint.log('[CONFIG-DIAG] older apply dropped; a newer configuration is in place');
      await preload();
      return (await this.afterApply(step.key)) ?? true;
    }
    // The file has to be in place before the core is called, since setupParams carries only the
    // selections and the test URL, not the configuration.
    await this.deps.writeConfigFile(step.yaml);
    assertCurrent();
    let reply: string;
    try {
      reply = await this.deps.core.setupConfig(this.setupParams(), preload);
    } catch (error) {
      // A connect needs the error itself to choose its message; other applies keep the text and
      // end as unsuccessful.
      if (step.connectionRequested) throw error;
      this.failureText = describeError(error);
      return false;
    }
    // An empty reply is success. A reply ending in "is empty" passes only when nobody waits for
    // routes: with a null key and no confirmation it is accepted, with a key it is a failure.
    const accepted = reply === '' || (reply.endsWith('is empty') && step.key === null && !step.requireConfirmation);
    if (!accepted) {
      this.failureText = reply;
      if (step.connectionRequested) throw new Error(reply);
      return false;
    }
    // Comes before the bookkeeping, so an apply whose account changed during the load records
    // neither its stamp nor its hash and cannot make a later apply look unchanged.
    assertCurrent();
    this.newestAcceptedStamp = Math.max(this.newestAcceptedStamp, step.stamp);
    this.deps.global.lastConfigHash = step.hash;
    if (this.deps.session.startTime !== null) this.deps.session.markDesktopConfigApplied();
    this.deps.container.notifier(checkIpNumProvider).add();
    return (await this.afterApply(step.key)) ?? true;
  }

  /**
   * Read when the core is called, not when the apply began, so a proxy chosen while the apply was
   * waiting is included. Without a current profile the selection is empty.
   */
  private setupParams() {
    const { container } = this.deps;
    return {
      selectedMap: new Map(readCurrentProfile(container)?.selectedMap ?? []),
      testUrl: container.read(appSettingProvider).testUrl,
    };
  }

  /**
   * Without a key the refresh result is ignored and the answer is true. With a key, anything but
   * true stops here, before the routes are marked loaded, the providers synced or the global
   * binding repaired.
   */
  private async afterApply(key: RouteLoadKey | null): Promise<boolean | null> {
    const loaded = await this.deps.proxies.refreshGroups({ confirm: key !== null });
    if (key && loaded !== true) return false;
    if (key) this.deps.routes.loaded(key);
    await this.deps.inputs.syncProviders();
    await this.repairGlobalBinding();
    return true;
  }

  async getProfile(
    patch: PatchClashConfig,
    setupState: ApplySetupState,
  ): Promise<readonly [yaml: string | TextPieces, digest: string]> {
    const { container, policy, inputs } = this.deps;
    const profileId = setupState.profileId;
    // Without a profile there is nothing to ask the core for, and both the text and the digest are
    // empty.
    if (profileId === null) return ['', ''];
    const network = container.read(networkSettingProvider);
    commonPrint.log('[CONFIG-DIAG] reading authenticated profile from core');
    // Megabytes for a large profile: kept in its pieces, joined and decoded in
    // the build worker, never on this loop; the built text comes back in
    // pieces that go on to the host unjoined.
    const coreAnswer = await this.deps.core.getConfigAnswer(profileId);
    commonPrint.log('[CONFIG-DIAG] authenticated profile read complete');
    const profile = container.read(profilesProvider).find((p) => p.id === profileId) ?? null;
    // A profile that has left the list by now is treated as not official, so its routing is not
    // preserved either.
    const official = profile ? policy.officialRegion(profile.url) : { official: false, region: null };
    // rawConfig is left out of the type because the core's answer travels beside the state and is
    // decoded in the worker. Added rules count only for the "standard" overwrite type; any other
    // type gets an empty list.
    const state: Omit<MakeRealProfileState, 'rawConfig'> = {
      profilesPath: await inputs.profilesPath(),
      profileId,
      realPatchConfig: { ...patch, tun: Tun.getRealTun(patch.tun, network.routeMode) },
      overrideDns: container.read(overrideDnsProvider),
      appendSystemDns: network.appendSystemDns,
      proxyGroups: [],
      rules: [],
      addedRules: setupState.overwriteType === 'standard' ? setupState.addedRules : [],
      defaultUA: inputs.userAgent(),
    };
    return makeRealProfileFromAnswerTask(
      this.deps.runTask,
      state,
      coreAnswer,
      official.official,
      official.official && policy.preservesRouting(official.region),
      inputs.controllerSecret(),
    );
  }

  /** In global mode the GLOBAL group must point at a usable proxy after every apply. */
  async repairGlobalBinding(): Promise<void> {
    const { container } = this.deps;
    const mode = container.read(patchClashConfigProvider).mode;
    // The decision is made by planGlobalBinding from the mode and the groups; only a "change" plan
    // touches the core. Without a usable proxy the binding stays as it is and the apply still
    // succeeds.
    const plan = planGlobalBinding(mode, readGroups(container));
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
        // The core is switched first and the stored selection follows, so a switch that throws
        // leaves the stored selection as it was.
        await this.deps.proxies.changeProxy('GLOBAL', plan.candidate);
        this.deps.inputs.updateCurrentSelectedMap('GLOBAL', plan.candidate);
    }
  }
}
