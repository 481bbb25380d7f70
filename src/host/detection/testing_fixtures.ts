import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { createHttpService, type HostHttp } from '../net/http_service';
import { loopbackNameMapping } from '../net/name_mapping';
import { issueLeafCertificates, loadOrCreateAuthority } from '../net/trust';
import { type MixedPortServer, startMixedPort } from '../standin/mixed_port';
import { DetectionService, type DetectionServiceOptions } from './detection_service';
import { allServiceHosts } from './service_hosts';

export type FixtureHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface DetectionFixtures {
  /** The stand-in core's mixed port, whose host table sends every service name to its fixture. */
  readonly mixedPort: number;
  readonly http: HostHttp;
  /** Trusted roots: the system's and the fixtures' own CA. */
  readonly ca: readonly string[];
  readonly caPem: string;
  /** The loopback port of the fixture serving `host`. */
  portOf(host: string): number;
  /** How `host` answers from now on (default: 404 with an empty body). */
  answer(host: string, handler: FixtureHandler): void;
  /** Every request each fixture saw, as "METHOD path". */
  readonly seen: Map<string, string[]>;
  service(options?: Partial<DetectionServiceOptions> & { readonly port?: number }): DetectionService;
  close(): Promise<void>;
}

const notFound: FixtureHandler = (_, response) => response.writeHead(404).end();

/**
 * One HTTPS server per service name, with a certificate for that name from a
 * CA made for the test, reachable through the stand-in core's mixed port, the
 * way a run reaches the real services. `extraNames` get servers too, also
 * reachable directly through the HTTP service's name mapping (panel hosts).
 */
export async function startDetectionFixtures(extraNames: readonly string[] = []): Promise<DetectionFixtures> {
  const dir = await mkdtemp(join(tmpdir(), 'kv-detection-'));
  const authority = await loadOrCreateAuthority(dir);
  const names = [...allServiceHosts, ...extraNames];
  const leaves = issueLeafCertificates(authority, names);
  const handlers = new Map<string, FixtureHandler>();
  const seen = new Map<string, string[]>();
  const servers = new Map<string, { server: Server; port: number; sockets: Set<Socket> }>();
  for (const name of names) {
    const leaf = leaves.get(name)!;
    const sockets = new Set<Socket>();
    const server = createServer({ cert: leaf.cert, key: leaf.key }, (request, response) => {
      const list = seen.get(name) ?? [];
      list.push(`${request.method} ${request.url}`);
      seen.set(name, list);
      (handlers.get(name) ?? notFound)(request, response);
    });
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('tlsClientError', () => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.set(name, { server, port: (server.address() as AddressInfo).port, sockets });
  }
  const table = Object.fromEntries([...servers].map(([name, { port }]) => [`${name}:443`, `127.0.0.1:${port}`]));
  const proxy: MixedPortServer = await startMixedPort(0, table);
  const ca = [...rootCertificates, authority.certPem];
  const http = createHttpService({
    inDirectoryOf: () => Promise.reject(new Error('no files here')),
    ca: authority.certPem,
    nameMapping: loopbackNameMapping(new Map(extraNames.map((name) => [name, servers.get(name)!.port]))),
  });
  const services: DetectionService[] = [];
  return {
    mixedPort: proxy.port,
    http,
    ca,
    caPem: authority.certPem,
    seen,
    portOf: (host) => servers.get(host)!.port,
    answer(host, handler) {
      handlers.set(host, handler);
    },
    service(options = {}) {
      const service = new DetectionService(options.port ?? proxy.port, { http, ca, ...options });
      services.push(service);
      return service;
    },
    async close() {
      for (const service of services) service.close();
      await http.dispose();
      await proxy.close();
      await Promise.all(
        [...servers.values()].map(
          ({ server, sockets }) =>
            new Promise<void>((resolve) => {
              for (const socket of sockets) socket.destroy();
              server.close(() => resolve());
            }),
        ),
      );
      await rm(dir, { recursive: true, force: true });
    },
  };
}
