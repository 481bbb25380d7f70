import { isIP } from 'node:net';
import { PlatformError } from '../../platform/errors';
import type { ProxyDirective } from '../../platform/http';

export type ProxyRoute =
  { readonly kind: 'direct' } | { readonly kind: 'proxy'; readonly host: string; readonly port: number };

const hostNamePattern =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/**
 * Reads "DIRECT" or "PROXY host:port" (IPv6 hosts in brackets). Anything else
 * is refused: falling back to a direct route would send traffic that the
 * caller meant to keep inside the tunnel out in the open.
 */
export function parseProxyDirective(directive: ProxyDirective): ProxyRoute {
  const text = directive.trim();
  if (text === 'DIRECT') return { kind: 'direct' };
  const match = /^PROXY\s+(\[[^\]]+\]|[^\s:]+):(\d{1,5})$/.exec(text);
  if (match) {
    const rawHost = match[1]!;
    const host = rawHost.startsWith('[') ? rawHost.slice(1, -1) : rawHost;
    const port = Number(match[2]);
    const hostOk = rawHost.startsWith('[') ? isIP(host) === 6 : isIP(host) === 4 || hostNamePattern.test(host);
    if (hostOk && port >= 1 && port <= 65535) return { kind: 'proxy', host, port };
  }
  throw new PlatformError('bad-request', `malformed proxy directive "${directive}"`);
}

/** A stable key for dispatcher caches: equal routes give equal keys. */
export function routeKey(route: ProxyRoute): string {
  return route.kind === 'direct' ? 'DIRECT' : `PROXY ${route.host.toLowerCase()}:${route.port}`;
}
