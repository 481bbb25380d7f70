/*
 * Renders the overlay host inside the providers it needs and drives it from outside by writing
 * cells: the overlay choice, the view size and the page label. Each test then checks what is on
 * screen and, where closing or keep-alive matters, what the cells hold. Writes that follow the
 * render are wrapped in `act`, so React has applied them before the next synchronous check.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { currentPageLabelProvider, viewSizeProvider } from '../../providers/app';
import { ModalHost } from '../../widgets/modal/modal_host';
import { closeOverlayOnPageChange, contentOverlayProvider } from './content_overlay';
import { KorvaneContentOverlayHost } from './content_overlay_host';
import { csAliveProvider } from './cs_alive';
import { korvaneCsServicesProvider } from './cs_services';
import { csServicesDouble } from './testing/cs_services_double';

afterEach(cleanup);

/**
 * Size and services are set before rendering, so the first render already sees them. The container
 * is returned because the tests steer the host through its cells.
 */
function show(width: number) {
  const container = new Container();
  container.notifier(viewSizeProvider).value = { width, height: 800 };
  container.notifier(korvaneCsServicesProvider).value = csServicesDouble;
  renderThemed(
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <KorvaneContentOverlayHost userCenter={() => <p>account centre</p>}>
            <p>page content</p>
          </KorvaneContentOverlayHost>
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>,
  );
  return container;
}

describe('the content overlay', () => {
  it('lays the chat over the page on a wide screen; its back button closes it', async () => {
    const container = show(1280);
    act(() => {
      container.notifier(contentOverlayProvider).value = 'cs';
    });
    // Without web views the chat offers the browser (once the chat's chunk is there).
    expect(await screen.findByText('Live chat opened in your browser')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open support in browser' })).toBeTruthy();
    // The page stays mounted beneath the chat, but an inert ancestor keeps it from taking focus or
    // clicks.
    expect(screen.getByText('page content').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('Back'));
    expect(container.read(contentOverlayProvider)).toBe('none');
    expect(screen.queryByText('Live chat opened in your browser')).toBeNull();
  });

  it('shows the user centre, and nothing over a phone layout', () => {
    const container = show(1280);
    act(() => {
      container.notifier(contentOverlayProvider).value = 'userCenter';
    });
    expect(screen.getByText('account centre')).toBeTruthy();
    act(() => {
      // Only the width changes. The host hides the overlay on a mobile layout without writing the
      // overlay cell, so the choice itself is not reset.
      container.notifier(viewSizeProvider).value = { width: 390, height: 800 };
    });
    expect(screen.queryByText('account centre')).toBeNull();
  });

  it('a chat without web views ends the keep-alive', async () => {
    const container = show(1280);
    act(() => {
      // Set by hand, so that the later `false` has to come from a change made after the chat was
      // opened.
      container.notifier(csAliveProvider).value = true;
      container.notifier(contentOverlayProvider).value = 'cs';
    });
    // The release does not come synchronously with the overlay change, so the cell is polled for
    // up to 4 seconds, longer than the library's default wait.
    await waitFor(() => expect(container.read(csAliveProvider)).toBe(false), { timeout: 4_000 });
  });

  it('closes when another page is chosen', () => {
    const container = show(1280);
    // The host does not watch the page label itself; this listener has to be installed separately
    // for a page change to close the overlay.
    closeOverlayOnPageChange(container);
    act(() => {
      container.notifier(contentOverlayProvider).value = 'userCenter';
    });
    act(() => {
      container.notifier(currentPageLabelProvider).value = 'shop';
    });
    expect(container.read(contentOverlayProvider)).toBe('none');
    expect(screen.queryByText('account centre')).toBeNull();
  });
});
