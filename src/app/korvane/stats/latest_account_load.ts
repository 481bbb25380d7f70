import { KorvaneAuthState } from '../account/korvane_auth_state';

// A page load that belongs to one account and one attempt. Its answer applies
// only while the page is there, the account is still the one it started for
// (same session epoch and token) and no newer load has started since; anything
// else is an answer for a screen that is no longer the user's.

export interface AccountLoadTicket {
  readonly token: string;
  readonly sessionEpoch: number;
  /** Mounted, the newest load, and the same signed-in account. */
  stillCurrent(): boolean;
}

export class LatestAccountLoad {
  private seq = 0;

  constructor(
    private readonly auth: () => KorvaneAuthState,
    private readonly mounted: () => boolean,
  ) {}

  /** Starts a load for the present account; null when no one is signed in. Older tickets go stale. */
  begin(): AccountLoadTicket | null {
    const seq = ++this.seq;
    const state = this.auth();
    const token = state.authData ?? '';
    if (token === '') return null;
    const sessionEpoch = state.sessionEpoch;
    return {
      token,
      sessionEpoch,
      stillCurrent: () =>
        this.mounted() && seq === this.seq && KorvaneAuthState.isStillValidFor(this.auth(), sessionEpoch, token),
    };
  }

  /** Whether data loaded for this epoch and token still belongs to the signed-in account. */
  owns(owner: { readonly sessionEpoch: number; readonly token: string }): boolean {
    return this.mounted() && KorvaneAuthState.isStillValidFor(this.auth(), owner.sessionEpoch, owner.token);
  }
}
