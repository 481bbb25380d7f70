import { describeError } from '../../common/print';
import type { Timers } from '../../common/timing';
import type { KorvaneCsAuthorizationRegistry } from './cs_authorization_registry';

// The registry as the rest of the application calls it. Account changes and
// the retry tick never fail: a revocation that cannot happen now stays
// pending for the next pass. The bridge's own calls pass their errors on.

export const csRetryIntervalMs = 30_000;

export interface KorvaneCsAuthorizationsOptions {
  /** Builds the registry on first use; a failure here is retried at the next use. */
  readonly createRegistry: () => KorvaneCsAuthorizationRegistry;
  readonly timers: Timers;
  /** Calls `listener` on every return to the foreground; returns the function that stops it. */
  readonly onResumed: (listener: () => void) => () => void;
  readonly log: (line: string) => void;
}

export class KorvaneCsAuthorizations {
  private registryValue: KorvaneCsAuthorizationRegistry | null = null;
  private retrying = false;

  constructor(private readonly options: KorvaneCsAuthorizationsOptions) {}

  get registry(): KorvaneCsAuthorizationRegistry {
    this.registryValue ??= this.options.createRegistry();
    return this.registryValue;
  }

  async remember(token: string, proof: string, pageAddress: string): Promise<void> {
    await this.registry.remember(token, proof, pageAddress);
  }

  async revokeProof(proof: string): Promise<void> {
    await this.registry.revokeProof(proof);
  }

  revokeOwner(token: string): Promise<void> {
    return this.quietly('revoke owner', () => this.registry.revokeOwner(token));
  }

  reconcile(token: string | null): Promise<void> {
    return this.quietly('reconcile', () => this.registry.reconcile(token));
  }

  retryPending(): Promise<void> {
    return this.quietly('retry', () => this.registry.flush());
  }

  /** Starts the 30 s retry and the foreground retry once; later calls do nothing. */
  enableBackgroundRetry(): void {
    if (this.retrying) return;
    this.retrying = true;
    // One timer at a time: the next tick is armed only when the previous one fired.
    const tick = () => {
      this.options.timers.setTimeout(() => {
        tick();
        void this.retryPending();
      }, csRetryIntervalMs);
    };
    tick();
    this.options.onResumed(() => void this.retryPending());
    void this.retryPending();
  }

  private async quietly(what: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.options.log(`[cs] support authorization ${what} failed: ${describeError(error)}`);
    }
  }
}
