import type { KorvaneUser } from '../panel_api/records/korvane_user';

export type KorvaneAuthStatus = 'restoring' | 'loggingIn' | 'loggedIn' | 'loggedOut';
export type KorvaneUserRefreshState = 'idle' | 'loading' | 'ready' | 'unavailable';

/**
 * The account as the rest of the application sees it. `authData` never changes
 * by a copy: a new token always means a newly built state (and a new epoch).
 */
export interface KorvaneAuthState {
  readonly status: KorvaneAuthStatus;
  readonly authData?: string | null;
  readonly user?: KorvaneUser | null;
  readonly subscribeUrl?: string | null;
  readonly error?: string | null;
  readonly userRefreshState: KorvaneUserRefreshState;
  readonly sessionEpoch: number;
}

export interface KorvaneAuthStateCopy {
  readonly status?: KorvaneAuthStatus;
  readonly user?: KorvaneUser | null;
  readonly subscribeUrl?: string | null;
  readonly error?: string | null;
  readonly clearError?: boolean;
  readonly userRefreshState?: KorvaneUserRefreshState;
  readonly sessionEpoch?: number;
}

// One counter for the whole process, incremented before each use: every new
// epoch is larger than all earlier ones and no two sessions share one.
let sessionEpochSeq = 0;

export const KorvaneAuthState = {
  nextEpoch: (): number => ++sessionEpochSeq,

  /** A newly built state; absent fields are none and the metadata state is idle. */
  of(fields: Omit<KorvaneAuthState, 'userRefreshState'> & { readonly userRefreshState?: KorvaneUserRefreshState }) {
    return { userRefreshState: 'idle', ...fields } as KorvaneAuthState;
  },

  /** An absent (null or undefined) argument keeps the old value. */
  copyWith(state: KorvaneAuthState, change: KorvaneAuthStateCopy): KorvaneAuthState {
    return {
      status: change.status ?? state.status,
      authData: state.authData,
      user: change.user ?? state.user,
      subscribeUrl: change.subscribeUrl ?? state.subscribeUrl,
      error: change.clearError ? null : (change.error ?? state.error),
      userRefreshState: change.userRefreshState ?? state.userRefreshState,
      sessionEpoch: change.sessionEpoch ?? state.sessionEpoch,
    };
  },

  /** The same signed-in session as when a wait began (and the same owner token when one was given). */
  isStillValidFor(state: KorvaneAuthState, sessionEpoch: number, ownerToken?: string | null): boolean {
    return (
      state.sessionEpoch === sessionEpoch &&
      state.status === 'loggedIn' &&
      (ownerToken === undefined || (state.authData ?? null) === ownerToken)
    );
  },

  /** Signed in with a token held. */
  signedIn: (state: KorvaneAuthState): boolean => state.status === 'loggedIn' && !!state.authData,

  /** Plan label known, or an account without a plan that has nothing more to show. */
  metadataComplete(state: KorvaneAuthState): boolean {
    const user = state.user;
    if (!user) return false;
    if ((user.planName ?? '').trim() !== '') return true;
    return user.planId === undefined && user.transferEnable === 0;
  },

  statusText: (status: KorvaneAuthStatus): string => `KorvaneAuthStatus.${status}`,
};
