import { toPureBlack as pureBlackOf } from '../common/theme/color_scheme';
import type { ColorScheme } from './theme_state';

// The theme builder of `common/theme` makes the MUI theme; only the
// one-argument pure-black form of a dark scheme is kept here for its callers.

/** The pure-black form of a dark scheme. */
export function toPureBlack(scheme: ColorScheme): ColorScheme {
  return pureBlackOf(scheme, true);
}
