import { isTextPieces, joinText, pieceSlices, type TextPieces, textPieces } from './answer_parts';
import { PartFlag, partHeadBytes, writePartHead } from './batch_parts';
import type {
  BridgeErrorBody,
  BridgeHostCall,
  BridgeRequest,
  BridgeTarget,
  HostConnector,
  HostToPage,
  PageToHost,
} from './bridge_protocol';
import { answerPartChars, httpProgressChannel } from './bridge_protocol';
import { bytesFrames, FrameStash, framedBytesMin, readFrame } from './byte_frames';
import type { Database, SqlResult } from './database';
import type { Detection } from './detection';
import type { Device } from './device';
import { PlatformError, type PlatformErrorCode } from './errors';
import type { Files } from './files';
import type { BytesListener, ChannelHandler, ChannelName, HostChannels, InvokeMethodOptions } from './host_channels';
import type { DownloadProgress, DownloadRequest, Http } from './http';
import type { WireValue } from './json';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { Reachability } from './reachability';
import type { SecureStore } from './secure_store';
import type { Sockets } from './sockets';
import type { WebViews } from './web_views';
import { decodeWire, encodeWire } from './wire_codec';

/** A message pipe to the host: a WebSocket in the page, a direct call in tests. */
export interface BridgeTransport {
  send(text: string): void;
  /** Set where the pipe carries binary messages: long byte arguments then go as frames (`byte_frames.ts`). */
  readonly sendBytes?: (frame: Uint8Array) => void;
  close(): void;
}

export interface BridgeClient extends Platform {
  /** Fails every pending call with `bridge-closed` and refuses new ones. */
  close(): void;
  readonly closed: boolean;
  /** Called once when the bridge drops (not after `close`). */
  onDisconnect(listener: (error: PlatformError) => void): () => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** A text answer resolves as its pieces, unjoined (see `TextPieces`). */
  readonly asPieces: boolean;
  /** Given the chunks of the answer's first framed value as they come. */
  readonly onBytes?: BytesListener;
}

export function errorFromBody(body: BridgeErrorBody): PlatformError {
  return new PlatformError(body.code as PlatformErrorCode, body.message, body.data);
}

export function bodyFromError(error: unknown): BridgeErrorBody {
  if (error instanceof PlatformError) {
    return error.data === undefined
      ? { code: error.code, message: error.message }
      : { code: error.code, message: error.message, data: error.data };
  }
  return { code: 'internal', message: error instanceof Error ? error.message : String(error) };
}

/**
 * The page side of the bridge. `open` receives the function that delivers host
 * text to the client and returns the transport that carries page text to the host.
 */
export function createBridgeClient(
  open: (deliver: (data: string | Uint8Array) => void, dropped: (reason: string) => void) => BridgeTransport,
  options: { readonly partChars?: number } = {},
): BridgeClient {
  const partChars = options.partChars ?? answerPartChars;
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  // Leading slices of long text answers, by call id, until the closing answer.
  const parts = new Map<number, string[]>();
  // Chunks of long byte results, by call id, until the answer that refers to them.
  const frames = new FrameStash();
  const handlers = new Map<string, ChannelHandler>();
  const progress = new Map<string, (progress: DownloadProgress) => void>();
  const disconnectListeners = new Set<(error: PlatformError) => void>();

  const failAll = (error: PlatformError) => {
    const calls = [...pending.values()];
    pending.clear();
    parts.clear();
    frames.clear();
    for (const call of calls) call.reject(error);
  };

  const transport = open(
    (data) => (typeof data === 'string' ? deliver(data) : deliverFrame(data)),
    (reason) => {
      if (closed) return;
      closed = true;
      const error = new PlatformError('bridge-closed', `bridge closed: ${reason}`);
      failAll(error);
      for (const listener of disconnectListeners) listener(error);
    },
  );

  function send(message: PageToHost): void {
    transport.send(encodeWire(message));
  }

  function deliverFrame(data: Uint8Array): void {
    const frame = readFrame(data);
    if (frame === null) return;
    const call = pending.get(frame.id);
    if (call === undefined) return;
    frames.add(frame);
    if (frame.slot !== 0 || call.onBytes === undefined) return;
    // Copied into the stash already: the chunk, and the message's buffer, are the caller's now.
    try {
      call.onBytes(frame.chunk, frame.total);
    } catch (error) {
      // A listener that fails ends its call with its failure, not the socket's handler.
      pending.delete(frame.id);
      parts.delete(frame.id);
      frames.drop(frame.id);
      call.reject(error);
    }
  }

  function deliver(text: string): void {
    let message: HostToPage;
    // The host writes an answer's id first: the bytes it refers to are known before it is read.
    const leading = frames.size > 0 ? leadingCallId(text) : Number.NaN;
    const lead = frames.has(leading) ? leading : undefined;
    try {
      message = decodeWire(text, lead === undefined ? undefined : frames.take(lead)) as HostToPage;
    } catch {
      if (lead !== undefined && pending.has(lead)) {
        const call = pending.get(lead)!;
        pending.delete(lead);
        parts.delete(lead);
        call.reject(new PlatformError('internal', 'an answer came without the bytes it refers to'));
      }
      return;
    }
    if ('id' in message) {
      const call = pending.get(message.id);
      if (!call) return;
      if ('part' in message) {
        if (typeof message.part !== 'string') return;
        const list = parts.get(message.id);
        if (list) list.push(message.part);
        else parts.set(message.id, [message.part]);
        return;
      }
      pending.delete(message.id);
      const leading = parts.get(message.id);
      parts.delete(message.id);
      if ('error' in message) call.reject(errorFromBody(message.error));
      else if (call.asPieces && typeof message.result === 'string') {
        call.resolve(textPieces(leading === undefined ? [message.result] : [...leading, message.result]));
      } else if (leading === undefined) call.resolve(message.result);
      else if (typeof message.result === 'string') {
        // One join gives a flat string: a concatenation would be flattened again (another copy) by its first reader.
        leading.push(message.result);
        call.resolve(leading.join(''));
      } else call.reject(new PlatformError('internal', 'a text answer sent in parts closed without its last part'));
      return;
    }
    handleHostCall(message);
  }

  function handleHostCall(message: BridgeHostCall): void {
    if (message.channel === httpProgressChannel) {
      const args = message.args as { id: string; received: number; total: number | null };
      progress.get(args.id)?.({ received: args.received, total: args.total });
      return;
    }
    const handler = handlers.get(message.channel);
    const reply = message.call;
    const answer = (async () => {
      if (!handler) throw new PlatformError('channel-not-implemented', `no handler for ${message.channel}`);
      return handler(message.method, message.args === null ? undefined : message.args);
    })();
    answer.then(
      (result) => {
        if (reply !== undefined && !closed) send({ reply, result });
      },
      (error: unknown) => {
        if (reply !== undefined && !closed) send({ reply, error: bodyFromError(error) });
      },
    );
  }

  function call<T>(
    target: BridgeTarget,
    method: string,
    args: readonly unknown[],
    asPieces = false,
    onBytes?: BytesListener,
  ): Promise<T> {
    if (closed) return Promise.reject(new PlatformError('bridge-closed', 'bridge closed'));
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, {
        resolve: resolve as (value: unknown) => void,
        reject,
        asPieces,
        ...(onBytes === undefined ? {} : { onBytes }),
      });
      const failed = (error: unknown) => {
        if (pending.delete(id)) reject(error);
      };
      // One argument goes in parts: a text in pieces before a long text. Any
      // other text in pieces is joined (the wire has no pieces form); any
      // other long text goes inside the request.
      if (transport.sendBytes !== undefined && args.some(isLongBytes)) {
        sendWithFrames(id, { id, target, method, args: args as WireValue[] }, transport.sendBytes).catch(failed);
        return;
      }
      const pieced = args.findIndex(isTextPieces);
      const long = pieced >= 0 ? pieced : args.findIndex((arg) => typeof arg === 'string' && arg.length > partChars);
      const flat = (
        pieced < 0 ? args : args.map((arg, index) => (index !== long && isTextPieces(arg) ? joinText(arg) : arg))
      ) as WireValue[];
      if (long >= 0) {
        sendInParts(id, target, method, flat, long).catch(failed);
        return;
      }
      // Most calls: one message, sent now, without a promise of its own.
      try {
        send({ id, target, method, args: flat });
      } catch (error) {
        failed(error);
      }
    });
  }

  /**
   * A long text argument (or one in pieces) in slices, one per task, then the
   * request with the last slice. Pieces that add up to one slice go as a
   * plain request: the host never sees the pieces form.
   */
  async function sendInParts(id: number, target: BridgeTarget, method: string, args: WireValue[], index: number) {
    const slices = pieceSlices(args[index] as unknown as string | TextPieces, partChars);
    const last = slices.pop() ?? '';
    if (slices.length === 0) {
      const rest = [...args];
      rest[index] = last;
      send({ id, target, method, args: rest });
      return;
    }
    for (const part of slices) {
      if (!pending.has(id)) return;
      send({ id, part });
      await nextTask();
    }
    if (!pending.has(id)) return;
    const rest = [...args];
    rest[index] = last;
    send({ id, target, method, args: rest, joined: index });
  }

  /**
   * A request with long byte arguments: each goes ahead as its frames, one
   * per task, then the request that refers to them. Text in pieces is joined.
   */
  async function sendWithFrames(id: number, request: BridgeRequest, sendBytes: (frame: Uint8Array) => void) {
    const values: Uint8Array[] = [];
    const args = request.args.map((arg) => (isTextPieces(arg) ? joinText(arg) : arg));
    const text = encodeWire({ ...request, args }, values);
    for (const [slot, bytes] of values.entries()) {
      for (const frame of bytesFrames(id, slot, bytes)) {
        if (!pending.has(id)) return;
        sendBytes(frame);
        await nextTask();
      }
    }
    if (pending.has(id)) transport.send(text);
  }

  function proxy<T extends object>(target: BridgeTarget, overrides: Partial<T> = {}): T {
    return new Proxy(overrides as T, {
      get(own, method) {
        if (typeof method !== 'string') return undefined;
        if (method in own) return (own as Record<string, unknown>)[method];
        if (method === 'then') return undefined;
        return (...args: unknown[]) => call(target, method, args);
      },
    });
  }

  let downloads = 0;
  const http = proxy<Http>('http', {
    async download(request: DownloadRequest, onProgress?: (progress: DownloadProgress) => void) {
      const id = request.id ?? `download-${++downloads}-${Date.now()}`;
      if (onProgress) progress.set(id, onProgress);
      try {
        return await call('http', 'download', [{ ...request, id }]);
      } finally {
        progress.delete(id);
      }
    },
  });

  const channels: HostChannels = {
    invokeMethod: (channel: ChannelName, method: string, args?: WireValue, options?: InvokeMethodOptions) =>
      call(
        'channels',
        'invokeMethod',
        args === undefined ? [channel, method] : [channel, method, args],
        false,
        options?.onBytes,
      ),
    invokeMethodPieces: (channel: ChannelName, method: string, args?: WireValue) =>
      call('channels', 'invokeMethod', args === undefined ? [channel, method] : [channel, method, args], true),
    setHandler(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
  };

  /** A batch in binary parts, each sent as it comes; see `batch_parts.ts` for the head. */
  function batchParts(sendBytes: (frame: Uint8Array) => void, options: { readonly results?: boolean } = {}) {
    const id = nextId++;
    const done = closed
      ? Promise.reject(new PlatformError('bridge-closed', 'bridge closed'))
      : new Promise<readonly SqlResult[]>((resolve, reject) => {
          pending.set(id, { resolve: resolve as (value: unknown) => void, reject, asPieces: false });
        });
    const results = options.results === false ? 0 : PartFlag.Results;
    let sent = false;
    let finished = false;
    const carry = (part: Uint8Array, flags: number) => {
      // After an early answer (a failure) the host has let the batch go: the rest stays here.
      if (finished || !pending.has(id)) return;
      writePartHead(part, id, flags | results);
      sendBytes(part);
    };
    return {
      send(part: Uint8Array, last: boolean) {
        carry(part, (sent ? 0 : PartFlag.First) | (last ? PartFlag.Last : 0));
        sent = true;
        if (last) finished = true;
      },
      abort() {
        if (finished) return;
        if (sent) carry(new Uint8Array(partHeadBytes), PartFlag.Abort);
        finished = true;
        pending.delete(id);
      },
      done,
    };
  }

  const { sendBytes } = transport;
  return {
    files: proxy<Files>('files'),
    preferences: proxy<Preferences>('preferences'),
    database: proxy<Database>(
      'database',
      // Without binary messages there is no such method, rather than a call the host would refuse.
      sendBytes === undefined
        ? { batchParts: undefined }
        : { batchParts: (options?: { results?: boolean }) => batchParts(sendBytes, options) },
    ),
    http,
    sockets: proxy<Sockets>('sockets'),
    reachability: proxy<Reachability>('reachability'),
    secureStore: proxy<SecureStore>('secureStore'),
    channels,
    device: proxy<Device>('device'),
    webViews: proxy<WebViews>('webViews'),
    detection: proxy<Detection>('detection'),
    get closed() {
      return closed;
    },
    close() {
      if (closed) return;
      closed = true;
      failAll(new PlatformError('bridge-closed', 'bridge closed'));
      transport.close();
    },
    onDisconnect(listener) {
      disconnectListeners.add(listener);
      return () => disconnectListeners.delete(listener);
    },
  };
}

const isLongBytes = (value: unknown) => value instanceof Uint8Array && value.length >= framedBytesMin;

const leadingIdPattern = /^\{"id":(\d{1,16})[,}]/;

/** The id an answer's text starts with, or NaN. */
function leadingCallId(text: string): number {
  const found = leadingIdPattern.exec(text.slice(0, 32));
  return found === null ? Number.NaN : Number(found[1]);
}

/** Lets the page's loop run (paint, input, other messages) before the next slice. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Binds the client to a host connector in the same process. Every message still
 * passes through the wire codec as text or frames, so tests see exactly what
 * the WebSocket binding sees; delivery is asynchronous, as over a socket.
 */
export function connectInProcess(connector: HostConnector): BridgeClient {
  return createBridgeClient((deliver, dropped) => {
    let open = true;
    // Binary messages are copied, as a socket would: neither side may see the other's buffer change.
    const connection = connector(
      (text) => {
        if (open) queueMicrotask(() => open && deliver(text));
      },
      (frame) => {
        const copy = frame.slice();
        if (open) queueMicrotask(() => open && deliver(copy));
      },
    );
    const receiveBytes = connection.receiveBytes?.bind(connection);
    return {
      send(text) {
        if (!open) return;
        queueMicrotask(() => open && connection.receive(text));
      },
      ...(receiveBytes === undefined
        ? {}
        : {
            sendBytes(frame: Uint8Array) {
              if (!open) return;
              const copy = frame.slice();
              queueMicrotask(() => open && receiveBytes(copy));
            },
          }),
      close() {
        if (!open) return;
        open = false;
        connection.close();
        dropped('closed');
      },
    };
  });
}

/** Binds the client to the host's WebSocket. Resolves once the socket is open. */
export function connectWebSocket(url: string, WebSocketImpl: typeof WebSocket = WebSocket): Promise<BridgeClient> {
  return new Promise((resolve, reject) => {
    let socket!: WebSocket;
    let opened = false;
    const client = createBridgeClient((deliver, dropped) => {
      socket = new WebSocketImpl(url);
      socket.binaryType = 'arraybuffer';
      socket.onmessage = (event) =>
        deliver(event.data instanceof ArrayBuffer ? new Uint8Array(event.data) : String(event.data));
      socket.onclose = (event) => {
        if (!opened) reject(new PlatformError('bridge-unauthorized', `bridge refused (${event.code})`));
        dropped(`socket closed (${event.code})`);
      };
      socket.onerror = () => {};
      socket.onopen = () => {
        opened = true;
        resolve(client);
      };
      return {
        send: (text) => socket.send(text),
        sendBytes: (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
        close: () => socket.close(),
      };
    });
  });
}
