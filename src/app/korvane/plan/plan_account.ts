import type { AnyCell } from '../../cells/cell';
import { korvaneAuthProvider } from '../account/korvane_auth_notifier';
import { KorvaneAuthState } from '../account/korvane_auth_state';
import type { KorvaneUser } from '../panel_api/records/korvane_user';

/** What the plan and shop screens read of the account: the session triple and the signed-in user. */
export type PlanAuthState = KorvaneAuthState;

export const planAuthProvider: AnyCell<PlanAuthState> = korvaneAuthProvider;

export function planUserOf(state: PlanAuthState): KorvaneUser | null {
  return state.user ?? null;
}

/** Same session epoch, signed in, and (when given) the same token. */
export function authStillValidFor(state: PlanAuthState, sessionEpoch: number, ownerToken?: string | null): boolean {
  return KorvaneAuthState.isStillValidFor(state, sessionEpoch, ownerToken);
}
