import { createElement } from 'react';
import { registerPage } from '../../../common/navigation_items';
import { ProxiesView } from './routes_page';

/** The routes tab of the navigation shows the routes page. */
export function registerRoutesPages(): void {
  registerPage('proxies', () => createElement(ProxiesView));
}
