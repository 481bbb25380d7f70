import { valueCell } from '../../cells/cell';
import { unbound, unboundAsync } from '../../common/unbound_link';
import type { ModalHostApi } from '../../widgets/modal/modal_host';

/**
 * What the connect button and the home page call of features that only the
 * composition root builds: the guided tour of the run and the announcements'
 * unread watcher. Unbound, each call throws (or rejects with) `UnboundLink`.
 */
export interface HomeLinks {
  /** `maybeStartKorvaneTour`: starts the tour once per installation. */
  readonly maybeStartTour: () => void;
  /** `KorvaneNoticePage.open` on the caller's navigator (`on`), else on the application's frame. */
  readonly openNotices: (on?: ModalHostApi) => void;
  /** `KorvaneApi.fetchNotices`: an empty list on any failure. */
  readonly fetchNotices: (token: string) => Promise<readonly KorvaneNotice[]>;
}

/** The fields of an announcement the home page shows. */
export interface KorvaneNotice {
  readonly title: string;
  readonly content: string;
}

export const unboundHomeLinks: HomeLinks = {
  maybeStartTour: unbound('home links: guided tour'),
  openNotices: unbound('home links: announcements page'),
  fetchNotices: unboundAsync('home links: announcements'),
};

export const homeLinksProvider = valueCell<HomeLinks>('homeLinksProvider', () => unboundHomeLinks);
