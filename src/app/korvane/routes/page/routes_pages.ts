import { lazyPage } from '../../../common/lazy_page';
import { registerPage } from '../../../common/navigation_items';

/** The routes tab of the navigation shows the routes page, loaded on first show. */
export function registerRoutesPages(): void {
  registerPage(
    'proxies',
    lazyPage(async () => (await import('./routes_page')).ProxiesView),
  );
}
