// The announcements of the signed-in account, bound once for the run: the
// unread watcher follows the token, its flag drives every notice badge, and
// the bell, the help view and a popup's confirm button open the same page.
import { type ReactNode, useEffect, useMemo } from 'react';
import type { Preferences } from '../../../platform/preferences';
import { valueCell } from '../../cells/cell';
import type { Container } from '../../cells/container';
import { useCell } from '../../cells/react';
import { lazyComponent } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import type { Timers } from '../../common/timing';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { ModalHostApi } from '../../widgets/modal/modal_host';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { korvaneApiProvider, korvaneAuthProvider } from '../account/korvane_auth_notifier';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import { KvNoticeContext, type KvNoticeSource } from '../design/kv_notice_source';
import { homeLinksProvider } from '../shell/home_links';
import { showNoticePopup } from './notice_popup';
import { markNoticesSeen } from './notice_unread';
import { NoticeUnreadWatcher } from './notice_unread_watcher';

// Opened from the bell, the help view or a popup: fetched after the start.
const KorvaneNoticePage = lazyComponent(async () => (await import('./korvane_notice_page')).KorvaneNoticePage, {
  preloadAfterStart: true,
});

export interface KorvaneNotices {
  readonly watcher: NoticeUnreadWatcher;
  /** `KorvaneNoticePage.open` on `on` (the caller's navigator), else on the application's frame. */
  readonly open: (on?: ModalHostApi) => void;
  /** Lets the watcher follow the signed-in token; returns the stop. */
  readonly follow: () => () => void;
}

export const korvaneNoticesProvider = valueCell<KorvaneNotices | null>('korvaneNoticesProvider', () => null);

export interface NoticeBindingPorts {
  readonly preferences: Preferences;
  readonly timers: Timers;
  readonly now: () => number;
  readonly log: (text: string) => void;
}

/** The token the watcher checks with: only a signed-in account's. */
export const signedInToken = (auth: KorvaneAuthState): string | null =>
  auth.status === 'loggedIn' && auth.authData ? auth.authData : null;

/**
 * Builds the watcher and binds the home page's announcement calls. The watcher
 * follows the account only while the frame shows it (`KorvaneNoticeScope`):
 * reading the account state here would start its restore before the frame.
 */
export function bindKorvaneNotices(container: Container, ports: NoticeBindingPorts): KorvaneNotices {
  const host = () => container.read(rootModalHostProvider);
  const fetchNotices = (token: string) => container.read(korvaneApiProvider).fetchNotices(token);
  const store = () => ports.preferences;
  const open = (on?: ModalHostApi) => {
    const shownOn = on ?? host();
    if (shownOn === null) return;
    const onSeen = (notices: Parameters<typeof markNoticesSeen>[0]) =>
      markNoticesSeen(notices, store, () => watcher.clear());
    logFailure(pushPage(shownOn, <KorvaneNoticePage onSeen={onSeen} />), 'announcements page');
  };
  const watcher = new NoticeUnreadWatcher({
    fetchNotices,
    store,
    now: ports.now,
    showPopup: (notice) => showNoticePopup(host, notice, () => open()),
    log: ports.log,
    timers: ports.timers,
  });
  const follow = () => {
    const unwatch = container.select(korvaneAuthProvider, signedInToken, (_previous, next) => watcher.setToken(next));
    watcher.setToken(signedInToken(container.read(korvaneAuthProvider)));
    return () => {
      unwatch();
      watcher.setToken(null);
    };
  };
  const notices: KorvaneNotices = { watcher, open, follow };
  container.notifier(korvaneNoticesProvider).value = notices;
  container.notifier(homeLinksProvider).update((links) => ({ ...links, openNotices: open, fetchNotices }));
  return notices;
}

/** Gives every bell and badge below it the bound watcher's flag; without one they stay idle. */
export function KorvaneNoticeScope({ children }: { readonly children: ReactNode }) {
  const notices = useCell(korvaneNoticesProvider);
  const l10n = useAppLocalizations();
  const source = useMemo<KvNoticeSource | null>(
    () =>
      notices && {
        subscribe: notices.watcher.subscribe,
        hasUnread: notices.watcher.hasUnread,
        openNotices: notices.open,
        label: l10n.kvAnnouncements,
      },
    [notices, l10n],
  );
  useEffect(() => notices?.follow(), [notices]);
  if (source === null) return children;
  return <KvNoticeContext.Provider value={source}>{children}</KvNoticeContext.Provider>;
}
