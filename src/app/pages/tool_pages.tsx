import type { ComponentType } from 'react';
import { lazyPage } from '../common/lazy_page';
import { registerPage } from '../common/navigation_items';

// The tool pages take their own optional props (for tests), not the page table's.
const withoutProps = (Page: ComponentType) => () => <Page />;

/** Puts the proxy-client tool pages into the page table under their labels, each loaded on first show. */
export function registerToolPages(): void {
  registerPage(
    'connections',
    lazyPage(async () => withoutProps((await import('./connections/connections_page')).ConnectionsPage)),
  );
  registerPage(
    'logs',
    lazyPage(async () => withoutProps((await import('./logs/logs_page')).LogsPage)),
  );
  registerPage(
    'profiles',
    lazyPage(async () => withoutProps((await import('./profiles/profiles_page')).ProfilesPage)),
  );
  registerPage(
    'requests',
    lazyPage(async () => withoutProps((await import('./requests/requests_page')).RequestsPage)),
  );
  registerPage(
    'resources',
    lazyPage(async () => withoutProps((await import('./resources/resources_page')).ResourcesPage)),
  );
}
