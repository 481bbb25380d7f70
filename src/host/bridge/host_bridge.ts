import { bodyFromError, errorFromBody } from '../../platform/bridge_client';
import {
  type BridgeReply,
  type BridgeTarget,
  type HostConnection,
  type HostConnector,
  httpProgressChannel,
} from '../../platform/bridge_protocol';
import { PlatformError } from '../../platform/errors';
import type { ChannelName } from '../../platform/host_channels';
import type { DownloadProgress, DownloadRequest } from '../../platform/http';
import type { WireValue } from '../../platform/json';
import { decodeWire, encodeWire } from '../../platform/wire_codec';
import type { PagePeer } from '../channels/channel_types';
import type { HostServices } from '../services';
import { bridgeMethods, isBridgeTarget } from './bridge_methods';

export interface HostBridgeOptions {
  /** How long a call into the page may take before it fails (default 10 s). */
  readonly pageCallTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

export interface HostBridge {
  /** Hand this to a binding: each page connection calls it once. */
  readonly connector: HostConnector;
  /** Calls to the most recent page, notifications to every page. */
  readonly peer: PagePeer;
  readonly connectionCount: number;
  /** Drops every connection; their pending page calls fail with `bridge-closed`. */
  closeAll(): void;
}

type ServiceTargets = Pick<HostServices, BridgeTarget>;

interface PageCall {
  resolve(value: WireValue | undefined): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Connection extends HostConnection {
  readonly open: boolean;
  post(message: unknown): void;
  callPage(channel: ChannelName, method: string, args: WireValue | undefined): Promise<WireValue | undefined>;
}

const defaultPageCallTimeoutMs = 10_000;

function readableId(text: string): number | undefined {
  try {
    const raw: unknown = JSON.parse(text);
    const id = (raw as { id?: unknown } | null)?.id;
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

export function createHostBridge(services: ServiceTargets, options: HostBridgeOptions = {}): HostBridge {
  const timeoutMs = options.pageCallTimeoutMs ?? defaultPageCallTimeoutMs;
  const log = options.log ?? (() => {});
  // In connection order; the last one is the most recent page.
  const connections: Connection[] = [];

  async function dispatch(connection: Connection, target: BridgeTarget, method: string, args: readonly unknown[]) {
    if (target === 'http' && method === 'download') {
      const request = args[0] as DownloadRequest | undefined;
      const id = typeof request?.id === 'string' ? request.id : undefined;
      const onProgress = id
        ? (progress: DownloadProgress) =>
            connection.post({
              channel: httpProgressChannel,
              method: 'progress',
              args: { id, received: progress.received, total: progress.total },
            })
        : undefined;
      return services.http.download(request as DownloadRequest, onProgress);
    }
    const service = services[target] as unknown as Record<string, (...values: unknown[]) => unknown>;
    return service[method]!(...args);
  }

  function handleRequest(connection: Connection, message: Record<string, unknown>) {
    const { id, target, method, args } = message;
    if (typeof id !== 'number') return;
    const answer = (async () => {
      if (!isBridgeTarget(target)) throw new PlatformError('unknown-target', `unknown target: ${String(target)}`);
      if (typeof method !== 'string' || !bridgeMethods[target].has(method)) {
        throw new PlatformError('unknown-method', `unknown method: ${target}.${String(method)}`);
      }
      if (!Array.isArray(args)) throw new PlatformError('bad-request', 'args must be a list');
      return dispatch(connection, target, method, args);
    })();
    answer.then(
      (result) => connection.post({ id, result }),
      (error: unknown) => connection.post({ id, error: bodyFromError(error) }),
    );
  }

  function connect(send: (text: string) => void): HostConnection {
    let open = true;
    let nextCall = 1;
    const pageCalls = new Map<number, PageCall>();

    const connection: Connection = {
      get open() {
        return open;
      },
      post(message) {
        if (!open) return;
        let text: string;
        try {
          text = encodeWire(message);
        } catch (error) {
          // A result the wire cannot carry still gets an answer.
          const id = (message as { id?: unknown }).id;
          if (typeof id !== 'number') return;
          text = encodeWire({ id, error: { code: 'internal', message: String(error) } });
        }
        try {
          send(text);
        } catch (error) {
          log(`bridge: send failed: ${String(error)}`);
        }
      },
      callPage(channel, method, args) {
        if (!open) return Promise.reject(new PlatformError('bridge-closed', 'page disconnected'));
        const call = nextCall++;
        return new Promise((resolve, reject) => {
          const timer = setTimeout(() => {
            pageCalls.delete(call);
            reject(
              new PlatformError('channel-error', `page did not answer ${channel} ${method} in ${timeoutMs} ms`, {
                code: 'timeout',
                details: null,
              }),
            );
          }, timeoutMs);
          pageCalls.set(call, { resolve, reject, timer });
          connection.post({ call, channel, method, args: args ?? null });
        });
      },
      receive(text) {
        if (!open) return;
        let message: unknown;
        try {
          message = decodeWire(text);
        } catch {
          const id = readableId(text);
          if (id !== undefined) connection.post({ id, error: { code: 'bad-request', message: 'malformed message' } });
          return;
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
        const record = message as Record<string, unknown>;
        if (typeof record.reply === 'number') {
          settlePageCall(record as unknown as BridgeReply);
          return;
        }
        if (typeof record.id !== 'number') return;
        if (!('target' in record) || !('method' in record)) {
          connection.post({
            id: record.id,
            error: { code: 'bad-request', message: 'request needs target and method' },
          });
          return;
        }
        handleRequest(connection, record);
      },
      close() {
        if (!open) return;
        open = false;
        const index = connections.indexOf(connection);
        if (index >= 0) connections.splice(index, 1);
        const calls = [...pageCalls.values()];
        pageCalls.clear();
        for (const call of calls) {
          clearTimeout(call.timer);
          call.reject(new PlatformError('bridge-closed', 'page disconnected'));
        }
      },
    };

    function settlePageCall(reply: BridgeReply) {
      const call = pageCalls.get(reply.reply);
      if (!call) return;
      pageCalls.delete(reply.reply);
      clearTimeout(call.timer);
      if ('error' in reply && reply.error) {
        const body = reply.error;
        call.reject(
          typeof body === 'object' && typeof body.code === 'string'
            ? errorFromBody(body)
            : new PlatformError('channel-error', 'page answered with a malformed error', {
                code: 'bad-reply',
                details: null,
              }),
        );
      } else call.resolve('result' in reply ? reply.result : undefined);
    }

    connections.push(connection);
    return connection;
  }

  const peer: PagePeer = {
    callPage(channel, method, args) {
      const latest = connections.at(-1);
      if (!latest) return Promise.reject(new PlatformError('bridge-closed', 'no page is connected'));
      return latest.callPage(channel, method, args);
    },
    notifyPage(channel, method, args) {
      for (const connection of connections) connection.post({ channel, method, args: args ?? null });
    },
  };

  return {
    connector: connect,
    peer,
    get connectionCount() {
      return connections.length;
    },
    closeAll() {
      for (const connection of [...connections]) connection.close();
    },
  };
}
