/*
 * Turns a set of M3 colour roles into an MUI theme, either from roles the caller supplies or from
 * roles derived from a seed colour.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { M3Roles } from '../../common/m3_roles';
import { defaultSeedColor, rolesFromSeed } from '../palette/seed_scheme';

export const systemFontStack =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif, "Noto Color Emoji"';

/** An MUI theme carrying M3 roles, for tests and the screenshot page. */
export function themeFromRoles(mode: 'light' | 'dark', m3: M3Roles): Theme {
  // The full role set is kept under `palette.m3` beside the standard slots filled from it, so both
  // always show the same colours. `textTransform: 'none'` overrides MUI's uppercase button labels.
  return createTheme({
    palette: {
      mode,
      m3,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: m3.surface, paper: m3.surfaceContainerLow },
      text: { primary: m3.onSurface, secondary: m3.onSurfaceVariant },
      divider: m3.outlineVariant,
    },
    typography: { fontFamily: systemFontStack, button: { textTransform: 'none' } },
    shape: { borderRadius: 12 },
  });
}

export function testTheme(mode: 'light' | 'dark' = 'light', seed: string = defaultSeedColor): Theme {
  // The mode goes to both calls, so the roles and the palette agree on dark or light.
  return themeFromRoles(mode, rolesFromSeed(seed, mode === 'dark'));
}
