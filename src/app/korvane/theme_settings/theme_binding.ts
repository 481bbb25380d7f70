import { createElement } from 'react';
import type { Container } from '../../cells/container';
import { lazyComponent } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { settingsPageLinksProvider } from '../settings/settings_page_links';

// Opened from the settings: fetched after the start.
const ThemeView = lazyComponent(async () => (await import('./theme_view')).ThemeView, { preloadAfterStart: true });

/** The settings hub's theme entry opens the theme page. */
export function bindKorvaneThemePage(container: Container, notify: (text: string) => void): void {
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    openTheme: (host) => logFailure(pushPage(host, createElement(ThemeView, { notify })), 'theme page'),
  }));
}
