import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';

/**
 * What the connect button and the home page call of features built elsewhere:
 * the plan check of the shop, the onboarding sheet and the guided tour of
 * support. Their owners put their own operations into this cell; until then
 * the account never lacks a plan, the sheet is only logged and no tour runs.
 */
export interface HomeFeatureSeams {
  /** `korvaneUserLacksPlan` of the signed-in user. */
  readonly userLacksPlan: () => boolean;
  readonly showOnboarding: () => void;
  /** `maybeStartKorvaneTour`: starts the tour once per installation. */
  readonly maybeStartTour: () => void;
  /** `KorvaneNoticePage.open`. */
  readonly openNotices: () => void;
  /** `KorvaneCsPanel.open`: the support chat. */
  readonly openSupport: () => void;
}

export const idleHomeFeatureSeams: HomeFeatureSeams = {
  userLacksPlan: () => false,
  showOnboarding: () => commonPrint.log('onboarding asked for: no onboarding sheet is installed'),
  maybeStartTour: () => {},
  openNotices: () => commonPrint.log('announcements asked for: no announcements page is installed'),
  openSupport: () => commonPrint.log('support asked for: no support chat is installed'),
};

export const homeFeatureSeamsProvider = valueCell<HomeFeatureSeams>(
  'homeFeatureSeamsProvider',
  () => idleHomeFeatureSeams,
);
