import WebSocket from 'ws';
import { type BridgeClient, connectWebSocket } from '../platform/bridge_client';
import { bridgePath, bridgeTokenParam, type HostConnector } from '../platform/bridge_protocol';
import { type HostServer, type PageSource, startHostServer } from './server';

export interface TestServer {
  readonly server: HostServer;
  /** The bridge address with the token, as the page would build it. */
  readonly bridgeUrl: string;
  readonly origin: string;
  /** A bridge client over a real WebSocket, sending the page's Origin. */
  connect(): Promise<BridgeClient>;
  close(): Promise<void>;
}

/** A WebSocket class for Node that sends a fixed Origin, as a browser would. */
export function webSocketWithOrigin(origin: string): typeof globalThis.WebSocket {
  class OriginWebSocket extends WebSocket {
    constructor(url: string | URL) {
      super(url, { origin });
    }
  }
  return OriginWebSocket as unknown as typeof globalThis.WebSocket;
}

/** Serves a connector (e.g. a test host's) on a free loopback port. */
export async function startTestServer(connector: HostConnector, page?: PageSource): Promise<TestServer> {
  const server = await startHostServer({ connector, port: 0, page });
  const origin = `http://127.0.0.1:${server.port}`;
  const bridgeUrl = `ws://127.0.0.1:${server.port}${bridgePath}?${bridgeTokenParam}=${encodeURIComponent(server.token)}`;
  const clients: BridgeClient[] = [];
  return {
    server,
    bridgeUrl,
    origin,
    async connect() {
      const client = await connectWebSocket(bridgeUrl, webSocketWithOrigin(origin));
      clients.push(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
}
