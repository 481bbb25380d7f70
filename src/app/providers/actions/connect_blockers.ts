/*
 * Turns the app's state, or an error thrown by a later check, into the one issue a refused connect
 * reports. firstBlocker ranks facts gathered up front, and issueOfError translates what failed
 * afterwards; ConnectGate uses both and stores the result.
 */
import type { KorvaneAuthState } from '../../korvane/account/korvane_auth_state';
import type { AsyncValue } from '../profiles/db_ops';
import { errorTypeName, FileSystemError, KorvaneConnectionBlocked, KorvaneSubscriptionUnavailable } from './errors';
import type { KorvaneConnectionIssue } from './road_cells';

/** The state of the profile list's database stream. */
export type ProfilesStream = AsyncValue<unknown>['state'];

export interface BlockerFacts {
  readonly auth: KorvaneAuthState;
  readonly stream: ProfilesStream;
  readonly importing: boolean;
  readonly importFailed: boolean;
  readonly hasProfile: boolean;
}

/** The first reason a connect is refused, and whether it refuses before the database read. */
export function firstBlocker(
  facts: BlockerFacts,
): { readonly issue: KorvaneConnectionIssue; readonly early: boolean } | null {
  const { auth } = facts;
  if (auth.status === 'restoring' || auth.status === 'loggingIn') return { issue: 'accountLoading', early: true };
  // A loggedIn status without authData still counts as not signed in.
  if (auth.status !== 'loggedIn' || !auth.authData) return { issue: 'loginRequired', early: true };
  if (facts.stream === 'error') return { issue: 'profileReadFailed', early: true };
  // While profiles load or import, a missing profile may still arrive, so this comes before the
  // two checks for one.
  if (facts.importing || facts.stream === 'loading') return { issue: 'profileLoading', early: true };
  // Not early: the database read runs first, and its failure is reported instead of this.
  if (!facts.hasProfile && facts.importFailed) return { issue: 'configurationFailed', early: false };
  if (!facts.hasProfile) return { issue: 'profileMissing', early: false };
  return null;
}

/** The issue a failed ownership check stands for. */
export function issueOfError(error: unknown): KorvaneConnectionIssue {
  if (error instanceof KorvaneConnectionBlocked) return error.issue;
  if (error instanceof KorvaneSubscriptionUnavailable) return 'networkUnavailable';
  if (error instanceof FileSystemError) return 'configurationMissing';
  return 'configurationFailed';
}

export { errorTypeName };
