import { registerPage } from '../../common/navigation_items';
import { KorvaneHelpView } from './help_view';
import { ToolsView } from './tools_view';

/** The settings tab shows the settings hub, the help tab the help page. */
export function registerSettingsPages(): void {
  registerPage('tools', ToolsView);
  registerPage('help', KorvaneHelpView);
}
