/*
 * Brings the host's VPN service to readiness and carries core actions and tunnel control over its
 * channel. `preload` asks the host to bind, hands over the shared record and completes a
 * completer; `waitUntilReady` accepts the result only if that same completer is still in place.
 * `shutdown` and `handleDisconnect` replace it and raise the generation, so a handshake still in
 * flight can no longer complete readiness. Starting the tunnel relies on a separate generation in
 * the shared starting state, by which it notices that it was superseded. Actions are bounded by a
 * timeout and give null when it passes.
 */
import type { TextPieces } from '../../platform/answer_parts';
import { commonPrint, describeError } from '../common/print';
import { systemTimers, type Timers, withTimeout } from '../common/timing';
import type { ActionMethod } from '../enum/enum';
import { Action } from '../models/action';
import type { SharedState } from '../models/shared_state';
import {
  KorvaneAndroidStartCancelled,
  KorvaneAndroidStartFailure,
  type KorvaneAndroidStarting,
  waitForKorvaneAndroidStart,
} from './android_start';
import type { AnswerReader } from './answer_readers';
import { Completer } from './completer';
import { androidCoreNotReady, CoreStateError } from './core_errors';
import { CoreHandlerInterface, defaultActionTimeoutMs, type InvokeOptions } from './core_handler';
import type { Service } from './service';

/**
 * Bounds the whole handshake, the pauses and `syncState` included, not a single call.
 */
export const bindTimeoutMs = 35_000;
export const bindRetryPauseMs = 250;
/**
 * Counts `init` calls, the first included, so at most five pauses (1,250 ms) lie between them.
 */
const maxBindAttempts = 6;

export const bindingTimeout = 'android-core-binding-timeout';
export const bindingCancelled = 'android-core-binding-cancelled';
export const bindingFailed = 'android-core-binding-failed';
export const bindingPending = 'android-core-binding-pending';
const hostWaitTimedOut = 'Timed out waiting for ';

/** What the core library needs of the application state; start-up binds it to the cells. */
export interface CoreLibEnvironment {
  readonly service: () => Service;
  /** The whole shared record at this moment, setup parameters included. */
  readonly sharedState: () => SharedState;
  readonly starting: () => KorvaneAndroidStarting;
  /**
   * Remembers the account (epoch, token) and the current profile id and
   * returns a test that they are still the same.
   */
  readonly captureStartContext: () => () => boolean;
  /** Sets the run-time cell to none. */
  readonly clearRunTime: () => void;
  readonly timers?: Timers;
}

/**
 * The core on this platform: the readiness handshake with the host's VPN
 * service, the action transport over the service channel, and the tunnel's
 * start and stop sequences.
 */
export class CoreLib extends CoreHandlerInterface {
  /**
   * Stands for one period of readiness; it is replaced, not reset, so holders of the old object
   * can tell.
   */
  private readyCompleter = new Completer<boolean>();
  private pendingPreload: Promise<string> | null = null;
  private bindGeneration = 0;
  private readonly timers: Timers;

  constructor(private readonly env: CoreLibEnvironment) {
    super();
    this.timers = env.timers ?? systemTimers;
  }

  /** The current readiness completer; a different object after a wait means the core was restarted. */
  get readinessIdentity(): object {
    return this.readyCompleter;
  }

  get isCompleted(): boolean {
    return this.readyCompleter.isCompleted;
  }

  /**
   * A timeout gives null, and `read` is then skipped. The reader runs after the bounded wait, so
   * its own work does not count towards the limit.
   */
  protected async invoke<T>(method: ActionMethod, read: AnswerReader<T>, options: InvokeOptions): Promise<T | null> {
    const action = Action.create(method, options.data ?? null);
    const answer = await withTimeout(this.env.service().invokeAction(action), {
      timeout: options.timeout ?? defaultActionTimeoutMs,
      onTimeout: () => null,
      timers: this.timers,
    });
    return answer === null ? null : read(answer);
  }

  protected invokeText(method: ActionMethod, options: InvokeOptions): Promise<TextPieces | null> {
    const action = Action.create(method, options.data ?? null);
    return withTimeout(this.env.service().invokeActionText(action), {
      timeout: options.timeout ?? defaultActionTimeoutMs,
      onTimeout: () => null,
      timers: this.timers,
    });
  }

  protected invokeBytes(method: ActionMethod, options: InvokeOptions): Promise<Uint8Array | null> {
    const action = Action.create(method, options.data ?? null);
    return withTimeout(this.env.service().invokeActionBytes(action, options.onBytes), {
      timeout: options.timeout ?? defaultActionTimeoutMs,
      onTimeout: () => null,
      timers: this.timers,
    });
  }

  /**
   * An async method would wrap the result in a new promise, and concurrent callers would no longer
   * get the identical one. A text other than the empty one is a failure, and a later call then
   * starts a new handshake.
   */
  preload(): Promise<string> {
    if (this.readyCompleter.isCompleted) return Promise.resolve('');
    if (this.pendingPreload !== null) return this.pendingPreload;
    const generation = this.bindGeneration;
    const completer = this.readyCompleter;
    // The time limit settles only the outer promise; `bind` keeps running, and this flag stops it
    // at its next check, since the generation has not moved.
    let timedOut = false;
    const isCurrent = () => !timedOut && this.bindGeneration === generation && this.readyCompleter === completer;
    const bounded = withTimeout(this.bind(isCurrent, completer), {
      timeout: bindTimeoutMs,
      onTimeout: () => {
        timedOut = true;
        return bindingTimeout;
      },
      timers: this.timers,
    });
    this.pendingPreload = bounded;
    void bounded.finally(() => {
      // After an invalidation a newer handshake may already be stored here; the old one must not
      // clear it when it settles.
      if (this.pendingPreload === bounded) this.pendingPreload = null;
    });
    return bounded;
  }

  /**
   * Failures come back as text, thrown errors included, so the promise does not reject.
   * `isCurrent` is asked again after each await, because a shutdown, a disconnect or the timeout
   * may have come in between.
   */
  private async bind(isCurrent: () => boolean, completer: Completer<boolean>): Promise<string> {
    try {
      const channel = this.env.service();
      for (let attempt = 1; ; attempt++) {
        if (!isCurrent()) return bindingCancelled;
        const text = await channel.init();
        if (!isCurrent()) return bindingCancelled;
        if (text === '') {
          // Read only now, so a record changed during the retries goes out in its latest state.
          const answer = await channel.syncState(this.env.sharedState());
          if (!isCurrent()) return bindingCancelled;
          if (answer !== '') return answer;
          completer.complete(true);
          return '';
        }
        if (text !== bindingPending && !text.startsWith(hostWaitTimedOut)) return text;
        if (attempt >= maxBindAttempts) return text;
        commonPrint.log('[CORE-DIAG] Android service binding pending; retry handshake');
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, bindRetryPauseMs));
      }
    } catch (error) {
      commonPrint.log(`[CORE-DIAG] Android service handshake failed: ${describeError(error)}`, {
        logLevel: 'warning',
      });
      return bindingFailed;
    }
  }

  async waitUntilReady(): Promise<void> {
    const captured = this.readyCompleter;
    const result = await this.preload();
    // An empty result is not enough: a shutdown between completion and this line would have put a
    // new completer in place.
    if (result === '' && this.readyCompleter === captured && captured.isCompleted) return;
    throw new CoreStateError(androidCoreNotReady);
  }

  /** Readiness ends here; a handshake in flight is superseded. */
  private invalidate(): void {
    this.bindGeneration++;
    this.pendingPreload = null;
    this.readyCompleter = new Completer<boolean>();
  }

  async shutdown(): Promise<boolean> {
    // Comes first, so that an answer arriving during the host call can no longer complete
    // readiness.
    this.invalidate();
    return this.env.service().shutdown();
  }

  /** The bridge is gone: nothing can reach the bound service any more, so readiness ends with it. */
  handleDisconnect(): void {
    this.invalidate();
  }

  async destroy(): Promise<boolean> {
    return true;
  }

  override async startListener(): Promise<boolean> {
    const starting = this.env.starting();
    const generation = starting.begin();
    const stopSignal = starting.stopSignalFuture;
    const sameContext = this.env.captureStartContext();
    const isValid = () => starting.generation === generation && sameContext();
    try {
      if (!(await super.startListener())) throw new KorvaneAndroidStartFailure();
      if (!isValid()) throw new KorvaneAndroidStartCancelled();
      const channel = this.env.service();
      // A true answer does not end the start: the state is polled afterwards, and only `ready`
      // counts as success.
      if (!(await channel.start())) throw new KorvaneAndroidStartFailure();
      const result = await waitForKorvaneAndroidStart({
        stopSignal,
        poll: () => channel.getStartState(),
        isValid,
        timers: this.timers,
      });
      if (result === 'cancelled') throw new KorvaneAndroidStartCancelled();
      if (result !== 'ready') throw new KorvaneAndroidStartFailure();
      return true;
    } catch (error) {
      // A superseded start leaves the host to whoever superseded it.
      if (starting.generation === generation) {
        // The context is not asked here: a start cancelled by a profile switch can still hold the
        // current generation, and then it stops the host itself. A failing stop is only logged,
        // which keeps the first error for the caller.
        try {
          await this.env.service().stop();
        } catch (stopError) {
          commonPrint.log(`[TUN-DIAG] stop after a failed start failed: ${describeError(stopError)}`, {
            logLevel: 'warning',
          });
        }
        this.env.clearRunTime();
      }
      throw error;
    } finally {
      starting.finish(generation);
    }
  }

  override async stopListener(): Promise<boolean> {
    // Cancelling comes first, so a start still in flight is told before the host stops. If `stop`
    // throws, the base class's part does not run.
    this.env.starting().cancel();
    await this.env.service().stop();
    await super.stopListener();
    return true;
  }
}
