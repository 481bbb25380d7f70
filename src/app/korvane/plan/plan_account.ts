import type { AnyCell } from '../../cells/cell';
import { KorvaneAuthState } from '../../providers/actions/pending_seams';
import { type KorvaneAuthSession, korvaneAuthProvider } from '../../providers/profiles/account_seams';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

/**
 * What the plan and shop screens read of the account state: the session
 * triple and the signed-in user with the plan. The account cell carries the
 * user once the account state holds it; until then every screen sees none.
 */
export interface PlanAuthState extends KorvaneAuthSession {
  readonly user?: KorvaneUser | null;
}

export const planAuthProvider: AnyCell<PlanAuthState> = korvaneAuthProvider;

export function planUserOf(state: PlanAuthState): KorvaneUser | null {
  return state.user ?? null;
}

/** Same session epoch, signed in, and (when given) the same token. */
export function authStillValidFor(state: PlanAuthState, sessionEpoch: number, ownerToken?: string | null): boolean {
  return KorvaneAuthState.isStillValidFor(state, sessionEpoch, ownerToken);
}
