import { createTheme, type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ap } from '../formatting';

/** A filled button with 8 side padding, no vertical padding and no minimum tap target. */
export function CommonMinFilledButtonTheme({ children }: { readonly children?: ReactNode }) {
  return (
    <ThemeProvider
      theme={(outer: Theme) =>
        createTheme(outer, {
          components: {
            MuiButton: {
              defaultProps: { size: 'small' },
              styleOverrides: { root: { padding: '0 8px', minWidth: 0, minHeight: 32, paddingInline: 8 } },
            },
          },
        })
      }
    >
      {children}
    </ThemeProvider>
  );
}

/** An icon button with 4 side padding and an icon that follows the text at half rate. */
export function CommonMinIconButtonTheme({ children }: { readonly children?: ReactNode }) {
  return (
    <ThemeProvider
      theme={(outer: Theme) =>
        createTheme(outer, {
          components: {
            MuiIconButton: {
              defaultProps: { size: 'small' },
              styleOverrides: {
                root: { padding: '0 4px', '& .MuiSvgIcon-root': { fontSize: ap(20, outer.textScale ?? 1) } },
              },
            },
          },
        })
      }
    >
      {children}
    </ThemeProvider>
  );
}
