import type { ProxyDirective } from '../../platform/http';
import type { Container } from '../cells/container';
import { DrestleHttpOverrides, type ProxyRouteState, type ProxySelector } from '../common/http/http_overrides';
import { isStartProvider, suspendProvider } from './apply_inputs';
import { patchClashConfigProvider } from './config';

/** The cells the run's proxy choice reads at each request. */
export function proxyRouteState(container: Container): ProxyRouteState {
  return {
    isStart: () => container.read(isStartProvider),
    isSuspended: () => container.read(suspendProvider),
    mixedPort: () => container.read(patchClashConfigProvider).mixedPort,
  };
}

function urlOf(host: string): URL | null {
  try {
    return new URL(`http://${host}/`);
  } catch {
    return null;
  }
}

/** The proxy for the application's own request to `host`: through the core only while it runs. */
export function proxyDirectiveFor(container: Container, host: string): ProxyDirective {
  const url = urlOf(host);
  return url ? new DrestleHttpOverrides(proxyRouteState(container)).handleFindProxy(url) : 'DIRECT';
}

/** The run's proxy selection over `container`; every HTTP client of the run asks it per request. */
export function proxySelector(container: Container): ProxySelector {
  const overrides = new DrestleHttpOverrides(proxyRouteState(container));
  return (url) => overrides.handleFindProxy(url);
}
