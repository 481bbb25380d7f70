import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { listenBelowOutgoing } from '../host/loopback_ports';
import { deploymentHostNames, type ServiceDeployment } from '../platform/demo_deployment';
import { asFamilyPanel } from './family_panel';
import { defaultSlowMs, type Fault, faultAnswer, withFaultHeaders } from './faults';
import type { Handler, PanelContext, RouteTable } from './panel_context';
import { failure, notFound, type PanelAnswer, type PanelRequest } from './panel_http';
import type { PanelState } from './panel_state';
import { accountRoutes } from './routes_account';
import { communityRoutes } from './routes_community';
import { pageRoutes, payRoute } from './routes_pages';
import { passportRoutes } from './routes_passport';
import { shopRoutes } from './routes_shop';
import {
  asLargeSubscription,
  isSubscriptionPath,
  shortLinkSubscription,
  subscriptionRoutes,
} from './routes_subscription';
import { ipLookup, mirrorDownload, updateRoutes } from './routes_update';
import { type DemoCredentials, type SeedOptions, seedPanel } from './seed';

export interface PanelCertificate {
  readonly cert: string;
  readonly key: string;
}

export interface DemoPanelOptions {
  readonly deployment: ServiceDeployment;
  /** The certificate each host name's listener presents. */
  readonly certificateFor: (hostName: string) => PanelCertificate;
  readonly log?: (line: string) => void;
  readonly seed?: SeedOptions;
  /** Faults switched on from the start, by host name. */
  readonly faults?: ReadonlyMap<string, Fault>;
}

export interface DemoPanel {
  /** Host name → the loopback port of its listener. */
  readonly endpoints: ReadonlyMap<string, number>;
  readonly demo: DemoCredentials;
  /**
   * The same object the handlers work on, not a copy, so changes made through it show up in later
   * answers.
   */
  readonly state: PanelState;
  /** Switches a host's fault; "none" restores it (and re-opens a host that was down). */
  setFault(host: string, fault: Fault): Promise<void>;
  close(): Promise<void>;
}

/**
 * Keys are "METHOD /path" and are matched exactly. If two groups declare the same key, the group
 * spread later wins.
 */
const routes: RouteTable = {
  ...passportRoutes,
  ...accountRoutes,
  ...shopRoutes,
  ...communityRoutes,
  ...subscriptionRoutes,
  ...pageRoutes,
  ...updateRoutes,
};

/**
 * One MiB, counted on the bytes received: a body of exactly 1,048,576 bytes passes, one byte more
 * does not.
 */
const maxRequestBytes = 1024 * 1024;

/** Finds the answer for one request; pure apart from the state it changes. */
export function answerRequest(original: PanelRequest, context: PanelContext, fault?: Fault): PanelAnswer {
  const request = asFamilyPanel(original, fault);
  // asFamilyPanel hands back either a request to go on with or a finished answer. `method` exists
  // on requests alone, so its absence marks the answer.
  if (!('method' in request)) return request;
  // These matchers run before the route table, in this order, and the first one to return an
  // answer ends the search.
  const special =
    shortLinkSubscription(request, context) ?? mirrorDownload(request, context, fault) ?? ipLookup(request, context);
  if (special) return fault?.kind === 'large-subscription' ? asLargeSubscription(request, special) : special;
  const handler: Handler | undefined =
    routes[`${request.method} ${request.path}`] ?? payRoute(request.method, request.path);
  if (!handler) {
    // The space before the path forces a whole-path match: "/info" does not match "GET
    // /api/v1/user/info". So DELETE on /api/v1/user/info gives 405, while a path absent from the
    // table gives 404.
    const known = Object.keys(routes).some((key) => key.endsWith(` ${request.path}`));
    return known ? failure(405, 'Method not allowed') : notFound();
  }
  const answer = handler(request, context);
  return fault?.kind === 'large-subscription' ? asLargeSubscription(request, answer) : answer;
}

/**
 * Undefined means the limit was passed; a request without a body gives an empty buffer instead, so
 * callers must compare with undefined.
 */
async function readBody(incoming: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of incoming as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxRequestBytes) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function parseRequest(host: string, incoming: IncomingMessage, body: Buffer): PanelRequest {
  // The base lets a relative target such as "/a?b=1" parse. The record's host is the listener's
  // name, not the Host header the client sent.
  const url = new URL(incoming.url ?? '/', `https://${host}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    // Node delivers header names in lower case, which lookups such as headers['content-type'] rely
    // on.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const type = headers['content-type'] ?? '';
  const text = body.toString('utf8');
  let json: unknown;
  if (type.includes('json') && text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      // Broken JSON is not an error here; handlers see undefined, just as with no body.
      json = undefined;
    }
  }
  const form = type.includes('application/x-www-form-urlencoded') ? new URLSearchParams(text) : new URLSearchParams();
  return { method: incoming.method ?? 'GET', host, path: url.pathname, query: url.searchParams, headers, json, form };
}

function send(response: ServerResponse, answer: PanelAnswer, head: boolean): void {
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
  // The length is that of the full body even for HEAD or a dropped answer. With 1000 bytes and
  // dropAfter 400, the client is promised 1000, gets 400 and can tell that the answer was cut
  // short.
  response.writeHead(answer.status, { ...answer.headers, 'content-length': String(body.length) });
  if (answer.dropAfter !== undefined && !head) {
    response.write(body.subarray(0, answer.dropAfter), () => setTimeout(() => response.socket?.destroy(), 20));
    return;
  }
  if (answer.spreadMs !== undefined && !head) {
    sendSpread(response, body, answer.spreadMs);
    return;
  }
  response.end(head ? undefined : body);
}

const spreadPieces = 20;

/**
 * Sends about twenty equal pieces: 1000 bytes over 2000 ms go out as 50 bytes every 100 ms, the
 * last after about 1900 ms. Rounding up means small bodies take fewer pieces, and an empty body
 * ends at once.
 */
function sendSpread(response: ServerResponse, body: Uint8Array, spreadMs: number): void {
  const size = Math.ceil(body.length / spreadPieces);
  let at = 0;
  const next = () => {
    // The connection may have gone between two pieces; returning here ends the chain of timers.
    if (response.destroyed) return;
    const piece = body.subarray(at, at + size);
    at += size;
    if (at >= body.length) {
      response.end(piece);
      return;
    }
    response.write(piece);
    // Unref'd: a trickling answer never holds a closing panel's process open.
    setTimeout(next, spreadMs / spreadPieces).unref();
  };
  next();
}

interface Listener {
  readonly host: string;
  readonly server: Server;
  readonly sockets: Set<Socket>;
  /**
   * 0 until the first opening, then kept while the host is down so that it can reopen on the same
   * number.
   */
  port: number;
  listening: boolean;
}

export async function startDemoPanel(options: DemoPanelOptions): Promise<DemoPanel> {
  const log = options.log ?? (() => {});
  const { state, demo } = seedPanel(options.seed);
  const context: PanelContext = { state, deployment: options.deployment, log };
  // A copy, so setFault never changes the caller's map.
  const faults = new Map<string, Fault>(options.faults ?? []);
  const timers = new Set<NodeJS.Timeout>();
  const listeners = new Map<string, Listener>();

  function handle(host: string, incoming: IncomingMessage, response: ServerResponse): void {
    const fault = faults.get(host) ?? { kind: 'none' };
    // A silent host keeps the connection and never says a word.
    if (fault.kind === 'silent') return;
    const run = async () => {
      const body = await readBody(incoming);
      if (body === undefined) {
        send(response, failure(413, 'Request body too large'), false);
        incoming.destroy();
        return;
      }
      const request = parseRequest(host, incoming, body);
      const head = request.method === 'HEAD';
      // HEAD is routed as GET, since a "HEAD /path" key would miss the GET routes; send then
      // leaves the body out.
      const asked = head ? { ...request, method: 'GET' } : request;
      const answer =
        faultAnswer(fault, isSubscriptionPath(request.path)) ??
        withFaultHeaders(fault, answerRequest(asked, context, fault));
      // The handler has already run, so its state changes are visible during the delay; just the
      // sending waits.
      if (fault.kind === 'slow') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (!response.destroyed) send(response, answer, head);
        }, fault.delayMs ?? defaultSlowMs);
        timers.add(timer);
        return;
      }
      send(response, answer, head);
    };
    run().catch((error: unknown) => {
      log(`[panel] ${host} ${incoming.method} ${incoming.url}: ${error instanceof Error ? error.message : error}`);
      // Once headers are out a 500 can no longer be sent, so the connection is cut instead.
      if (!response.headersSent) send(response, failure(500, 'Server error'), false);
      else response.destroy();
    });
  }

  function listen(listener: Listener, port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // A refused port leaves nothing behind, so the next port may be tried.
      const refused = (error: Error) => {
        listener.server.off('listening', opened);
        reject(error);
      };
      const opened = () => {
        listener.server.off('error', refused);
        listener.port = (listener.server.address() as AddressInfo).port;
        listener.listening = true;
        resolve();
      };
      listener.server.once('error', refused);
      listener.server.once('listening', opened);
      listener.server.listen(port, '127.0.0.1');
    });
  }

  // Does nothing for a host that is not open, so start-up cleanup and close() can call it on every
  // listener.
  function stop(listener: Listener): Promise<void> {
    if (!listener.listening) return Promise.resolve();
    listener.listening = false;
    return new Promise((resolve) => {
      // close() stops new connections first, but its callback waits for the open ones. Destroying
      // them lets it fire; a silent host's connection could otherwise hold it up indefinitely.
      listener.server.close(() => resolve());
      for (const socket of listener.sockets) socket.destroy();
    });
  }

  for (const host of deploymentHostNames(options.deployment)) {
    const { cert, key } = options.certificateFor(host);
    const server = createServer({ cert, key }, (incoming, response) => handle(host, incoming, response));
    const listener: Listener = { host, server, sockets: new Set(), port: 0, listening: false };
    // Raw sockets, so a connection still in its handshake is closed too.
    server.on('connection', (socket: Socket) => {
      listener.sockets.add(socket);
      socket.on('close', () => listener.sockets.delete(socket));
    });
    // Handshakes that clients abandon (a refused certificate) are expected here.
    server.on('tlsClientError', () => {});
    listeners.set(host, listener);
  }
  // Checked before any port is opened, so this throw has nothing to undo.
  const unknown = [...faults.keys()].filter((host) => !listeners.has(host));
  if (unknown.length > 0) throw new Error(`no demo host named ${unknown.join(', ')}`);
  try {
    // Below the outgoing range: a host taken down and brought back reopens its
    // port, which no other process's connection or port-0 listener has taken meanwhile.
    for (const listener of listeners.values()) await listenBelowOutgoing((port) => listen(listener, port));
  } catch (error) {
    await Promise.all([...listeners.values()].map(stop));
    throw error;
  }
  // Hosts that start down are opened first and then stopped, which gives them a port to list in
  // endpoints and to reopen on.
  for (const [host, fault] of faults) if (fault.kind === 'down') await stop(listeners.get(host)!);

  const endpoints = new Map([...listeners].map(([host, listener]) => [host, listener.port]));
  return {
    endpoints,
    demo,
    state,
    async setFault(host, fault) {
      const listener = listeners.get(host);
      if (!listener) throw new Error(`unknown panel host "${host}"`);
      // Set before the listener reopens, so the first request to a returning host already meets
      // the new fault.
      faults.set(host, fault);
      if (fault.kind === 'down') await stop(listener);
      // A host that comes back takes its old port, so the name mapping stays right.
      else if (!listener.listening) await listen(listener, listener.port);
      log(`[panel] ${host}: ${fault.kind}`);
    },
    async close() {
      // Cleared first so that no delayed answer fires during shutdown or keeps the process alive.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all([...listeners.values()].map(stop));
    },
  };
}
