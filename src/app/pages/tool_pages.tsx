import { type PageProps, registerPage } from '../common/navigation_items';
import { ConnectionsPage } from './connections/connections_page';
import { LogsPage } from './logs/logs_page';
import { ProfilesPage } from './profiles/profiles_page';
import { RequestsPage } from './requests/requests_page';
import { ResourcesPage } from './resources/resources_page';

/** Puts the proxy-client tool pages into the page table under their labels. */
export function registerToolPages(): void {
  registerPage('connections', (_: PageProps) => <ConnectionsPage />);
  registerPage('logs', (_: PageProps) => <LogsPage />);
  registerPage('profiles', (_: PageProps) => <ProfilesPage />);
  registerPage('requests', (_: PageProps) => <RequestsPage />);
  registerPage('resources', (_: PageProps) => <ResourcesPage />);
}
