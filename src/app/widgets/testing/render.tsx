import { ThemeProvider } from '@mui/material/styles';
import { cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { testTheme } from './test_theme';

afterEach(cleanup);

/** Renders inside the light test theme; unmounts after each test. */
export function renderThemed(ui: ReactNode, mode: 'light' | 'dark' = 'light'): RenderResult {
  return render(<ThemeProvider theme={testTheme(mode)}>{ui}</ThemeProvider>);
}
