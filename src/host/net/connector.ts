import { isIP, type LookupFunction, connect as netConnect, type Socket } from 'node:net';
import { type TLSSocket, connect as tlsConnect } from 'node:tls';
import type { buildConnector } from 'undici';
import { withLocalhost } from './localhost';
import { dialTarget, type NameMapping } from './name_mapping';
import { ConnectLimitError } from './net_errors';
import type { ProxyRoute } from './proxy_directive';
import { openTunnel } from './tunnel';

export interface ConnectorOptions {
  readonly route: ProxyRoute;
  /** Covers TCP, the proxy's CONNECT answer and TLS together; absent: no limit of ours. */
  readonly timeoutMs?: number;
  readonly lookup?: LookupFunction;
  /** The full list of trusted roots; absent: Node's own. */
  readonly ca?: readonly string[];
  /** Where a direct connection really dials (the demo service's loopback listeners). */
  readonly nameMapping?: NameMapping;
}

/** SNI carries host names only; an IP literal is checked against the certificate's IP entries instead. */
export function serverNameFor(host: string, explicit?: string): string | undefined {
  if (explicit) return explicit;
  return isIP(host) === 0 ? host : undefined;
}

/**
 * Opens the connections of an undici dispatcher. Our own rather than undici's
 * proxy agent because the connect limit has to span the whole establishment:
 * the agent times the TCP connection to the proxy, the CONNECT answer and the
 * TLS handshake separately, and reports a proxy that never answers CONNECT as a
 * receive time-out.
 */
export function createConnector(options: ConnectorOptions): buildConnector.connector {
  const { route, timeoutMs, ca, nameMapping } = options;
  const lookup = withLocalhost(options.lookup);
  return (target, callback) => {
    const host = target.hostname;
    const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
    const first = route.kind === 'proxy' ? { host: route.host, port: route.port } : dialTarget(nameMapping, host, port);
    let settled = false;
    let secure: TLSSocket | undefined;
    const raw: Socket = netConnect({
      host: first.host,
      port: first.port,
      noDelay: true,
      lookup,
    });
    const timer =
      timeoutMs !== undefined && timeoutMs > 0
        ? setTimeout(
            () => settle(new ConnectLimitError(`connect to ${host}:${port} exceeded ${timeoutMs} ms`)),
            timeoutMs,
          )
        : undefined;
    function settle(error: Error | null, socket?: Socket | TLSSocket): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error || !socket) {
        secure?.destroy();
        raw.destroy();
        callback(error ?? new Error('connection failed'), null);
        return;
      }
      callback(null, socket);
    }
    // These listeners stay after success: once settled they do nothing, and they
    // keep a late error on the raw socket under TLS from going unhandled.
    raw.on('error', settle);
    raw.once('connect', () => {
      const afterTunnel = route.kind === 'proxy' ? openTunnel(raw, host, port) : Promise.resolve();
      afterTunnel.then(
        () => {
          if (settled) return;
          if (target.protocol !== 'https:') {
            settle(null, raw);
            return;
          }
          const servername = serverNameFor(host, target.servername);
          secure = tlsConnect({
            socket: raw,
            host,
            ...(servername ? { servername } : {}),
            ...(ca ? { ca: [...ca] } : {}),
            ALPNProtocols: ['http/1.1'],
          });
          secure.on('error', settle);
          secure.once('secureConnect', () => settle(null, secure));
        },
        (error: Error) => settle(error),
      );
    });
  };
}
