// The order in which a request tries the panel hosts.
import { builtInPanelHosts } from './panel_hosts';
import type { PanelHttpClient, RouteName } from './panel_http';

export interface Route {
  readonly client: PanelHttpClient;
  /** A panel base URL. */
  readonly host: string;
  readonly route: RouteName;
}

export interface RouteClients {
  readonly direct: PanelHttpClient;
  readonly standard: PanelHttpClient;
}

/** One default route per host, in host order. */
export function* plainRoutes(clients: RouteClients, hosts: readonly string[]): Generator<Route> {
  for (const host of hosts) yield { client: clients.standard, host, route: 'default' };
}

/**
 * The direct pass over every host except the sixth and seventh built-in ones
 * (they are reachable only through the proxy), then the default pass over all.
 */
export function* subscriptionRoutes(clients: RouteClients, hosts: readonly string[]): Generator<Route> {
  const skipped = new Set(builtInPanelHosts.slice(5, 7));
  for (const host of hosts) {
    if (!skipped.has(host)) yield { client: clients.direct, host, route: 'direct' };
  }
  yield* plainRoutes(clients, hosts);
}
