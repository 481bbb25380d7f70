import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Container } from '../cells/container';
import { ContainerProvider } from '../cells/react';
import { LocalizationScope } from '../l10n/l10n_scope';
import { resolveAppLocale } from '../l10n/locale';
import type { ModalHostApi } from '../widgets/modal/modal_host';
import { ModalHost, useModalHost } from '../widgets/modal/modal_host';
import { renderThemed } from '../widgets/testing/render';

let grabbed: ModalHostApi | undefined;
function GrabHost() {
  grabbed = useModalHost();
  return null;
}

/** Renders a page as the application does: container, English texts, then the modal host. */
export function renderPage(ui: ReactNode, container: Container = new Container()) {
  const view = renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <GrabHost />
          {ui}
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return { ...view, container, host: grabbed! };
}

/**
 * The DOM here lays nothing out; give every element a viewport-sized box so
 * virtual lists build the rows that would be in view.
 */
export function layOutElements(width = 400, height = 800): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    bottom: height,
    right: width,
    width,
    height,
    toJSON: () => ({}),
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
}
