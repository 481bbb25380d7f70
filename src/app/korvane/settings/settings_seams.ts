import { valueCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import type { ModalHostApi } from '../../widgets/modal/modal_host';

/**
 * The settings pages that other features build: the account centre, routing
 * settings, extra rules, theme and access control pages and the guided tour.
 * Their owners put their own operations into this cell; until then a tap is
 * only logged.
 */
export interface SettingsSeams {
  /** `KorvaneUserCenterPage.open`. */
  readonly openUserCenter: (host: ModalHostApi) => void;
  /** Pushes `KorvaneRoutingSettingsPage`. */
  readonly openRoutingSettings: (host: ModalHostApi) => void;
  /** Pushes `KorvaneExtraRulesPage`. */
  readonly openExtraRules: (host: ModalHostApi) => void;
  /** Pushes `ThemeView`. */
  readonly openTheme: (host: ModalHostApi) => void;
  /** Opens `AccessView`. */
  readonly openAccess: (host: ModalHostApi) => void;
  /** `KorvaneTicketsPage.open`. */
  readonly openTickets: (host: ModalHostApi) => void;
  /** `startKorvaneTour` on the application's navigator. */
  readonly startTour: () => void;
}

const missing = (what: string) => () => commonPrint.log(`${what} asked for: no such page is installed`);

export const idleSettingsSeams: SettingsSeams = {
  openUserCenter: missing('account centre'),
  openRoutingSettings: missing('routing settings'),
  openExtraRules: missing('extra rules'),
  openTheme: missing('theme page'),
  openAccess: missing('access control'),
  openTickets: missing('tickets page'),
  startTour: missing('guided tour'),
};

export const settingsSeamsProvider = valueCell<SettingsSeams>('settingsSeamsProvider', () => idleSettingsSeams);
