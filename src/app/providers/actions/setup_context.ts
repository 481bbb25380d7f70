import type { Container } from '../../cells/container';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import { currentProfileIdProvider } from '../config';

/** What the connect road reads of the setup action to tell whether a captured run is still the current one. */
export interface ConnectGeneration {
  /** Bumped by every stop: a connect captured before it is void. */
  readonly startGeneration: number;
  /** False once the action's container has gone. */
  readonly mounted: boolean;
}

/**
 * The context a connect or an apply captures before its first wait: the
 * account session, the profile and the connect generation. Every step
 * re-checks it after each wait; a run whose context moved on stops.
 */
export class SetupContext {
  private constructor(
    private readonly container: Container,
    private readonly setup: ConnectGeneration,
    readonly generation: number,
    readonly auth: KorvaneAuthState,
    readonly profileId: bigint | null,
  ) {}

  static capture(container: Container, setup: ConnectGeneration, profileId: bigint | null = null): SetupContext {
    return new SetupContext(container, setup, setup.startGeneration, container.read(korvaneAuthProvider), profileId);
  }

  /** The same capture, for another profile (a re-imported subscription's). */
  withProfile(profileId: bigint): SetupContext {
    return new SetupContext(this.container, this.setup, this.generation, this.auth, profileId);
  }

  /** The same account session (and token) is signed in, and the captured profile is still the current one. */
  accountCurrent(): boolean {
    return (
      KorvaneAuthState.isStillValidFor(
        this.container.read(korvaneAuthProvider),
        this.auth.sessionEpoch,
        this.auth.authData,
      ) && this.container.read(currentProfileIdProvider) === this.profileId
    );
  }

  /** As `accountCurrent`, and the action still mounted. */
  live(): boolean {
    return this.setup.mounted && this.accountCurrent();
  }

  /** A stop came after the capture. */
  startSuperseded(): boolean {
    return this.setup.startGeneration !== this.generation;
  }
}
