import type { Platform } from '../../../platform/platform';
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import type { TaskRunner } from '../../common/task/run_task';
import { systemTimers } from '../../common/timing';
import { textsOf } from '../../l10n/localizations_cell';
import { runStateOf } from '../../state';
import { KorvaneApi } from '../panel_api/korvane_api';
import type { PanelHostList } from '../panel_api/panel_hosts';
import { type PanelPorts, platformPanelPorts } from '../panel_api/panel_ports';
import { type KorvaneCsAuthorizationsPort, korvaneAccountPortsProvider } from './account_ports';
import { CredentialStore } from './credential_store';
import { korvaneApiProvider } from './korvane_auth_notifier';

// The run passes the support subsystem's registry, which revokes a signed-out
// owner's support proofs; a binding without it (the account alone, as in
// tests) holds no support proofs, so there is nothing to revoke.
const noSupportAuthorizations: KorvaneCsAuthorizationsPort = {
  revokeOwner: async () => {},
  reconcile: async () => {},
};

/**
 * Binds the account state to the platform: the panel client over the host's
 * HTTP, the host's secure store for the credentials (the preferences only as
 * the legacy source of a one-time move). Must run before the account state is
 * first read, since its build starts the restore.
 */
export function bindKorvaneAccount(
  container: Container,
  platform: Platform,
  options: {
    readonly csAuthorizations?: KorvaneCsAuthorizationsPort;
    /** The run's panel ports and host list; direct requests over `platform` otherwise. */
    readonly ports?: PanelPorts;
    readonly hostList?: PanelHostList;
    /** Where subscription documents are read and merged; the calling loop by default. */
    readonly runTask?: TaskRunner;
  } = {},
): void {
  const api = new KorvaneApi({
    ports:
      options.ports ??
      platformPanelPorts(
        () => platform,
        () => 'DIRECT',
        textsOf(container),
      ),
    ...(options.hostList ? { hostList: options.hostList } : {}),
    ...(options.runTask ? { runTask: options.runTask } : {}),
  });
  container.notifier(korvaneApiProvider).value = api;
  container.notifier(korvaneAccountPortsProvider).value = {
    api: () => container.read(korvaneApiProvider),
    openCredentials: async () => new CredentialStore(platform.secureStore, platform.preferences),
    timers: systemTimers,
    monotonic: () => performance.now(),
    log: (text, level) => commonPrint.log(text, { logLevel: level }),
    l10n: textsOf(container),
    notify: (text) => runStateOf(container).showNotifier(text),
    csAuthorizations: options.csAuthorizations ?? noSupportAuthorizations,
  };
}
