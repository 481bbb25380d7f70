/*
 * Connects the home checks to the running app by filling `homeChecksPortsProvider` with an object
 * of small adapters. The checks then use these ports and need not know the core, the DNS events or
 * the host plugin.
 */
import type { Reachability } from '../../../platform/reachability';
import type { Container } from '../../cells/container';
import { commonPrint } from '../../common/print';
import type { AndroidDnsEvents } from '../../manager/android_dns_events';
import type { App } from '../../plugins/app';
import { homeChecksPortsProvider } from './home_checks_ports';

export interface HomeChecksBindingOptions {
  readonly reachability: Reachability;
  readonly core: { readonly readinessIdentity: object };
  readonly dnsEvents: AndroidDnsEvents;
  readonly hostApp: App;
}

/** The home checks over the platform's reachability, the core's identity and the core's DNS events. */
export function bindKorvaneHomeChecks(container: Container, options: HomeChecksBindingOptions): void {
  const { core, dnsEvents, hostApp } = options;
  container.notifier(homeChecksPortsProvider).value = {
    reachability: options.reachability,
    // A function, so each call reads the core's current identity; a stored value would miss a
    // later change.
    coreIdentity: () => core.readinessIdentity,
    hints: {
      // A getter for the same reason: a plain property would freeze the offline flag at binding
      // time.
      get offline() {
        return dnsEvents.offline;
      },
      message: (now, chinese) => dnsEvents.message(now, chinese),
      updateUnderlay: (present) => dnsEvents.updateUnderlay(present),
    },
    hasUnderlyingNetwork: () => hostApp.hasUnderlyingNetwork(),
    log: (line) => commonPrint.log(line),
  };
}
