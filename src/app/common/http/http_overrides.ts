import type { ProxyDirective } from '../../../platform/http';
import { commonPrint } from '../print';

/**
 * What the proxy selection reads from the state container on every request:
 * the run-time cell (tunnel started), the suspension on an excluded Wi-Fi
 * network and the patch configuration's mixed port.
 */
export interface ProxyRouteState {
  isStart(): boolean;
  isSuspended(): boolean;
  mixedPort(): number;
}

export type ProxySelector = (url: URL) => ProxyDirective;

/**
 * The run's rule for the application's own requests: through the
 * core's mixed port while the tunnel runs, direct otherwise. It holds no state;
 * every answer reflects the cells at the moment the request is made.
 */
export class DrestleHttpOverrides {
  constructor(private readonly state: ProxyRouteState) {}

  handleFindProxy(url: URL): ProxyDirective {
    // Only the exact address: "localhost" and the rest of 127/8 follow the
    // tunnel like any other host.
    if (url.hostname === '127.0.0.1') return 'DIRECT';
    const started = this.state.isStart();
    const suspended = this.state.isSuspended();
    // Only scheme, host and port: paths and queries carry tokens and codes.
    commonPrint.log(`find ${originOf(url)} proxy: ${started}`);
    if (!started || suspended) return 'DIRECT';
    return `PROXY localhost:${this.state.mixedPort()}`;
  }
}

function originOf(url: URL): string {
  const port = url.port !== '' ? url.port : defaultPort(url.protocol);
  return `${url.protocol}//${url.hostname}${port === '' ? '' : `:${port}`}`;
}

function defaultPort(protocol: string): string {
  if (protocol === 'https:') return '443';
  if (protocol === 'http:') return '80';
  return '';
}
