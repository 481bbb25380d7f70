/**
 * A stand-in for the host's HTTP in tests of the UI process: names of the
 * service are mapped to plain-HTTP servers on 127.0.0.1, the way the host maps
 * the demo domains to its loopback servers and terminates TLS for them. Any
 * name without a mapping fails as a refused connection without touching the
 * network, so a test can never reach outside the machine.
 */
import { PlatformError } from '../../../../platform/errors';
import type { DownloadResult, Http, HttpRequest, HttpResponse } from '../../../../platform/http';

export class LoopbackHttp implements Http {
  /** Every request as the page sent it, with its proxy directive. */
  readonly requests: HttpRequest[] = [];
  private readonly inFlight = new Map<string, AbortController>();

  /** `routes` maps a host name (or "host:port") to a port on 127.0.0.1. */
  constructor(private readonly routes: Readonly<Record<string, number>>) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const url = new URL(request.url);
    const port = this.routes[url.host] ?? this.routes[url.hostname];
    if (port === undefined) {
      throw new PlatformError('http', `connection refused: ${url.host}`, { kind: 'connectionError' });
    }
    const controller = new AbortController();
    const id = request.id;
    if (id !== undefined) this.inFlight.set(id, controller);
    try {
      const response = await fetch(`http://127.0.0.1:${port}${url.pathname}${url.search}`, {
        method: request.method,
        headers: request.headers,
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name] = value;
      });
      return { status: response.status, headers, url: request.url, body };
    } catch (error) {
      if (controller.signal.aborted) throw new PlatformError('http', 'cancelled', { kind: 'cancelled' });
      throw new PlatformError('http', String(error), { kind: 'connectionError' });
    } finally {
      if (id !== undefined) this.inFlight.delete(id);
    }
  }

  async cancel(id: string): Promise<void> {
    this.inFlight.get(id)?.abort();
  }

  async download(): Promise<DownloadResult> {
    throw new PlatformError('internal', 'downloads are not part of this stand-in');
  }
}
