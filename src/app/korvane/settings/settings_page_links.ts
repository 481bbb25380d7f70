import { valueCell } from '../../cells/cell';
import { unbound } from '../../common/unbound_link';
import type { ModalHostApi } from '../../widgets/modal/modal_host';

/**
 * The settings pages that need what only the composition root holds: the
 * theme page (the frame's notifier), access control (the host's app channel
 * and the clipboard) and the guided tour's replay (the tour of the run).
 * Unbound, each call throws `UnboundLink`.
 */
export interface SettingsPageLinks {
  /** Pushes `ThemeView`. */
  readonly openTheme: (host: ModalHostApi) => void;
  /** Pushes `AccessView`. */
  readonly openAccess: (host: ModalHostApi) => void;
  /** `startKorvaneTour` on the application's navigator. */
  readonly startTour: () => void;
}

export const unboundSettingsPageLinks: SettingsPageLinks = {
  openTheme: unbound('settings page links: theme page'),
  openAccess: unbound('settings page links: access control'),
  startTour: unbound('settings page links: guided tour'),
};

export const settingsPageLinksProvider = valueCell<SettingsPageLinks>(
  'settingsPageLinksProvider',
  () => unboundSettingsPageLinks,
);
