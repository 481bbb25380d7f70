import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import type { AccountPort } from '../../providers/actions/ports';

// The service account until the account state exists: the sign-in session
// cell stays "restoring", the road's account port knows no subscription
// address (so a connect stops at the ownership check with its connection
// issue instead of applying a profile nobody verified), a confirmed web
// sign-in code is only logged, and refreshes do nothing. The account state
// replaces this module.

/** What the root asks of the account: a web sign-in code the user confirmed, a refresh after a network change. */
export interface RootAccount {
  webLogin(code: string): Promise<void>;
  recoverUser(trigger: 'network'): Promise<void>;
}

export const idleRootAccount: RootAccount = {
  webLogin: async () => commonPrint.log('[AUTH-DIAG] flow=webLogin: no account is installed', { logLevel: 'warning' }),
  recoverUser: async () => {},
};

export type KorvaneAuthStatus = 'restoring' | 'loggingIn' | 'loggedIn' | 'loggedOut';

export interface KorvaneAuthSession {
  /** A new value on every change of the signed-in identity. */
  readonly sessionEpoch: number;
  readonly status: KorvaneAuthStatus;
  /** The signed-in owner's token; the connect road checks ownership against it. */
  readonly authData?: string | null;
}

export const korvaneAuthProvider = valueCell<KorvaneAuthSession>('korvaneAuthProvider', () => ({
  sessionEpoch: 0,
  status: 'restoring',
}));

export type KorvaneAuthState = KorvaneAuthSession;

export const KorvaneAuthState = {
  /** The same signed-in session as when a wait began (and the same owner token when one was taken). */
  isStillValidFor: (state: KorvaneAuthState, sessionEpoch: number, ownerToken?: string | null): boolean =>
    state.sessionEpoch === sessionEpoch &&
    state.status === 'loggedIn' &&
    (ownerToken === undefined || (state.authData ?? null) === ownerToken),
  signedIn: (state: KorvaneAuthState): boolean => state.status === 'loggedIn' && !!state.authData,
};

/** What the road's account port needs from the cells it cannot import. */
export interface PlaceholderAccountSources {
  readAllProfiles(): Promise<readonly unknown[]>;
  admissionOpen(): boolean;
}

export function placeholderRoadAccount(sources: PlaceholderAccountSources): AccountPort {
  return {
    restoring: null,
    fetchSubscribeUrl: async () => null,
    importKorvaneSubscription: async () => false,
    readAllProfiles: () => sources.readAllProfiles(),
    profileOwnedByCurrentToken: async () => false,
    get admissionOpen() {
      return sources.admissionOpen();
    },
    recoverUser: async () => {},
  };
}

/** The account notifier's foreground gating, as the root managers call it. */
export const placeholderUserRefresh = {
  setUserRefreshForeground: () => {},
  releaseUserRefreshForeground: () => {},
  recoverUser: () => {},
};
