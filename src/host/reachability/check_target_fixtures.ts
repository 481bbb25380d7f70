/*
 * Runs one HTTPS listener on the loopback address that plays several services at once. The TLS
 * server name picks the certificate, then the Host header and path pick the answer. `targets` is
 * the single source: the names, certificates and host table are all derived from it. Tests change
 * an answer through `behave`, whose overrides are looked up on each request and stay until they
 * are reset with null.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { createSecureContext, type SecureContext } from 'node:tls';
import type { CertificateAuthority } from '../net/trust';
import { issueLeafCertificates } from '../net/trust';

/**
 * Local stand-ins of the well-known services the home page checks, each
 * answering its probe address the way the real one does. One HTTPS listener
 * serves every name with that name's own certificate (SNI), signed by the
 * local CA the host trusts; the stand-in core's host table sends the names here.
 */
const targets = {
  'chatgpt.com': { path: '/cdn-cgi/trace', answer: trace('chatgpt.com') },
  'claude.ai': { path: '/cdn-cgi/trace', answer: trace('claude.ai') },
  'www.google.com': { path: '/generate_204', answer: { status: 204, body: '' } },
  'github.com': {
    path: '/manifest.json',
    answer: {
      status: 200,
      type: 'application/manifest+json',
      body: JSON.stringify({
        name: 'GitHub',
        short_name: 'GitHub',
        start_url: '/',
        display: 'standalone',
        icons: [{ src: '/assets/icon-192.png', sizes: '192x192', type: 'image/png' }],
      }),
    },
  },
  'www.youtube.com': { path: '/generate_204', answer: { status: 204, body: '' } },
  'www.netflix.com': { path: '/robots.txt', answer: { status: 200, body: 'User-agent: *\nDisallow: /search\n' } },
} as const satisfies Record<string, { path: string; answer: FixtureAnswer }>;

export type CheckTargetName = keyof typeof targets;
/**
 * `Object.keys` is typed as plain strings, hence the cast. The first name also supplies the
 * listener's default certificate.
 */
export const checkTargetNames = Object.keys(targets) as CheckTargetName[];

export interface FixtureAnswer {
  readonly status: number;
  readonly body: string;
  readonly type?: string;
}

/** `hang`: accept the request and never answer. */
export type FixtureBehaviour = FixtureAnswer | 'hang';

export interface CheckTargetFixtures {
  readonly port: number;
  /** For the stand-in core: every name on 443 → this listener. */
  readonly hostTable: Readonly<Record<string, string>>;
  /** Replaces a name's answer to its probe path; null restores the service's own. */
  behave(name: CheckTargetName, behaviour: FixtureBehaviour | null): void;
  close(): Promise<void>;
}

/**
 * Must stay a function declaration: `targets` calls it while the module loads, above this line,
 * which works only because declarations are hoisted.
 */
function trace(host: string): FixtureAnswer {
  return {
    status: 200,
    body: `fl=29f1\nh=${host}\nip=198.51.100.23\nts=1767000000.000\nvisit_scheme=https\nuag=Mozilla/5.0\ncolo=NRT\nsliver=none\nhttp=http/1.1\nloc=JP\ntls=TLSv1.3\nsni=plaintext\nwarp=off\ngateway=off\nrbi=off\nkex=X25519\n`,
  };
}

export async function startCheckTargetFixtures(ca: CertificateAuthority): Promise<CheckTargetFixtures> {
  const leaves = issueLeafCertificates(ca, checkTargetNames);
  const contexts = new Map<string, SecureContext>();
  for (const [name, leaf] of leaves) contexts.set(name, createSecureContext({ cert: leaf.cert, key: leaf.key }));
  const overrides = new Map<CheckTargetName, FixtureBehaviour>();
  // The default certificate, presented when a client sends no server name or one without a
  // context.
  const first = leaves.get(checkTargetNames[0]!)!;

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    // `GitHub.com:443` becomes `github.com`. The cast proves nothing about the header; the lookup
    // below turns unknown names into a 404.
    const name = (request.headers.host ?? '').replace(/:443$/, '').toLowerCase() as CheckTargetName;
    const target = targets[name];
    // The query is cut off, so `/robots.txt?x=1` still matches `/robots.txt`.
    const path = (request.url ?? '').split('?')[0];
    if (!target || path !== target.path) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Consulted only after name and path have matched, so a hanging service still answers 404 on
    // other paths.
    const behaviour = overrides.get(name) ?? target.answer;
    // The response stays open until the client gives up or `close` destroys the connection.
    if (behaviour === 'hang') return;
    const type = 'type' in behaviour && behaviour.type ? behaviour.type : 'text/plain; charset=utf-8';
    response.writeHead(behaviour.status, { 'content-type': type, 'cache-control': 'no-store' });
    response.end(behaviour.status === 204 && behaviour.body === '' ? undefined : behaviour.body);
  };

  const server = createServer(
    {
      cert: first.cert,
      key: first.key,
      // An unknown name yields undefined, and Node then falls back to the default certificate. The
      // handshake goes on with a certificate for another name, which a checking client refuses.
      SNICallback: (servername, callback) => callback(null, contexts.get(servername.toLowerCase())),
    },
    handle,
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    hostTable: Object.fromEntries(checkTargetNames.map((name) => [`${name}:443`, `127.0.0.1:${port}`])),
    behave(name, behaviour) {
      if (behaviour === null) overrides.delete(name);
      else overrides.set(name, behaviour);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections to end, and a request left hanging would hold
        // it up for good, so they are destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
