import { createTheme, type Theme } from '@mui/material/styles';
import { type M3RoleName, type M3Roles, m3RoleNames } from '../common/m3_roles';
import type { ColorScheme } from './theme_state';

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A pure-black variant of a dark scheme: the surfaces go to black. */
export function toPureBlack(scheme: ColorScheme): ColorScheme {
  return { ...scheme, surface: 0xff000000, background: 0xff000000 } as ColorScheme;
}

/** The MUI theme of one Material 3 scheme; every role is also at `palette.m3`. */
export function themeFromScheme(scheme: ColorScheme): Theme {
  const m3 = Object.fromEntries(m3RoleNames.map((role) => [role, css(scheme[role])])) as Record<M3RoleName, string>;
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surfaceContainer },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
      m3: m3 as M3Roles,
    },
    shape: { borderRadius: 12 },
  });
}
