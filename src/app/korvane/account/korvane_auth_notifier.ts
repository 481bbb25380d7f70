import { Notifier, stateCell, valueCell } from '../../cells/cell';
import { describeError } from '../../common/print';
import { withTimeout } from '../../common/timing';
import { KorvaneApi } from '../panel_api/korvane_api';
import { unboundPanelPorts } from '../panel_api/panel_ports';
import type { KorvaneAuthResult } from '../panel_api/records/korvane_auth_result';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import {
  type KorvaneSubscriptionCoordinator,
  korvaneSubscriptionCoordinatorProvider,
  type TransitionLease,
} from '../subscription_coordinator/korvane_subscription_coordinator';
import { type KorvaneAccountApi, type KorvaneAccountPorts, korvaneAccountPortsProvider } from './account_ports';
import type { CredentialStore } from './credential_store';
import { KorvaneAuthState } from './korvane_auth_state';
import {
  KorvaneUserRecovery,
  type KorvaneUserRefreshTrigger,
  korvaneUserRecoveryPolicyProvider,
} from './user_recovery';
import { KorvaneVerifiedSubscription } from './verified_subscription';

export const korvaneAuthTokenKey = 'korvane_auth_token';

/** The owner of the leases that sign-out and token account switches open themselves. */
const kAuthLogoutOwner: object = {};

const restoreTokenLimitMs = 5000;
const restoreAddressLimitMs = 2000;

class TimeLimitReached extends Error {
  override readonly name = 'TimeLimitReached';
}

/** The time limit's answer: the restore goes on without what did not arrive in time. */
function noAnswerWithin(ms: number): () => never {
  return () => {
    throw new TimeLimitReached(`no answer within ${ms} ms`);
  };
}

/** What a web sign-in code gives before anything changes. */
export interface KorvaneWebLoginPeek {
  readonly email: string | null;
  readonly error: string | null;
  readonly token: string | null;
}

interface SubscribeAnswer {
  readonly user: KorvaneUser | null;
  readonly subscribeUrl: string | null;
}

/**
 * The signed-in account: restore, sign-in, account switch, sign-out, session
 * transitions and the subscription address. Every identity change takes a new
 * session epoch; work that waits re-checks it (`isStillValidFor`) afterwards.
 * Sign-ins are numbered: one that is no longer the latest after a wait gives up.
 */
export class KorvaneAuthNotifier extends Notifier<KorvaneAuthState> {
  /** Completes when the start-up restore has finished, whatever its outcome. */
  restoreFuture: Promise<void> = Promise.resolve();
  private requestSeq = 0;
  readonly verified = new KorvaneVerifiedSubscription(() => this.credentials());
  private readonly recovery = new KorvaneUserRecovery({
    ports: () => this.ports,
    policy: () => this.container.read(korvaneUserRecoveryPolicyProvider),
    alive: () => this.isLive,
    state: () => this.value,
    setState: (next) => {
      this.value = next;
    },
    admissionOpen: () => this.coordinator.admissionOpen,
    logout: () => this.logout(),
    rememberVerifiedUrl: (token, address) => this.rememberVerifiedUrl(token, address),
  });

  build(): KorvaneAuthState {
    this.onDispose(() => this.recovery.cancel());
    const epoch = KorvaneAuthState.nextEpoch();
    // Started after the build: reading other cells while this one is being built
    // (inside a screen's first read) would make the container publish again.
    this.restoreFuture = Promise.resolve().then(() => this.restore(epoch));
    return KorvaneAuthState.of({ status: 'restoring', sessionEpoch: epoch });
  }

  override get value(): KorvaneAuthState {
    return super.value;
  }

  // Every assignment passes the identity listener of the metadata refresh.
  override set value(next: KorvaneAuthState) {
    const previous = super.value as KorvaneAuthState | undefined;
    super.value = next;
    if (this.isLive && super.value === next && previous !== next) this.recovery.identityChanged(previous, next);
  }

  private get ports(): KorvaneAccountPorts {
    return this.container.read(korvaneAccountPortsProvider);
  }

  private get api(): KorvaneAccountApi {
    return this.ports.api();
  }

  private get coordinator(): KorvaneSubscriptionCoordinator {
    return this.container.notifier(korvaneSubscriptionCoordinatorProvider);
  }

  private isLatest(request: number): boolean {
    return this.isLive && request === this.requestSeq;
  }

  /** Starts a side task whose failure is only logged. */
  private start(task: () => Promise<unknown>, what: string): void {
    let running: Promise<unknown>;
    try {
      running = task();
    } catch (error) {
      running = Promise.reject(error);
    }
    running.catch((error: unknown) => {
      if (this.isLive) this.ports.log(`${what} failed: ${describeError(error)}`, 'warning');
    });
  }

  private credentials(): Promise<CredentialStore | null> {
    return this.ports.openCredentials();
  }

  private async restore(epoch: number): Promise<void> {
    if (!this.isLive) return;
    const timers = this.ports.timers;
    let token: string | null = null;
    try {
      const read = async () => {
        const store = await this.credentials();
        return store === null ? null : await store.read(korvaneAuthTokenKey);
      };
      token = await withTimeout(read(), {
        timeout: restoreTokenLimitMs,
        timers,
        onTimeout: noAnswerWithin(restoreTokenLimitMs),
      });
    } catch (error) {
      // The run may have ended while the store was read: nothing to restore into, nothing to log through.
      if (!this.isLive) return;
      this.ports.log(`account restore: no stored token readable (${describeError(error)})`, 'warning');
      token = null;
    }
    let address: string | null = null;
    if (token) {
      const held = token;
      address = await withTimeout(this.verified.read(held), {
        timeout: restoreAddressLimitMs,
        timers,
        onTimeout: noAnswerWithin(restoreAddressLimitMs),
      }).catch(() => null);
    }
    if (!this.isLive || this.value.status !== 'restoring' || this.value.sessionEpoch !== epoch) return;
    this.start(() => this.ports.csAuthorizations.reconcile(token || null), 'support authorization reconcile');
    if (token) {
      this.value = KorvaneAuthState.of({
        status: 'loggedIn',
        authData: token,
        subscribeUrl: address,
        sessionEpoch: KorvaneAuthState.nextEpoch(),
      });
      this.start(() => this.recovery.refreshUser('restore'), 'account refresh');
    } else {
      this.value = KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: KorvaneAuthState.nextEpoch() });
    }
  }

  login(email: string, password: string): Promise<boolean> {
    return this._authenticate(() => this.api.login(email, password));
  }

  register(input: Parameters<KorvaneAccountApi['register']>[0]): Promise<boolean> {
    return this._authenticate(() => this.api.register(input));
  }

  sendEmailVerify(email: string, captchaToken?: string | null): Promise<boolean> {
    return this.api.sendEmailVerify(email, captchaToken);
  }

  /** Password sign-in or registration through `call`. */
  async _authenticate(call: () => Promise<KorvaneAuthResult>): Promise<boolean> {
    const request = ++this.requestSeq;
    const oldToken = this.value.authData ?? null;
    if (oldToken) this.start(() => this.ports.csAuthorizations.revokeOwner(oldToken), 'support authorization revoke');
    // Never waits for a sign-out's clean-up: that clean-up resumes the import for whoever signed in meanwhile.
    this.value = KorvaneAuthState.copyWith(this.value, { status: 'loggingIn', clearError: true });
    const answer = await call();
    if (!this.isLatest(request)) return false;
    const token = answer.authData;
    if (!token) {
      this.value = KorvaneAuthState.copyWith(this.value, { status: 'loggedOut', error: answer.message ?? '' });
      return false;
    }
    const bundle = await this.subscribeBundle(token);
    if (!this.isLatest(request)) return false;
    if (bundle === 'refused') {
      this.start(() => this.verified.clear(token), 'verified address clear');
      this.value = KorvaneAuthState.of({
        status: 'loggedOut',
        error: this.ports.l10n().kvSessionExpiredSignInAgain,
        sessionEpoch: KorvaneAuthState.nextEpoch(),
      });
      return false;
    }
    return this.completeSignIn(request, oldToken, token, bundle);
  }

  /** Sign-in with a ready token (web, Google, passkey, TV); switches accounts when another one is signed in. */
  async loginWithToken(token: string): Promise<boolean> {
    if (token === '') return false;
    const request = ++this.requestSeq;
    const oldToken = this.value.authData ?? null;
    if (oldToken) this.start(() => this.ports.csAuthorizations.revokeOwner(oldToken), 'support authorization revoke');
    if (this.value.status === 'loggedIn' && oldToken && oldToken !== token) {
      const coordinator = this.coordinator;
      const lease = coordinator.beginSessionTransition(kAuthLogoutOwner);
      coordinator.deactivateProfilesHook?.();
      const ok = await clearProfiles(coordinator);
      coordinator.endSessionTransition(lease, ok);
      if (!this.isLatest(request)) return false;
      if (!ok) {
        this.value = KorvaneAuthState.copyWith(this.value, {
          status: 'loggedIn',
          error: this.ports.l10n().kvWebLoginCleanupFailed,
        });
        return false;
      }
    }
    this.value = KorvaneAuthState.copyWith(this.value, { status: 'loggingIn', clearError: true });
    const bundle = await this.subscribeBundle(token);
    if (!this.isLatest(request)) return false;
    if (bundle === 'refused') {
      // The previous account's token, user and epoch stay, and so does the stored token:
      // a stored account comes back at the next start.
      this.start(() => this.verified.clear(token), 'verified address clear');
      this.value = KorvaneAuthState.copyWith(this.value, {
        status: 'loggedOut',
        error: this.ports.l10n().kvSessionExpiredSignInAgain,
      });
      return false;
    }
    return this.completeSignIn(request, oldToken, token, bundle);
  }

  private async subscribeBundle(token: string): Promise<SubscribeAnswer | 'refused'> {
    try {
      const bundle = await this.api.getSubscribeBundle(token);
      if (bundle.status === 401 || bundle.status === 403) return 'refused';
      return { user: bundle.user ?? null, subscribeUrl: bundle.subscribeUrl ?? null };
    } catch {
      // No panel host reachable: the sign-in still succeeds, the metadata refresh keeps trying.
      return { user: null, subscribeUrl: null };
    }
  }

  private completeSignIn(request: number, oldToken: string | null, token: string, answer: SubscribeAnswer): boolean {
    if (!this.isLatest(request)) return false;
    if (oldToken && oldToken !== token) {
      this.start(() => this.ports.csAuthorizations.revokeOwner(oldToken), 'support authorization revoke');
      this.start(() => this.verified.clear(oldToken), 'verified address clear');
    }
    this.value = KorvaneAuthState.of({
      status: 'loggedIn',
      authData: token,
      user: answer.user,
      subscribeUrl: answer.subscribeUrl,
      sessionEpoch: KorvaneAuthState.nextEpoch(),
    });
    this.rememberVerifiedUrl(token, answer.subscribeUrl);
    this.start(() => this.saveToken(token), 'token save');
    return true;
  }

  /**
   * A clean-up that failed earlier left admission closed with no lease open.
   * Runs it again under a new lease; true when admission is open afterwards.
   * While another transition runs nothing is owed yet, and admission stays closed.
   */
  async settleOwedCleanup(): Promise<boolean> {
    const coordinator = this.coordinator;
    if (coordinator.admissionOpen) return true;
    if (coordinator.openLease !== null) return false;
    this.ports.log('[ACCOUNT-GATE] event=owed_cleanup', 'info');
    const lease = coordinator.beginSessionTransition(kAuthLogoutOwner);
    coordinator.deactivateProfilesHook?.();
    const ok = await clearProfiles(coordinator);
    coordinator.endSessionTransition(lease, ok);
    return coordinator.admissionOpen;
  }

  /** Exchanges a web sign-in code and says whose it is, changing nothing. */
  async peekWebLogin(code: string): Promise<KorvaneWebLoginPeek> {
    const answer = await this.api.exchangeWebLoginCode(code);
    const token = answer.authData;
    if (!token) return { email: null, error: answer.message ?? '', token: null };
    let email: string | null = null;
    try {
      email = (await this.api.getSubscribeBundle(token)).user?.email ?? null;
    } catch {
      email = null;
    }
    return { email, error: null, token };
  }

  /**
   * Signs out at once; the profile clean-up continues in the background. The
   * answer says whether the token left the device: when it could not be
   * removed (a full disk) the user is told, as the account would come back at
   * the next start.
   */
  logout(): Promise<boolean> {
    this.requestSeq += 1;
    const token = this.value.authData ?? null;
    this.start(() => this.ports.csAuthorizations.reconcile(null), 'support authorization reconcile');
    if (token) this.start(() => this.verified.clear(token), 'verified address clear');
    const removal = this.clearToken().then((removed) => {
      if (!removed && this.isLive) this.ports.notify?.(this.ports.l10n().kvSignOutNotRemoved);
      return removed;
    });
    this.value = KorvaneAuthState.of({ status: 'loggedOut', sessionEpoch: KorvaneAuthState.nextEpoch() });
    const coordinator = this.coordinator;
    if (coordinator.openLease === null) {
      const lease = coordinator.beginSessionTransition(kAuthLogoutOwner);
      coordinator.deactivateProfilesHook?.();
      this.start(() => this.finishLogoutFallbackCleanup(coordinator, lease), 'sign-out clean-up');
    } else {
      // The caller's own transition carries the clean-up.
      coordinator.deactivateProfilesHook?.();
    }
    return removal;
  }

  private async finishLogoutFallbackCleanup(
    coordinator: KorvaneSubscriptionCoordinator,
    lease: TransitionLease,
  ): Promise<void> {
    const ok = await clearProfiles(coordinator);
    coordinator.endSessionTransition(lease, ok);
    coordinator.resumeImportHook?.();
  }

  beginSessionTransition(owner: object): TransitionLease {
    const lease = this.coordinator.beginSessionTransition(owner);
    this.value = KorvaneAuthState.copyWith(this.value, { sessionEpoch: KorvaneAuthState.nextEpoch() });
    return lease;
  }

  endSessionTransition(lease: TransitionLease, ok: boolean): void {
    const coordinator = this.coordinator;
    const wasOpen = coordinator.admissionOpen;
    coordinator.endSessionTransition(lease, ok);
    if (ok && !wasOpen && coordinator.admissionOpen) this.recovery.transitionEnded();
  }

  /** The account's subscription address; never fails (absent instead). */
  async fetchSubscribeUrl(options: { readonly fresh?: boolean } = {}): Promise<string | null> {
    const state = this.value;
    if (!options.fresh && state.subscribeUrl) return state.subscribeUrl;
    const token = state.authData;
    if (!token) return null;
    const epoch = state.sessionEpoch;
    try {
      const address = await this.api.getSubscribeUrl(token);
      if (!this.isLive || !KorvaneAuthState.isStillValidFor(this.value, epoch, token)) return null;
      if (address) {
        this.value = KorvaneAuthState.copyWith(this.value, { subscribeUrl: address });
        this.rememberVerifiedUrl(token, address);
      }
      return address ?? null;
    } catch {
      return null;
    }
  }

  private rememberVerifiedUrl(token: string, address: string | null | undefined): void {
    if (!address) return;
    const epoch = this.value.sessionEpoch;
    this.start(
      () =>
        this.verified.remember(
          token,
          address,
          () => this.isLive && KorvaneAuthState.isStillValidFor(this.value, epoch, token),
        ),
      'verified address',
    );
  }

  private async saveToken(token: string): Promise<void> {
    try {
      await (await this.credentials())?.write(korvaneAuthTokenKey, token);
    } catch (error) {
      this.ports.log(`token save failed: ${describeError(error)}`, 'warning');
    }
  }

  /** True when no token is stored afterwards. */
  private async clearToken(): Promise<boolean> {
    try {
      await (await this.credentials())?.remove(korvaneAuthTokenKey);
      return true;
    } catch (error) {
      if (this.isLive) this.ports.log(`token removal failed: ${describeError(error)}`, 'warning');
      return false;
    }
  }

  refreshUser(): Promise<void> {
    return this.recovery.refreshUser('manual');
  }

  recoverUser(trigger: Extract<KorvaneUserRefreshTrigger, 'foreground' | 'network' | 'connected'>): Promise<void> {
    return this.recovery.recoverUser(trigger);
  }

  setUserRefreshForeground(visible: boolean, owner: object): void {
    this.recovery.setForeground(visible, owner);
  }

  releaseUserRefreshForeground(owner: object): void {
    this.recovery.releaseForeground(owner);
  }
}

/** Runs the clean-up hook: no hook is success, a throw or a failed future is failure. */
async function clearProfiles(coordinator: KorvaneSubscriptionCoordinator): Promise<boolean> {
  const hook = coordinator.clearProfilesHook;
  if (hook === null) return true;
  try {
    return (await hook()) === true;
  } catch {
    return false;
  }
}

export const korvaneAuthProvider = stateCell('korvaneAuthProvider', () => new KorvaneAuthNotifier());

/** The one panel client of the run. */
export const korvaneApiProvider = valueCell<KorvaneApi>(
  'korvaneApiProvider',
  () => new KorvaneApi({ ports: unboundPanelPorts }),
);
