import { registerPage } from '../../common/navigation_items';
import { KorvaneSupportPage } from './support_page_chunk';

/** The support tab of the navigation shows the live chat. */
export function registerSupportPages(): void {
  registerPage('support', KorvaneSupportPage);
}
