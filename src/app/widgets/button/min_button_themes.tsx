import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ap } from '../../common/formatting';

// Compact buttons for tight places (app bars, list rows): the button keeps its
// look and loses its spare room. Compact density takes 8 px off the height;
// the tap target is the button itself.

type WrapperProps = { readonly children: ReactNode };

/** A filled button inside: 8 px at the sides, none above or below. */
export function CommonMinFilledButtonTheme({ children }: WrapperProps) {
  return (
    <Box
      sx={{
        display: 'contents',
        '& .MuiButton-root': { padding: '0 8px', minWidth: 0, minHeight: 0, height: 32 },
      }}
    >
      {children}
    </Box>
  );
}

/** An icon button inside: 4 px at the sides, none above or below, a 20 px icon that follows the text scale. */
export function CommonMinIconButtonTheme({ children }: WrapperProps) {
  const icon = ap(20, useTheme().textScale);
  return (
    <Box
      sx={{
        display: 'contents',
        '& .MuiIconButton-root': { padding: '0 4px', minWidth: 0, minHeight: 0 },
        '& .MuiIconButton-root .MuiSvgIcon-root': { fontSize: `${icon}px` },
      }}
    >
      {children}
    </Box>
  );
}
