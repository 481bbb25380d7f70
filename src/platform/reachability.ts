/**
 * One HTTPS request through the proxy core's local mixed port, run and timed
 * inside the host so the bridge's own latency never enters the measurement.
 * The host never follows a redirect, never reads a body beyond
 * `reachabilityMaxBodyBytes` and gives up after `reachabilityTimeoutMs`.
 */
export const reachabilityTimeoutMs = 5_500;
export const reachabilityMaxBodyBytes = 16_384;

export interface ReachabilityAttemptRequest {
  /** Chosen by the page; `close` aborts every attempt of that session. */
  readonly session: string;
  /** The mixed port on 127.0.0.1. */
  readonly port: number;
  /** An https address. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type ReachabilityFailureReason = 'timeout' | 'tls' | 'transport' | 'unconfirmed' | 'cancelled' | 'oversized';

export type ReachabilityAnswer =
  | {
      readonly kind: 'response';
      readonly status: number;
      /** UTF-8, malformed sequences replaced. */
      readonly body: string;
      readonly elapsedMs: number;
    }
  | { readonly kind: 'failure'; readonly reason: ReachabilityFailureReason; readonly elapsedMs: number };

export interface Reachability {
  attempt(request: ReachabilityAttemptRequest): Promise<ReachabilityAnswer>;
  /** Aborts the session's attempts in progress (they answer "cancelled") and refuses later ones. */
  close(session: string): Promise<void>;
}
