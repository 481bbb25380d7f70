/*
 * Decides whether a connect may go on, and records the reason when it may not. refuseConnect
 * captures the session context and the blocker facts first, then reads the profile database, then
 * checks that the current profile belongs to the signed-in account. A profile that fails the
 * ownership test gets one fresh import and a second check. Each refusal leaves through refuse,
 * which stores the issue in a shared cell and notes the time.
 */
import type { Container } from '../../cells/container';
import { commonPrint, logFailure } from '../../common/print';
import { withTimeout } from '../../common/timing';
import { korvaneImportFailedProvider, korvaneImportingProvider } from '../../korvane/subscription/import_cells';
import { profilesStreamProvider } from '../profiles/db_ops';
import { readCurrentProfile } from './cell_reads';
import { firstBlocker, issueOfError } from './connect_blockers';
import { errorTypeName, FileSystemError, KorvaneConnectionBlocked, KorvaneSubscriptionUnavailable } from './errors';
import type { AccountPort, ApplyInputsPort, ApplyProfile, GlobalStatePort, SubscriptionPolicyPort } from './ports';
import { type KorvaneConnectionIssue, korvaneConnectionIssueProvider } from './road_cells';
import { type ConnectGeneration, SetupContext } from './setup_context';

const profileReadLimitMs = 2000;
const subscriptionUrlLimitMs = 12_000;

export interface ConnectGateDeps {
  readonly container: Container;
  readonly account: AccountPort;
  readonly policy: SubscriptionPolicyPort;
  readonly inputs: ApplyInputsPort;
  readonly global: GlobalStatePort;
  readonly setup: ConnectGeneration;
  readonly now: () => number;
}

/**
 * What a connect must pass before the listener starts: the account and
 * profile blockers, a readable profile list, and a current profile that the
 * signed-in account's own subscription address owns.
 */
export class ConnectGate {
  constructor(private readonly deps: ConnectGateDeps) {}

  /** Runs the blocker checks; true when the connect was refused (the issue is set). */
  async refuseConnect(): Promise<boolean> {
    const { container, account } = this.deps;
    const profile = readCurrentProfile(container);
    // Captured before the first await, so that later live() checks compare against the session
    // this connect began in.
    const context = SetupContext.capture(container, this.deps.setup);
    const auth = context.auth;
    const blocker = firstBlocker({
      auth,
      stream: container.read(profilesStreamProvider).state,
      importing: container.read(korvaneImportingProvider),
      importFailed: container.read(korvaneImportFailedProvider),
      hasProfile: profile !== null,
    });
    if (blocker?.early) return this.refuse(blocker.issue, null);
    try {
      // The result is not used; what counts is that the read succeeds within 2 s.
      await within(account.readAllProfiles(), profileReadLimitMs, () => new Error('profile read timed out'));
    } catch (error) {
      logFailure(this.deps.inputs.diagnoseDatabaseFailure(error), 'database diagnosis');
      return this.refuse('profileReadFailed', error);
    }
    // Any blocker left here is a late one, configurationFailed or profileMissing, held back so
    // that an unreadable database is reported first.
    if (blocker || !profile) return this.refuse(blocker?.issue ?? 'profileMissing', null);
    try {
      try {
        await this.requireOfficialProfile(profile, context.withProfile(profile.id));
      } catch (error) {
        // Only an ownership mismatch leads to a new import; network, file and account-change
        // errors go straight to the outer catch.
        if (!(error instanceof KorvaneConnectionBlocked && error.issue === 'ownerMismatch')) throw error;
        const imported = await account.importKorvaneSubscription({ recovering: profile });
        const next = readCurrentProfile(container);
        // When the import gives nothing usable, the original error is rethrown, so the issue stays
        // ownerMismatch.
        if (imported !== true || !next) throw error;
        await this.requireOfficialProfile(next, context.withProfile(next.id));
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
    this.deps.container.notifier(korvaneConnectionIssueProvider).value = issue;
    this.deps.global.lastConnectionRefusedAt = new Date(this.deps.now());
    return true;
  }

  /** The profile is the account's own subscription, with its file stored; the session did not move meanwhile. */
  async requireOfficialProfile(profile: ApplyProfile, context: SetupContext): Promise<void> {
    const url = await within(
      this.deps.account.fetchSubscribeUrl(),
      subscriptionUrlLimitMs,
      () => new KorvaneSubscriptionUnavailable(),
    );
    // The session may have changed during the fetch. This comes before the null test, so a changed
    // account is reported as accountChanged and not as networkUnavailable.
    if (!context.live()) throw new KorvaneConnectionBlocked('accountChanged');
    if (url === null) throw new KorvaneSubscriptionUnavailable();
    if (!this.deps.policy.belongsTo(profile.url, url)) throw new KorvaneConnectionBlocked('ownerMismatch');
    if (!(await this.deps.inputs.hasStoredFile(profile)))
      throw new FileSystemError('Verified profile file is unavailable');
    // Checked again because the file lookup is another await in which the session can change.
    if (!context.live()) throw new KorvaneConnectionBlocked('accountChanged');
  }
}

/** The promise's outcome within `ms`, else the error `onTimeout` makes; a late outcome is ignored. */
function within<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return withTimeout(promise, {
    timeout: ms,
    onTimeout: () => {
      // Throwing here makes the timeout reject; returning would let the caller take a value as
      // success.
      throw onTimeout();
    },
  });
}
