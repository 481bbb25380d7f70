import type { GateScreens } from '../gate_screens';

/** Gate screens for the account screens shown on their own: empty screens, no guide, every refresh fails. */
export const gateScreensDouble: GateScreens = {
  signIn: () => null,
  home: () => null,
  guideIfNoPlan: async () => false,
  refreshKorvaneProfile: async () => false,
  openUserCenter: () => {},
};
