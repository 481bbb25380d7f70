import { textSlices } from '../../platform/answer_parts';
import { PartFlag, readPartHead } from '../../platform/batch_parts';
import { bodyFromError, errorFromBody } from '../../platform/bridge_client';
import {
  answerPartChars,
  type BridgeReply,
  type BridgeTarget,
  type HostConnection,
  type HostConnector,
  httpProgressChannel,
} from '../../platform/bridge_protocol';
import { bytesFrames, FrameStash, readFrame } from '../../platform/byte_frames';
import type { BatchPartsCall } from '../../platform/database';
import type { DetectionSessionOptions } from '../../platform/detection';
import { PlatformError } from '../../platform/errors';
import type { ChannelName } from '../../platform/host_channels';
import type { DownloadProgress, DownloadRequest, HttpRequest } from '../../platform/http';
import type { WireValue } from '../../platform/json';
import type { ReachabilityAttemptRequest } from '../../platform/reachability';
import type { ProbeRequest } from '../../platform/sockets';
import { decodeWire, encodeWire } from '../../platform/wire_codec';
import type { PagePeer } from '../channels/channel_types';
import type { HostServices } from '../services';
import { bridgeMethods, isBridgeTarget } from './bridge_methods';

export interface HostBridgeOptions {
  /** How long a call into the page may take before it fails (default 10 s). */
  readonly pageCallTimeoutMs?: number;
  /** Largest message a page may send, in characters (default 64 MiB). */
  readonly maxMessageChars?: number;
  /** Characters of request text one connection may have awaiting an answer (default 128 MiB). */
  readonly maxPendingChars?: number;
  /** Text results longer than this go to the page in parts of this many characters (default 256 KiB). */
  readonly answerPartChars?: number;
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
// The largest real message is a profile document of some tens of megabytes
// written through `files`; a page that sends more is broken or hostile.
export const defaultMaxMessageChars = 64 * 1024 * 1024;
export const defaultMaxPendingChars = 128 * 1024 * 1024;

/**
 * Only a safe integer can be an id: `1e400` parses as Infinity, which no
 * answer could carry back.
 */
function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function readableId(text: string): number | undefined {
  try {
    const raw: unknown = JSON.parse(text);
    const id = (raw as { id?: unknown } | null)?.id;
    return isCallId(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

// The page's client writes the id first; a message too large to parse is
// answered through the id its first characters carry.
const leadingId = /^\s*\{\s*"id"\s*:\s*(\d{1,16})\s*[,}]/;

// How the page's client writes a database batch request; the worker checks the rest.
const batchLead = /^\{"id":(\d{1,16}),"target":"database","method":"batchCompact","args":\[/;

function batchLeadId(text: string): number | undefined {
  const found = batchLead.exec(text.slice(0, 96));
  if (!found) return undefined;
  const id = Number(found[1]);
  return isCallId(id) ? id : undefined;
}

const partLead = /^\s*\{\s*"id"\s*:\s*\d{1,16}\s*,\s*"part"\s*:/;

function leadingIdOf(text: string): number | undefined {
  const id = Number(leadingId.exec(text.slice(0, 64))?.[1]);
  return isCallId(id) ? id : undefined;
}

export function createHostBridge(services: ServiceTargets, options: HostBridgeOptions = {}): HostBridge {
  const timeoutMs = options.pageCallTimeoutMs ?? defaultPageCallTimeoutMs;
  const maxMessageChars = options.maxMessageChars ?? defaultMaxMessageChars;
  const maxPendingChars = options.maxPendingChars ?? defaultMaxPendingChars;
  const partChars = options.answerPartChars ?? answerPartChars;
  const log = options.log ?? (() => {});
  // In connection order; the last one is the most recent page.
  const connections: Connection[] = [];

  function dispatch(
    connection: Connection,
    target: BridgeTarget,
    method: string,
    args: readonly unknown[],
    signal: AbortSignal,
  ): unknown {
    // Calls that hold sockets end with the page that made them.
    if (target === 'http' && method === 'request') return services.http.request(args[0] as HttpRequest, signal);
    if (target === 'sockets' && method === 'probe') return services.sockets.probe(args[0] as ProbeRequest, signal);
    if (target === 'detection' && method === 'open') {
      return services.detection.open(args[0] as DetectionSessionOptions, signal);
    }
    if (target === 'reachability' && method === 'attempt') {
      return services.reachability.attempt(args[0] as ReachabilityAttemptRequest, signal);
    }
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
      return services.http.download(request as DownloadRequest, onProgress, signal);
    }
    const service = services[target] as unknown as Record<string, (...values: unknown[]) => unknown>;
    return service[method]!(...args);
  }

  function handleRequest(connection: Connection, message: Record<string, unknown>, signal: AbortSignal) {
    const { id, target, method, args } = message;
    if (!isCallId(id)) return Promise.resolve();
    // The service's own promise, not one wrapped around it: every wrapper adds
    // turns of the loop to each call. A service that throws at once answers
    // the same way as one that rejects.
    let answer: Promise<unknown>;
    try {
      if (!isBridgeTarget(target)) throw new PlatformError('unknown-target', `unknown target: ${String(target)}`);
      if (typeof method !== 'string' || !bridgeMethods[target].has(method)) {
        throw new PlatformError('unknown-method', `unknown method: ${target}.${String(method)}`);
      }
      if (!Array.isArray(args)) throw new PlatformError('bad-request', 'args must be a list');
      answer = Promise.resolve(dispatch(connection, target, method, args, signal));
    } catch (error) {
      answer = Promise.reject(error);
    }
    return answer.then(
      (result) => connection.post({ id, result }),
      (error: unknown) => connection.post({ id, error: bodyFromError(error) }),
    );
  }

  function connect(send: (text: string) => void, sendBytes?: (frame: Uint8Array) => void): HostConnection {
    let open = true;
    let nextCall = 1;
    let pendingChars = 0;
    const pageCalls = new Map<number, PageCall>();
    // Aborted when the page goes away, so its calls free their sockets.
    const gone = new AbortController();

    // Leading slices of long request texts by call id, until the request itself.
    const requestParts = new Map<number, { parts: string[]; chars: number }>();
    // Ids whose parts went over a limit: answered once, their remaining parts dropped.
    const refusedParts = new Set<number>();
    // Chunks of long byte arguments by call id, until the request that refers to them.
    const requestFrames = new FrameStash();

    /** Which limit a call's held text or bytes would pass by adding `adding` more, if any. */
    function overLimit(held: number, adding: number): 'message-size' | 'pending-memory' | null {
      if (held + adding > maxMessageChars) return 'message-size';
      if (pendingChars + adding > maxPendingChars) return 'pending-memory';
      return null;
    }

    /** Refuses a call once over a limit: what it held is freed and its remaining pieces are dropped. */
    function refuseOver(id: number, held: number, over: 'message-size' | 'pending-memory') {
      pendingChars -= held;
      refusedParts.add(id);
      refuse(
        id,
        over === 'message-size'
          ? `message of more than ${maxMessageChars} characters is larger than the limit`
          : `too much is waiting for an answer on this connection (limit ${maxPendingChars} characters); try again`,
        over,
      );
    }

    // Batches whose parts are coming (`batch_parts.ts`), by call id: each part goes on to the database as it comes.
    const batches = new Map<number, { readonly call: BatchPartsCall; bytes: number }>();

    function receiveBatchPart(id: number, flags: number, data: Uint8Array) {
      let batch = batches.get(id);
      if ((flags & PartFlag.First) !== 0 && batch === undefined) {
        const call = services.database.batchParts({ results: (flags & PartFlag.Results) !== 0 });
        batch = { call, bytes: 0 };
        batches.set(id, batch);
        call.done.then(
          (result) => connection.post({ id, result }),
          (error: unknown) => connection.post({ id, error: bodyFromError(error) }),
        );
        call.done.finally(() => batches.delete(id)).catch(() => {});
      }
      // Parts of a batch that already failed, or that never began, go nowhere.
      if (batch === undefined) return;
      if ((flags & PartFlag.Abort) !== 0) {
        batches.delete(id);
        batch.call.abort();
        return;
      }
      batch.bytes += data.byteLength;
      if (batch.bytes > maxMessageChars) {
        batches.delete(id);
        batch.call.abort();
        refuse(id, `batch of more than ${maxMessageChars} bytes is larger than the limit`, 'message-size');
        return;
      }
      batch.call.send(data, (flags & PartFlag.Last) !== 0);
    }

    function receiveFrame(data: Uint8Array) {
      const part = readPartHead(data);
      if (part !== null) {
        receiveBatchPart(part.id, part.flags, data);
        return;
      }
      const frame = readFrame(data);
      if (frame === null) {
        log('bridge: dropped a binary message without a usable head');
        return;
      }
      const { id } = frame;
      if (refusedParts.has(id)) return;
      const held = requestFrames.bytesOf(id);
      // A value is held in full from its first chunk on: its length counts at once.
      const adding = requestFrames.newBytes(frame);
      const over = overLimit(held, adding);
      if (over !== null) {
        requestFrames.drop(id);
        refuseOver(id, held, over);
        return;
      }
      requestFrames.add(frame);
      pendingChars += adding;
    }

    function receivePart(id: number, part: string) {
      if (refusedParts.has(id)) return;
      const entry = requestParts.get(id) ?? { parts: [], chars: 0 };
      const over = overLimit(entry.chars, part.length);
      if (over !== null) {
        requestParts.delete(id);
        refuseOver(id, entry.chars, over);
        return;
      }
      entry.parts.push(part);
      entry.chars += part.length;
      pendingChars += part.length;
      requestParts.set(id, entry);
    }

    function sendText(text: string) {
      try {
        send(text);
      } catch (error) {
        log(`bridge: send failed: ${String(error)}`);
      }
    }

    function refuse(id: number | undefined, message: string, limit: string, text?: string) {
      if (id !== undefined) {
        // A refused request lets go of its parts; a refused part refuses its
        // request: the rest of its parts and the request itself are dropped.
        const entry = requestParts.get(id);
        requestParts.delete(id);
        if (entry) pendingChars -= entry.chars;
        if (text !== undefined && partLead.test(text.slice(0, 64))) {
          if (refusedParts.has(id)) return;
          refusedParts.add(id);
        }
      }
      if (id === undefined) log(`bridge: ${message}`);
      else connection.post({ id, error: { code: 'bad-request', message, data: { limit } } });
    }

    const connection: Connection = {
      get open() {
        return open;
      },
      post(message) {
        if (!open) return;
        const { id, result } = message as { id?: unknown; result?: unknown };
        const values: Uint8Array[] | undefined = sendBytes !== undefined && isCallId(id) ? [] : undefined;
        if (isCallId(id) && typeof result === 'string' && result.length > partChars) {
          const slices = textSlices(result, partChars);
          const last = slices.pop()!;
          for (const part of slices) sendText(encodeWire({ id, part }));
          sendText(encodeWire({ id, result: last }));
          return;
        }
        let text: string;
        try {
          text = encodeWire(message, values);
        } catch (error) {
          // A result the wire cannot carry still gets an answer.
          const id = (message as { id?: unknown }).id;
          if (!isCallId(id)) {
            log(`bridge: cannot send a message: ${String(error)}`);
            return;
          }
          text = encodeWire({ id, error: { code: 'internal', message: `answer cannot be sent: ${String(error)}` } });
          values?.splice(0);
        }
        if (values !== undefined && sendBytes !== undefined) {
          for (const [slot, bytes] of values.entries()) {
            for (const frame of bytesFrames(id as number, slot, bytes)) {
              try {
                sendBytes(frame);
              } catch (error) {
                log(`bridge: send failed: ${String(error)}`);
              }
            }
          }
        }
        sendText(text);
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
      receiveBytes(frame) {
        if (open) receiveFrame(frame);
      },
      receive(text) {
        if (!open) return;
        if (text.length > maxMessageChars) {
          refuse(
            leadingIdOf(text),
            `message of ${text.length} characters is larger than the limit of ${maxMessageChars}`,
            'message-size',
            text,
          );
          return;
        }
        if (pendingChars > 0 && pendingChars + text.length > maxPendingChars) {
          refuse(
            leadingIdOf(text),
            `too much is waiting for an answer on this connection (limit ${maxPendingChars} characters); try again`,
            'pending-memory',
            text,
          );
          return;
        }
        const batchCall = batchLeadId(text);
        if (batchCall !== undefined) {
          // Decoded in the database worker, not here: see `batchCompactMessage`.
          const size = text.length;
          pendingChars += size;
          void services.database
            .batchCompactMessage(text, batchCall)
            .then(
              (result) => connection.post({ id: batchCall, result }),
              (error: unknown) => connection.post({ id: batchCall, error: bodyFromError(error) }),
            )
            .finally(() => {
              pendingChars -= size;
            });
          return;
        }
        // The page's client writes the id first: the bytes a request refers to are known before it is read.
        const framedId = requestFrames.size > 0 ? leadingIdOf(text) : undefined;
        const framedBytes = framedId === undefined ? 0 : requestFrames.bytesOf(framedId);
        const frames = framedId === undefined ? undefined : requestFrames.take(framedId);
        pendingChars -= framedBytes;
        let message: unknown;
        try {
          message = decodeWire(text, frames);
        } catch {
          const id = readableId(text);
          // A request whose frames were refused has had its answer.
          if (id !== undefined && refusedParts.delete(id)) return;
          if (id !== undefined) connection.post({ id, error: { code: 'bad-request', message: 'malformed message' } });
          return;
        }
        if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
        const record = message as Record<string, unknown>;
        if ('reply' in record) {
          if (isCallId(record.reply)) settlePageCall(record as unknown as BridgeReply);
          return;
        }
        if (!isCallId(record.id)) {
          log('bridge: dropped a message without a usable id');
          return;
        }
        if (typeof record.part === 'string') {
          receivePart(record.id, record.part);
          return;
        }
        if (!('target' in record) || !('method' in record)) {
          connection.post({
            id: record.id,
            error: { code: 'bad-request', message: 'request needs target and method' },
          });
          return;
        }
        let size = text.length + framedBytes;
        if ('joined' in record) {
          const leading = requestParts.get(record.id);
          requestParts.delete(record.id);
          if (leading === undefined) {
            // Its parts were refused (and answered) already, or never sent.
            if (!refusedParts.delete(record.id)) {
              connection.post({ id: record.id, error: { code: 'bad-request', message: 'request parts are missing' } });
            }
            return;
          }
          size += leading.chars;
          const index = record.joined;
          const args = record.args;
          if (!Array.isArray(args) || typeof index !== 'number' || typeof args[index] !== 'string') {
            pendingChars -= leading.chars;
            connection.post({ id: record.id, error: { code: 'bad-request', message: 'joined parts need a text' } });
            return;
          }
          if (size > maxMessageChars) {
            pendingChars -= leading.chars;
            refuse(
              record.id,
              `message of ${size} characters is larger than the limit of ${maxMessageChars}`,
              'message-size',
            );
            return;
          }
          leading.parts.push(args[index]);
          args[index] = leading.parts.join('');
          pendingChars += text.length + framedBytes;
        } else pendingChars += size;
        void handleRequest(connection, record, gone.signal).finally(() => {
          pendingChars -= size;
        });
      },
      close() {
        if (!open) return;
        open = false;
        gone.abort();
        requestParts.clear();
        requestFrames.clear();
        const index = connections.indexOf(connection);
        if (index >= 0) connections.splice(index, 1);
        // A batch cut off with its page commits nothing.
        for (const batch of batches.values()) batch.call.abort();
        batches.clear();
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
