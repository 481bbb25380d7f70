import type { CSSObject } from '@mui/material/styles';
import type { M3Roles } from '../m3_roles';
import { cssWithAlpha } from './color';

const motion = '200ms cubic-bezier(0.2, 0, 0, 1)';

/**
 * The toolkit's switch drawn as the M3 one: a 52 × 32 track with a 2-wide
 * outline while off, a handle of 16 that grows to 24 when on and to 28 while
 * pressed, and a 40 round state layer centred on the handle. No handle icon:
 * the icon is optional in M3 and no screen asks for one.
 */
export function m3SwitchOverrides(m3: M3Roles): { root: CSSObject } {
  const thumb = '& .MuiSwitch-thumb';
  const track = '& .MuiSwitch-track';
  const base = '& .MuiSwitch-switchBase';
  return {
    root: {
      width: 52,
      height: 32,
      padding: 0,
      margin: '8px 4px',
      overflow: 'visible',
      flex: 'none',
      [base]: {
        // The handle's centre sits 16 from the track's ends: off at 16, on at 36.
        top: -4,
        left: -4,
        width: 40,
        height: 40,
        padding: 0,
        transition: `transform ${motion}, background-color ${motion}`,
        '&:hover': { backgroundColor: cssWithAlpha(m3.onSurface, 20) },
        '&.Mui-checked': { transform: 'translateX(20px)' },
        '&.Mui-checked:hover': { backgroundColor: cssWithAlpha(m3.primary, 20) },
        '&.Mui-disabled:hover': { backgroundColor: 'transparent' },
        '@media (hover: none)': { '&:hover, &.Mui-checked:hover': { backgroundColor: 'transparent' } },
      },
      [thumb]: {
        width: 16,
        height: 16,
        boxShadow: 'none',
        border: 0,
        backgroundColor: m3.outline,
        transition: `width ${motion}, height ${motion}, background-color ${motion}`,
      },
      [`${base}:hover ${thumb.slice(2)}`]: { backgroundColor: m3.onSurfaceVariant },
      [`${base}.Mui-checked ${thumb.slice(2)}`]: {
        width: 24,
        height: 24,
        backgroundColor: m3.onPrimary,
      },
      [`${base}.Mui-checked:hover ${thumb.slice(2)}`]: { backgroundColor: m3.primaryContainer },
      [`${base}:active:not(.Mui-disabled) ${thumb.slice(2)}`]: { width: 28, height: 28 },
      [track]: {
        boxSizing: 'border-box',
        borderRadius: 16,
        opacity: 1,
        backgroundColor: m3.surfaceContainerHighest,
        border: `2px solid ${m3.outline}`,
        transition: `background-color ${motion}, border-color ${motion}`,
      },
      [`${base}.Mui-checked + .MuiSwitch-track`]: {
        opacity: 1,
        backgroundColor: m3.primary,
        borderColor: m3.primary,
      },
      [`${base}.Mui-disabled ${thumb.slice(2)}`]: { backgroundColor: cssWithAlpha(m3.onSurface, 97) },
      [`${base}.Mui-disabled.Mui-checked ${thumb.slice(2)}`]: { backgroundColor: m3.surface },
      [`${base}.Mui-disabled + .MuiSwitch-track`]: {
        opacity: 1,
        backgroundColor: cssWithAlpha(m3.surfaceContainerHighest, 31),
        borderColor: cssWithAlpha(m3.onSurface, 31),
      },
      [`${base}.Mui-disabled.Mui-checked + .MuiSwitch-track`]: {
        backgroundColor: cssWithAlpha(m3.onSurface, 31),
        borderColor: 'transparent',
      },
      '@media (prefers-reduced-motion: reduce)': {
        [`${base}, ${thumb.slice(2)}, .MuiSwitch-track`]: { transition: 'none' },
      },
    },
  };
}
