import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Container } from '../cells/container';
import { ContainerProvider } from '../cells/react';
import { LocalizationScope } from '../l10n/l10n_scope';
import { resolveAppLocale } from '../l10n/locale';
import { renderWithHost } from '../widgets/testing/render';

/** Renders a page with a container, English texts and a modal host. */
export function renderPage(ui: ReactNode, container: Container = new Container()) {
  const view = renderWithHost(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>{ui}</LocalizationScope>
    </ContainerProvider>,
  );
  return { ...view, container };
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
