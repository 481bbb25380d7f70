import { cleanup, type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach } from 'vitest';
import { type Brightness, builtInColorScheme } from '../../common/theme/color_scheme';
import { KorvaneTheme } from '../../common/theme/theme_provider';
import { ModalHost, type ModalHostApi, useModalHost } from '../modal/modal_host';

afterEach(cleanup);

/** Renders inside the app's theme with its built-in scheme (kept on rerender); unmounts after each test. */
export function renderThemed(ui: ReactNode, mode: Brightness = 'light'): RenderResult {
  const scheme = builtInColorScheme(mode, 'content');
  return render(ui, { wrapper: ({ children }) => <KorvaneTheme scheme={scheme}>{children}</KorvaneTheme> });
}

let grabbed: ModalHostApi | undefined;
function GrabHost() {
  grabbed = useModalHost();
  return null;
}

/** Renders under a ModalHost and hands back its api. */
export function renderWithHost(
  ui: ReactNode,
  options: { readonly mode?: Brightness; readonly isMobileView?: () => boolean } = {},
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
