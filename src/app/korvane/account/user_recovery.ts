/*
 * Refreshes the signed-in account's metadata and decides when to try again after a failure. Manual
 * calls enter at refreshUser, while automatic ones pass through recoverUser, which adds the
 * visibility and cooldown checks. A request's outcome is written to the host's state, and a failed
 * or incomplete one leads to scheduleRetry, whose timer calls refreshUser without resetting the
 * budget. The host owns state, timers and admission, and it has to report identity changes,
 * visibility and the end of transitions for the recovery to stop and resume correctly.
 */
import { valueCell } from '../../cells/cell';
import { PanelShapeError } from '../panel_api/panel_answer';
import { isTransportFailure } from '../panel_api/panel_failure';
import type { KorvaneAccountPorts } from './account_ports';
import { KorvaneAuthState } from './korvane_auth_state';

/**
 * Of these, recoverUser treats just 'foreground' differently, refreshing even when metadata is
 * ready; otherwise the trigger serves the log.
 */
export type KorvaneUserRefreshTrigger = 'restore' | 'manual' | 'retry' | 'foreground' | 'network' | 'connected';

export interface KorvaneUserRecoveryPolicy {
  /** One delay per retry of a budget, in order (milliseconds). */
  readonly retryDelays: readonly number[];
  /** After a refresh starts, automatic recoveries wait this long (milliseconds). */
  readonly cooldown: number;
}

/**
 * Retry delays count from the answer that failed. If answers come at once, a refresh at 0 s is
 * retried at 2, 10 and 40 s.
 */
export const korvaneUserRecoveryPolicy: KorvaneUserRecoveryPolicy = {
  retryDelays: [2000, 8000, 30000],
  cooldown: 30000,
};

export const korvaneUserRecoveryPolicyProvider = valueCell(
  'korvaneUserRecoveryPolicyProvider',
  () => korvaneUserRecoveryPolicy,
);

/** What the refresh needs of the account state that owns it. */
export interface UserRecoveryHost {
  /**
   * Ports and policy are functions and are called at each use, so no copy is held here.
   */
  readonly ports: () => KorvaneAccountPorts;
  readonly policy: () => KorvaneUserRecoveryPolicy;
  alive(): boolean;
  state(): KorvaneAuthState;
  setState(next: KorvaneAuthState): void;
  admissionOpen(): boolean;
  logout(): void;
  rememberVerifiedUrl(token: string, address: string | null | undefined): void;
}

interface GateExtras {
  readonly epochValid?: boolean;
  readonly trigger?: KorvaneUserRefreshTrigger;
}

interface MetaExtras {
  readonly trigger?: KorvaneUserRefreshTrigger;
  readonly status?: number;
  readonly category?: string;
}

function failureCategory(error: unknown): string {
  if (isTransportFailure(error)) return error.kind;
  // A SyntaxError is what JSON parsing throws, so an unreadable body is grouped with a body of the
  // wrong shape.
  if (error instanceof PanelShapeError || error instanceof SyntaxError) return 'format';
  return 'other';
}

/**
 * Shared by calls that are refused: the caller sees a resolved promise, not an error.
 */
const done = Promise.resolve();

/**
 * Keeps the account's metadata fresh: one request at a time, a cooldown for
 * automatic refreshes, and a small retry budget that runs only while some
 * owner reports the application visible. Every answer is written only into the
 * session (epoch and token) that asked for it.
 */
export class KorvaneUserRecovery {
  /**
   * Callers join this promise, and its identity tells a finishing request whether it is still the
   * current one.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Doubles as the flag: not null means the cooldown is running.
   */
  private cooldownTimer: unknown = null;
  private retryTimer: unknown = null;
  /**
   * Retries scheduled in this budget, and at the same time the index of the next delay.
   */
  private retryCount = 0;
  private foreground = false;
  /**
   * Keyed by object identity. An owner that reports itself hidden stays in the map with false
   * until it is released.
   */
  private readonly owners = new Map<object, boolean>();
  private startedAt = 0;

  constructor(private readonly host: UserRecoveryHost) {}

  private get timers() {
    return this.host.ports().timers;
  }

  private sessionValid(epoch: number, token: string): boolean {
    return this.host.alive() && KorvaneAuthState.isStillValidFor(this.host.state(), epoch, token);
  }

  /**
   * Deliberately not async: joined callers get the same promise object. It resolves on failure
   * too, so the outcome has to be read from userRefreshState.
   */
  refreshUser(trigger: KorvaneUserRefreshTrigger = 'manual', resetBudget = true): Promise<void> {
    this.gateLine('refresh_entry', { trigger });
    const state = this.host.state();
    if (!this.host.alive() || !KorvaneAuthState.signedIn(state) || !this.host.admissionOpen()) return done;
    if (this.inFlight) return this.inFlight;
    // Both values are captured now, so that the answer can be checked against the session that
    // asked.
    const epoch = state.sessionEpoch;
    const token = state.authData as string;
    this.cancelRetry();
    if (resetBudget) this.retryCount = 0;
    // A cooldown already running is not extended: a retry 2 s into it leaves its end at 30 s.
    if (this.cooldownTimer === null) {
      this.cooldownTimer = this.timers.setTimeout(() => {
        this.cooldownTimer = null;
      }, this.host.policy().cooldown);
    }
    this.startedAt = this.host.ports().monotonic();
    this.metaLine('start', { trigger });
    let finish = () => {};
    const flight = new Promise<void>((resolve) => {
      finish = resolve;
    });
    // Set before the state is written and the request sent, so a call made in response to either
    // joins this flight.
    this.inFlight = flight;
    this.host.setState(KorvaneAuthState.copyWith(state, { userRefreshState: 'loading' }));
    this.request(epoch, token)
      .catch(() => {})
      .finally(() => {
        // After cancel() a newer flight may be stored here, and an old request must not clear it.
        if (this.inFlight === flight) this.inFlight = null;
        finish();
      });
    return flight;
  }

  private async request(epoch: number, token: string): Promise<void> {
    let bundle: Awaited<ReturnType<ReturnType<KorvaneAccountPorts['api']>['getSubscribeBundle']>>;
    try {
      bundle = await this.host.ports().api().getSubscribeBundle(token);
    } catch (error) {
      // The session ended while waiting: write no state and schedule nothing.
      if (!this.sessionValid(epoch, token)) return;
      this.markUnavailable();
      this.metaLine('failure', { category: failureCategory(error) });
      this.scheduleRetry(epoch, token);
      return;
    }
    if (!this.sessionValid(epoch, token)) return;
    // An answer without a status becomes 0 and ends in the unavailable branch below.
    const status = bundle.status ?? 0;
    this.metaLine('response', { status });
    // The token was refused, so the session ends and no retry is scheduled.
    if (status === 401 || status === 403) {
      this.host.logout();
      return;
    }
    if (status !== 200 || !bundle.user) {
      this.markUnavailable();
      this.metaLine('unavailable', { category: 'missing_metadata' });
      this.scheduleRetry(epoch, token);
      return;
    }
    // Builds on the state as it is now, not the one captured at the start, so that changes made
    // during the wait survive.
    const next = KorvaneAuthState.copyWith(this.host.state(), { user: bundle.user, subscribeUrl: bundle.subscribeUrl });
    const complete = KorvaneAuthState.metadataComplete(next);
    // Incomplete metadata is still shown; it is marked unavailable and fetched again.
    this.host.setState(KorvaneAuthState.copyWith(next, { userRefreshState: complete ? 'ready' : 'unavailable' }));
    this.host.rememberVerifiedUrl(token, bundle.subscribeUrl);
    if (complete) {
      this.retryCount = 0;
      this.metaLine('completion', {});
    } else {
      this.metaLine('partial', { category: 'plan_label_missing' });
      this.scheduleRetry(epoch, token);
    }
  }

  private markUnavailable(): void {
    this.host.setState(KorvaneAuthState.copyWith(this.host.state(), { userRefreshState: 'unavailable' }));
  }

  /**
   * Does nothing while hidden, while admission is closed, or for a session that is no longer
   * current.
   */
  scheduleRetry(epoch: number, token: string): void {
    const valid = this.sessionValid(epoch, token);
    this.gateLine('retry_check', { epochValid: valid });
    if (!this.host.alive() || !this.foreground || !valid || !this.host.admissionOpen()) return;
    const delays = this.host.policy().retryDelays;
    if (this.retryCount >= delays.length) return;
    // Count 0 gives 2000 ms, 1 gives 8000 and 2 gives 30000; at 3 the check above stops until
    // something resets the count.
    const delay = delays[this.retryCount] as number;
    // Counted when scheduled, not when fired, so a cancelled retry has still used its place in the
    // budget.
    this.retryCount += 1;
    this.cancelRetry();
    this.startedAt = this.host.ports().monotonic();
    this.metaLine('retry_scheduled', {});
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      const stillValid = this.sessionValid(epoch, token);
      this.gateLine('retry_fire', { epochValid: stillValid });
      // Passing false keeps the count; a reset here would make every failure start over at 2 s
      // without end.
      if (this.host.alive() && this.foreground && stillValid) void this.refreshUser('retry', false);
    }, delay);
  }

  recoverUser(trigger: KorvaneUserRefreshTrigger): Promise<void> {
    this.gateLine('recover_entry', { trigger });
    const state = this.host.state();
    if (!this.foreground || !KorvaneAuthState.signedIn(state)) return done;
    // Joining comes before the cooldown check, because a running request usually has its own
    // cooldown active.
    if (this.inFlight) return this.inFlight;
    if (this.cooldownTimer !== null) return done;
    if (trigger === 'foreground' || !state.user || state.userRefreshState === 'unavailable') {
      return this.refreshUser(trigger);
    }
    return done;
  }

  setForeground(visible: boolean, owner: object): void {
    this.owners.set(owner, visible);
    this.updateForeground('foreground_set');
  }

  releaseForeground(owner: object): void {
    this.owners.delete(owner);
    this.updateForeground('foreground_release');
  }

  private updateForeground(event: string): void {
    const was = this.foreground;
    // One visible owner is enough.
    this.foreground = [...this.owners.values()].some(Boolean);
    this.gateLine(event, {});
    // Hiding stops the pending retry but leaves a request in flight alone. The reset below applies
    // to the change from hidden to visible, so a second visible owner does not renew the budget.
    if (!this.foreground) this.cancelRetry();
    else if (!was) {
      this.retryCount = 0;
      this.cancelCooldown();
    }
  }

  /** The identity listener: a new session (epoch, token or status) stops the old one's recovery. */
  identityChanged(previous: KorvaneAuthState | undefined, next: KorvaneAuthState): void {
    if (
      previous !== undefined &&
      previous.sessionEpoch === next.sessionEpoch &&
      previous.authData === next.authData &&
      previous.status === next.status
    ) {
      return;
    }
    // Comes first, so that the new session starts with a full budget and no timers of the old one.
    this.cancel();
    if (!KorvaneAuthState.signedIn(next)) return;
    const incomplete = !KorvaneAuthState.metadataComplete(next);
    // A loading state belongs to the flight just dropped, and nothing would move it on, so it
    // becomes unavailable.
    if (next.userRefreshState === 'loading' || incomplete) {
      this.host.setState(KorvaneAuthState.copyWith(next, { userRefreshState: 'unavailable' }));
    }
    if (incomplete) this.scheduleRetry(next.sessionEpoch, next.authData as string);
  }

  /** After a transition reopened admission: resume recovery that was refused meanwhile. */
  transitionEnded(): void {
    const state = this.host.state();
    // Unavailable is the state that a refused or cancelled retry leaves behind; ready metadata
    // needs no new request.
    if (this.inFlight || !KorvaneAuthState.signedIn(state) || state.userRefreshState !== 'unavailable') return;
    this.scheduleRetry(state.sessionEpoch, state.authData as string);
  }

  /**
   * Does not abort the request itself. Its late answer is filtered by the epoch and token check in
   * request().
   */
  cancel(): void {
    this.cancelRetry();
    this.cancelCooldown();
    this.inFlight = null;
    this.retryCount = 0;
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private cancelCooldown(): void {
    if (this.cooldownTimer === null) return;
    this.timers.clearTimeout(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  private gateLine(event: string, extras: GateExtras): void {
    if (!this.host.alive()) return;
    const state = this.host.state();
    // Counts visible owners apart from registered ones: two owners with one hidden log
    // foregroundOwners=2 and visibleOwners=1.
    const visible = [...this.owners.values()].filter(Boolean).length;
    let line =
      `[ACCOUNT-GATE] event=${event} foreground=${this.foreground} loggedIn=${KorvaneAuthState.signedIn(state)}` +
      ` admission=${this.host.admissionOpen()} foregroundOwners=${this.owners.size} visibleOwners=${visible}` +
      ` inflight=${this.inFlight !== null} cooldown=${this.cooldownTimer !== null} retries=${this.retryCount}` +
      ` maxRetries=${this.host.policy().retryDelays.length} metadataState=${state.userRefreshState}`;
    if (extras.epochValid !== undefined) line += ` epochValid=${extras.epochValid}`;
    if (extras.trigger !== undefined) line += ` trigger=${extras.trigger}`;
    this.host.ports().log(line, 'info');
  }

  private metaLine(event: string, extras: MetaExtras): void {
    // Elapsed time runs from the last refresh start or retry scheduling; the scheduling line
    // itself is fixed at 0.
    const elapsed = event === 'retry_scheduled' ? 0 : Math.round(this.host.ports().monotonic() - this.startedAt);
    let line = `[ACCOUNT-META] event=${event} elapsedMs=${elapsed}`;
    if (extras.trigger !== undefined) line += ` trigger=${extras.trigger}`;
    // Values outside 100 to 599 are logged as 0, so 700 appears as status=0.
    if (extras.status !== undefined)
      line += ` status=${extras.status >= 100 && extras.status <= 599 ? extras.status : 0}`;
    if (extras.category !== undefined) line += ` category=${extras.category}`;
    this.host.ports().log(line, 'info');
  }
}
