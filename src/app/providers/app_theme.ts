import type { Theme } from '@mui/material/styles';
import { toPureBlack as pureBlackOf } from '../common/theme/color_scheme';
import { buildMuiTheme } from '../common/theme/mui_theme';
import type { ColorScheme } from './theme_state';

// Kept for callers of the first root; the theme builder of `common/theme` does the work.

/** The pure-black form of a dark scheme. */
export function toPureBlack(scheme: ColorScheme): ColorScheme {
  return pureBlackOf(scheme, true);
}

/** The MUI theme of one Material 3 scheme at the normal text scale. */
export function themeFromScheme(scheme: ColorScheme): Theme {
  return buildMuiTheme(scheme);
}
