import { lazyPage } from '../../common/lazy_page';
import { registerPage } from '../../common/navigation_items';

/** The settings tab shows the settings hub, the help tab the help page; each loaded on first show. */
export function registerSettingsPages(): void {
  registerPage(
    'tools',
    lazyPage(async () => (await import('./tools_view')).ToolsView),
  );
  registerPage(
    'help',
    lazyPage(async () => (await import('./help_view')).KorvaneHelpView),
  );
}
