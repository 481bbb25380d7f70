import { createElement } from 'react';
import type { Container } from '../../cells/container';
import { lazyComponent } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { loadSchemeGenerator } from '../../common/theme/color_scheme';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { settingsPageLinksProvider } from '../settings/settings_page_links';

// Opened from the settings: fetched after the start.
// The page's swatches and previews compute schemes of other seeds: the colour library comes with it.
const ThemeView = lazyComponent(
  async () => (await Promise.all([import('./theme_view'), loadSchemeGenerator()]))[0].ThemeView,
  { preloadAfterStart: true },
);

/** The settings hub's theme entry opens the theme page. */
export function bindKorvaneThemePage(container: Container, notify: (text: string) => void): void {
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    openTheme: (host) => logFailure(pushPage(host, createElement(ThemeView, { notify })), 'theme page'),
  }));
}
