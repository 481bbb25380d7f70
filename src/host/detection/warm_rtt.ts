import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { authority } from '../net/tunnel';

export const stepLimitMs = 8000;
const separator = '\r\n\r\n';
const maxHeaderBytes = 64 * 1024;

export interface WarmRttOptions {
  /** The full list of trusted roots; absent: Node's own. Verification is never turned off. */
  readonly ca?: readonly string[];
  /** Each connect, tunnel answer, handshake and read waits at most this long. */
  readonly stepLimitMs?: number;
}

class StepTimeout extends Error {
  override readonly name = 'StepTimeout';
}

/**
 * Collects what a socket delivers, so a caller can wait for "more bytes than
 * now" with a limit. A graceful end (the peer's FIN) is told apart from a
 * socket that died (error, or destroyed under us by `close`).
 */
class Collector {
  buffer = Buffer.alloc(0);
  ended = false;
  failure: Error | null = null;
  private wake: (() => void) | null = null;

  private readonly onData = (chunk: Buffer) => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    this.notify();
  };
  private readonly onEnd = () => {
    this.ended = true;
    this.notify();
  };
  private readonly onError = (error: Error) => {
    this.failure ??= error;
    this.notify();
  };
  private readonly onClose = () => {
    if (!this.ended) this.failure ??= new Error('socket closed');
    this.notify();
  };

  constructor(private readonly socket: Socket) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** Resolves once something happened (bytes, end, failure) or rejects after `limitMs`. */
  next(limitMs: number): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wake = null;
        reject(new StepTimeout(`no bytes within ${limitMs} ms`));
      }, limitMs);
      this.wake = () => {
        clearTimeout(timer);
        if (this.failure) reject(this.failure);
        else resolve();
      };
    });
  }

  /** Stops listening and reading; whatever is unread stays on the socket. */
  detach(): void {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('error', this.onError);
    this.socket.off('close', this.onClose);
    this.socket.pause();
  }
}

function connected(socket: Socket, event: 'connect' | 'secureConnect', limitMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => finish(new StepTimeout(`no ${event} within ${limitMs} ms`)), limitMs);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.off(event, onEvent);
      socket.off('error', finish);
      socket.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onEvent = () => finish();
    const onClose = () => finish(new Error('socket closed'));
    socket.once(event, onEvent);
    socket.once('error', finish);
    socket.once('close', onClose);
  });
}

/**
 * Asks the proxy on `socket` for a tunnel. True on a 200 answer; the bytes
 * that came after the answer's header are put back on the socket for TLS.
 * A refusal, a hang-up, a socket error or no full header within the limit
 * answer false.
 */
export async function connectTunnel(
  socket: Socket,
  host: string,
  port: number,
  limitMs = stepLimitMs,
): Promise<boolean> {
  const collector = new Collector(socket);
  const target = authority(host, port);
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`, 'latin1');
  const deadline = performance.now() + limitMs;
  try {
    for (;;) {
      const end = collector.buffer.indexOf(separator, 0, 'latin1');
      if (end >= 0) {
        collector.detach();
        const rest = collector.buffer.subarray(end + separator.length);
        if (rest.length > 0) socket.unshift(rest);
        return /^HTTP\/1\.[01] 200/.test(collector.buffer.subarray(0, end).toString('latin1'));
      }
      if (collector.ended || collector.buffer.length > maxHeaderBytes) return false;
      const left = deadline - performance.now();
      if (left <= 0) return false;
      await collector.next(left);
    }
  } catch {
    return false;
  }
}

/**
 * A warm round trip through the mixed port: CONNECT, TLS with the
 * certificate checked against the target's name, then three keep-alive HEAD
 * requests on the one connection. The first only warms the path; the answer
 * is the smaller of the other two, timed on the monotonic clock. Any failure
 * answers null, even after a time was taken; a peer that ends the stream
 * gracefully only stops further requests.
 */
export async function korvaneWarmRtt(
  mixedPort: number,
  url: string,
  onSocket: (socket: Socket) => void,
  options: WarmRttOptions = {},
): Promise<number | null> {
  const limit = options.stepLimitMs ?? stepLimitMs;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  const host = address.hostname.replace(/^\[|\]$/g, '');
  const port = address.port === '' ? 443 : Number(address.port);
  const target = `${address.pathname || '/'}${address.search}`;
  const raw = netConnect({ host: '127.0.0.1', port: mixedPort, noDelay: true });
  raw.on('error', ignore);
  onSocket(raw);
  let secure: Socket | undefined;
  try {
    await connected(raw, 'connect', limit);
    if (!(await connectTunnel(raw, host, port, limit))) return null;
    const tls = tlsConnect({
      socket: raw,
      host,
      ...(isIpLiteral(host) ? {} : { servername: host }),
      ...(options.ca ? { ca: [...options.ca] } : {}),
      ALPNProtocols: ['http/1.1'],
    });
    secure = tls;
    tls.on('error', ignore);
    onSocket(tls);
    await connected(tls, 'secureConnect', limit);
    const collector = new Collector(tls);
    const request = Buffer.from(
      `HEAD ${target} HTTP/1.1\r\nHost: ${host}\r\nUser-Agent: Mozilla/5.0\r\nAccept: */*\r\nConnection: keep-alive\r\n\r\n`,
      'utf8',
    );
    let best: number | null = null;
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      await written(tls, request);
      let end = collector.buffer.indexOf(separator, 0, 'latin1');
      while (end < 0 && !collector.ended) {
        await collector.next(limit);
        end = collector.buffer.indexOf(separator, 0, 'latin1');
      }
      if (end < 0) break;
      collector.buffer = collector.buffer.subarray(end + separator.length);
      const elapsed = Math.round(performance.now() - start);
      if (round > 0) best = best === null ? elapsed : Math.min(best, elapsed);
    }
    return best;
  } catch {
    return null;
  } finally {
    secure?.destroy();
    raw.destroy();
  }
}

function written(socket: Socket, bytes: Buffer): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

function isIpLiteral(host: string): boolean {
  return /^[\d.]+$/.test(host) || host.includes(':');
}

function ignore(): void {}
