import type { ProxyDirective } from '../../platform/http';
import { isStartProvider, suspendProvider } from './apply_inputs';
import type { Container } from './cells/container';
import { patchClashConfigProvider } from './config';

let selection: ((host: string) => ProxyDirective) | null = null;

/** The proxy for the application's own request to `host`: through the core only while it runs. */
export function proxyDirectiveFor(container: Container, host: string): ProxyDirective {
  if (host === '127.0.0.1') return 'DIRECT';
  if (!container.read(isStartProvider) || container.read(suspendProvider)) return 'DIRECT';
  return `PROXY localhost:${container.read(patchClashConfigProvider).mixedPort}`;
}

/** Installed once the container exists; every HTTP client asks it per request. */
export function installProxySelection(container: Container): void {
  selection = (host) => proxyDirectiveFor(container, host);
}

export function appProxyDirective(host: string): ProxyDirective {
  return selection ? selection(host) : 'DIRECT';
}
