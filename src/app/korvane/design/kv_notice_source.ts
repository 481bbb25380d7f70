import { createContext } from 'react';
import type { ModalHostApi } from '../../widgets/modal/modal_host';

/**
 * What the bell needs of the announcements feature: the unread flag as a
 * subscribable value and the way to open the announcements page.
 * `KorvaneNoticeScope` provides the bound watcher's; outside one, nothing is
 * unread and the bell opens nothing.
 */
export type KvNoticeSource = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly hasUnread: () => boolean;
  /** Opens the page on `on`, the caller's own navigator (the page beside the side bar), else the application's frame. */
  readonly openNotices: (on?: ModalHostApi) => void;
  /** The localised tooltip ("Announcements"). */
  readonly label: string;
};

const noNoticeSource: KvNoticeSource = {
  subscribe: () => () => {},
  hasUnread: () => false,
  openNotices: () => {},
  label: 'Announcements',
};

export const KvNoticeContext = createContext<KvNoticeSource>(noNoticeSource);
