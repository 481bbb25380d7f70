import type { ComponentType } from 'react';
import { valueCell } from '../../cells/cell';
import { UnboundLink, unbound, unboundAsync } from '../../common/unbound_link';
import type { Profile } from '../../models/profile';

/**
 * What the account gate, the side bar, the user centre and the remote banner
 * show and call that the composition root puts together: the sign-in page, the
 * home shell, the no-plan guide (it needs the frame's notifier), the profile
 * refresh with its loading notice and the user centre (laid over the content
 * on wide screens). Unbound, a screen throws `UnboundLink` when shown and a
 * call throws (or rejects with) it.
 */
export interface GateScreens {
  readonly signIn: ComponentType;
  readonly home: ComponentType;
  /** Guides a user without a usable plan to the shop or onboarding; true when it did. */
  readonly guideIfNoPlan: () => Promise<boolean>;
  /** Refreshes a stored account profile with the loading notice; true on success. */
  readonly refreshKorvaneProfile: (profile: Profile) => Promise<boolean>;
  /** Shows the user centre over the content. */
  readonly openUserCenter: () => void;
}

function UnboundSignIn(): never {
  throw new UnboundLink('gate screens: sign-in page');
}

function UnboundHome(): never {
  throw new UnboundLink('gate screens: home shell');
}

export const unboundGateScreens: GateScreens = {
  signIn: UnboundSignIn,
  home: UnboundHome,
  guideIfNoPlan: unboundAsync('gate screens: no-plan guide'),
  refreshKorvaneProfile: unboundAsync('gate screens: profile refresh'),
  openUserCenter: unbound('gate screens: user centre'),
};

export const gateScreensProvider = valueCell<GateScreens>('gateScreensProvider', () => unboundGateScreens);
