/*
 * Finds out whether a service can be reached by sending its probe through the mixed port, up to
 * three times. check() takes one result at a time from #attempt, which times and reports it, while
 * #once sends the request and turns an answer, a failure or an exception into a reason and a
 * state. The attempts share one session id, by which close() aborts them in the host. The closed
 * flag is read again after each wait, so a closed session answers unknown.
 */
import type { Reachability } from '../../../platform/reachability';
import { classifyHomeResponse, type HomeAttemptResult, homeProbeRetryVerdict } from './classify_home_response';
import { type HomeService, homeServiceInfo, type ReachabilityState } from './home_service';

export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argument: string,
    message: string,
  ) {
    super(message);
  }
}

export type AttemptListener = (service: HomeService, attempt: number, reason: string, elapsedMs: number) => void;

const userAgent =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
const cancelled: HomeAttemptResult = { reason: 'cancelled', state: 'unknown' };
/**
 * With these reasons no HTTP answer was obtained from the service. Two of them in a row earn a
 * third attempt.
 */
const transportReasons = new Set(['tls', 'transport', 'timeout']);

/**
 * Checks services through the core's mixed port, with the retries that keep one
 * flaky answer from being shown as a failure. The requests run in the host;
 * `close` aborts them there.
 */
export class KorvaneReachabilitySession {
  readonly #id = `reach-${crypto.randomUUID()}`;
  #closed = false;

  constructor(
    readonly port: number,
    private readonly onAttempt: AttemptListener,
    private readonly reachability: Reachability,
  ) {
    // The integer test also stops NaN, which would pass both range comparisons because each of
    // them is false for it.
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new ArgumentError('port', `mixed port ${port} is not in 1..65535`);
    }
  }

  get closed(): boolean {
    return this.#closed;
  }

  async check(service: HomeService): Promise<ReachabilityState> {
    if (this.#closed) return 'unknown';
    const first = await this.#attempt(service, 1);
    if (this.#closed) return 'unknown';
    // reachable, restricted and unknown are final at once; only unreachable and timedOut are worth
    // a second try.
    if (first.state !== 'unreachable' && first.state !== 'timedOut') return first.state;
    const second = await this.#attempt(service, 2);
    if (this.#closed) return 'unknown';
    const verdict = homeProbeRetryVerdict(first, second);
    if (transportReasons.has(first.reason) && transportReasons.has(second.reason)) {
      const third = await this.#attempt(service, 3);
      if (this.#closed) return 'unknown';
      // The third attempt can only improve the result: anything but reachable leaves the verdict
      // of the first two standing.
      return third.state === 'reachable' ? 'reachable' : verdict;
    }
    return verdict;
  }

  close(): void {
    if (this.#closed) return;
    // Set before the host is told, so an attempt that ends because of the abort already finds the
    // flag and counts as cancelled.
    this.#closed = true;
    // Nothing waits on this: the attempts in flight answer "cancelled" once the host aborts them.
    this.reachability.close(this.#id).catch(() => undefined);
  }

  async #attempt(service: HomeService, attempt: number): Promise<HomeAttemptResult> {
    const started = performance.now();
    const { result, elapsedMs } = await this.#once(service);
    // The host's own duration is preferred. The subtraction binds tighter than ??, so the fallback
    // is the whole local time since the start, used for instance when the host call was rejected.
    this.onAttempt(service, attempt, result.reason, Math.round(elapsedMs ?? performance.now() - started));
    return result;
  }

  async #once(service: HomeService): Promise<{ result: HomeAttemptResult; elapsedMs?: number }> {
    if (this.#closed) return { result: cancelled };
    const headers: Record<string, string> = { 'user-agent': userAgent };
    if (service === 'github') headers.accept = 'application/manifest+json, application/json';
    let answer: Awaited<ReturnType<Reachability['attempt']>>;
    try {
      answer = await this.reachability.attempt({
        session: this.#id,
        port: this.port,
        url: homeServiceInfo[service].url,
        headers,
      });
    } catch {
      // The bridge failed, not the service: no conclusion.
      return { result: this.#closed ? cancelled : { reason: 'unconfirmed', state: 'unknown' } };
    }
    // An answer that arrives after close is discarded, even a good one, but its duration is still
    // reported.
    if (this.#closed) return { result: cancelled, elapsedMs: answer.elapsedMs };
    if (answer.kind === 'failure') {
      return { result: { reason: answer.reason, state: failureState[answer.reason] }, elapsedMs: answer.elapsedMs };
    }
    const state = classifyHomeResponse(service, answer.status, answer.body);
    // A 503 gives "http503_unreachable". Such a reason is not in transportReasons, so it never
    // leads to a third attempt.
    return { result: { reason: `http${answer.status}_${state}`, state }, elapsedMs: answer.elapsedMs };
  }
}

/**
 * Only timeout, tls and transport map to states that check() retries; the others end it after one
 * attempt. Because the keys keep their literal types, a failure reason without an entry here is a
 * type error at the lookup.
 */
const failureState = {
  timeout: 'timedOut',
  tls: 'unreachable',
  transport: 'unreachable',
  unconfirmed: 'unknown',
  cancelled: 'unknown',
  oversized: 'unknown',
} as const satisfies Record<string, ReachabilityState>;
