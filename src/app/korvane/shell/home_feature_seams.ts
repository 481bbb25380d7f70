import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import { korvaneNoticeReadableText } from '../notices/notice_readable_text';

/**
 * What the connect button, the header buttons and the home page call of
 * features built elsewhere: the guided tour, the announcements, the support
 * chat and the routing settings. Their owners put their own operations into
 * this cell; until then each is only logged (or does nothing) and no
 * announcements are fetched.
 */
export interface HomeFeatureSeams {
  /** `maybeStartKorvaneTour`: starts the tour once per installation. */
  readonly maybeStartTour: () => void;
  /** `KorvaneNoticePage.open`. */
  readonly openNotices: () => void;
  /** `KorvaneCsPanel.open`: the support chat. */
  readonly openSupport: () => void;
  /** Pushes `KorvaneRoutingSettingsPage` on the navigator the home page is shown in. */
  readonly openRoutingSettings: () => void;
  /** `KorvaneApi.fetchNotices`: an empty list on any failure. */
  readonly fetchNotices: (token: string) => Promise<readonly KorvaneNotice[]>;
  /** `korvaneNoticeReadableText`: the readable text of a notice's HTML. */
  readonly noticeReadableText: (html: string) => string;
}

/** The fields of an announcement the home page shows. */
export interface KorvaneNotice {
  readonly title: string;
  readonly content: string;
}

export const idleHomeFeatureSeams: HomeFeatureSeams = {
  maybeStartTour: () => {},
  openNotices: () => commonPrint.log('announcements asked for: no announcements page is installed'),
  openSupport: () => commonPrint.log('support asked for: no support chat is installed'),
  openRoutingSettings: () => commonPrint.log('routing settings asked for: no routing settings page is installed'),
  fetchNotices: async () => [],
  noticeReadableText: korvaneNoticeReadableText,
};

export const homeFeatureSeamsProvider = valueCell<HomeFeatureSeams>(
  'homeFeatureSeamsProvider',
  () => idleHomeFeatureSeams,
);
