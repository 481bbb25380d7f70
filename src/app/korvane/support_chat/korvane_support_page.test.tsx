import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Container } from '../../cells/container';
import { ContainerProvider } from '../../cells/react';
import { renderThemed } from '../../common/theme/testing';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { currentPageLabelProvider } from '../../providers/app';
import { ModalHost } from '../../widgets/modal/modal_host';
import { korvaneCsReloadTick } from './content_overlay';
import { csAliveProvider } from './cs_alive';
import { KorvaneCsChatKeeper } from './cs_chat_keeper';
import { korvaneCsServicesProvider } from './cs_services';
import { KorvaneSupportPage } from './korvane_support_page';
import { csServicesDouble } from './testing/cs_services_double';

afterEach(cleanup);

/** The support page under the chat keeper; `wide` wraps the page as another layout's tree would. */
async function show() {
  const container = new Container();
  container.notifier(currentPageLabelProvider).value = 'support';
  container.notifier(korvaneCsServicesProvider).value = csServicesDouble;
  const ui = (wide: boolean) => (
    <ContainerProvider container={container}>
      <LocalizationScope locale={resolveAppLocale('en')}>
        <ModalHost>
          <KorvaneCsChatKeeper>
            {wide ? (
              <section>
                <KorvaneSupportPage label="support" />
              </section>
            ) : (
              <KorvaneSupportPage label="support" />
            )}
          </KorvaneCsChatKeeper>
        </ModalHost>
      </LocalizationScope>
    </ContainerProvider>
  );
  const view = renderThemed(ui(false));
  // The chat panel is a chunk of its own: it shows once that is there.
  await waitFor(() => expect(panel()).not.toBeNull());
  return { container, relayout: (wide: boolean) => view.rerenderThemed(ui(wide)) };
}

const panel = () => document.querySelector('[data-cs-panel]');

describe('the support page', () => {
  it('keeps its chat, hidden and out of focus, while the keep-alive lasts after leaving', async () => {
    const { container } = await show();
    const shown = panel();
    expect(shown).not.toBeNull();
    act(() => {
      container.notifier(csAliveProvider).value = true;
      container.notifier(currentPageLabelProvider).value = 'shop';
    });
    expect(panel()).toBe(shown);
    expect(panel()?.hasAttribute('inert')).toBe(true);
    act(() => container.notifier(csAliveProvider).destroy());
    expect(panel()).toBeNull();
  });

  it('keeps the same chat when a change of layout builds the page anew', async () => {
    const { relayout } = await show();
    const shown = panel();
    const slot = document.querySelector('[data-cs-chat-slot]');
    act(() => relayout(true));
    expect(document.querySelector('[data-cs-chat-slot]')).not.toBe(slot);
    expect(panel()).toBe(shown);
    act(() => relayout(false));
    expect(panel()).toBe(shown);
    expect(panel()?.hasAttribute('inert')).toBe(false);
  });

  it('its Reload action moves the reload tick', async () => {
    const { container } = await show();
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(container.read(korvaneCsReloadTick)).toBe(1);
  });
});
