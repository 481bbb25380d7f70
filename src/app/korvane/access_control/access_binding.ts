/*
 * Connects the access control page to the running program. It builds the page's ports from the
 * package action, the host app channel and the browser clipboard, then adds an openAccess link to
 * the settings links. The binding asks the host for nothing itself: each port calls through when
 * the page uses it.
 */
import { createElement } from 'react';
import type { Container } from '../../cells/container';
import { lazyComponent } from '../../common/lazy_page';
import { logFailure } from '../../common/print';
import type { App } from '../../plugins/app';
import { systemActionProvider } from '../../providers/actions/action_cells';
import type { GlobalState } from '../../state';
import { pushPage } from '../../widgets/sheet/show_sheet';
import { settingsPageLinksProvider } from '../settings/settings_page_links';
import { type AccessControlPorts, browserClipboard } from './access_ports';

// Opened from the settings: fetched after the start.
const AccessView = lazyComponent(async () => (await import('./access_view')).AccessView, { preloadAfterStart: true });

/** The settings hub's access control entry, over the host's app channel and the page's clipboard. */
export function bindKorvaneAccessControl(container: Container, hostApp: App, global: GlobalState): void {
  const ports: AccessControlPorts = {
    // The action is looked up at each call, not once when the binding runs.
    loadPackages: () => container.read(systemActionProvider).getPackages(),
    packageIcon: (packageName) => hostApp.getPackageIcon(packageName),
    chinaPackageNames: () => hostApp.getChinaPackageNames(),
    ...browserClipboard,
  };
  // The existing links are spread first, so entries added by other bindings stay.
  container.notifier(settingsPageLinksProvider).update((links) => ({
    ...links,
    openAccess: (host) => logFailure(pushPage(host, createElement(AccessView, { ports, global })), 'access control'),
  }));
}
