import { ThemeProvider } from '@mui/material/styles';
import { cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { ModalHost, type ModalHostApi, useModalHost } from '../modal/modal_host';
import { testTheme } from './test_theme';

afterEach(cleanup);

/** Renders inside the test theme (kept on rerender); unmounts after each test. */
export function renderThemed(ui: ReactNode, mode: 'light' | 'dark' = 'light'): RenderResult {
  const theme = testTheme(mode);
  return render(ui, { wrapper: ({ children }) => <ThemeProvider theme={theme}>{children}</ThemeProvider> });
}

let grabbed: ModalHostApi | undefined;
function GrabHost() {
  grabbed = useModalHost();
  return null;
}

/** Renders under a ModalHost and hands back its api. */
export function renderWithHost(
  ui: ReactNode,
  options: { readonly mode?: 'light' | 'dark'; readonly isMobileView?: () => boolean } = {},
): RenderResult & { readonly host: ModalHostApi } {
  const view = renderThemed(
    <ModalHost isMobileView={options.isMobileView}>
      <GrabHost />
      {ui}
    </ModalHost>,
    options.mode,
  );
  return { ...view, host: grabbed! };
}
