/*
 * Holds the home page's announcements as a cell that follows the account token. After `build`, a
 * microtask subscribes to token changes and starts the first load. Each load records its token
 * before fetching, and both outcomes check that record before they write.
 */
import { Notifier, stateCell } from '../../cells/cell';
import { korvaneAuthProvider } from '../../korvane/account/korvane_auth_notifier';
import { homeLinksProvider, type KorvaneNotice } from '../../korvane/shell/home_links';

/**
 * Signed out counts as `data` with an empty list, not as an error.
 */
export type HomeNotices =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly notices: readonly KorvaneNotice[] }
  | { readonly state: 'error' };

/**
 * The announcements of the signed-in token, fetched once per token for the
 * whole run; nothing else refreshes them. An answer for a token that is no
 * longer current is dropped.
 */
export class KorvaneHomeNotices extends Notifier<HomeNotices> {
  private token: string | null = null;

  build(): HomeNotices {
    queueMicrotask(() => {
      // The cell may be disposed before the microtask runs; subscribing then would leave a
      // listener behind.
      if (!this.isLive) return;
      this.onDispose(this.container.select(korvaneAuthProvider, tokenOf, (_previous, next) => this.load(next)));
      this.load(tokenOf(this.container.read(korvaneAuthProvider)));
    });
    return { state: 'loading' };
  }

  private load(token: string | null): void {
    this.token = token;
    if (token === null) {
      this.value = { state: 'data', notices: [] };
      return;
    }
    this.value = { state: 'loading' };
    const fetch = this.container.read(homeLinksProvider).fetchNotices;
    fetch(token).then(
      (notices) => {
        if (this.isLive && this.token === token) this.value = { state: 'data', notices };
      },
      () => {
        if (this.isLive && this.token === token) this.value = { state: 'error' };
      },
    );
  }
}

/**
 * An empty or absent token both mean signed out, so no request is made for them.
 */
const tokenOf = (auth: { readonly authData?: string | null }): string | null => auth.authData || null;

export const korvaneHomeNoticesProvider = stateCell('korvaneHomeNoticesProvider', () => new KorvaneHomeNotices());
