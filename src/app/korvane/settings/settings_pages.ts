import { registerPage } from '../../common/navigation_items';
import { ToolsView } from './tools_view';

/** The settings tab of the navigation shows the settings hub. */
export function registerSettingsPages(): void {
  registerPage('tools', ToolsView);
}
