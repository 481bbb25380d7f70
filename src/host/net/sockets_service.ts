/*
 * Measures one connection in up to four steps: TCP connect, CONNECT through a proxy, TLS
 * handshake, then a write and read, the last three only when asked for. A request is validated
 * first, and a bad one rejects; network failures and an expired time limit come back as a result
 * that keeps the timings reached so far. runProbe owns the sockets and the deadline, small helpers
 * turn socket events into promises it can race, and the current phase helps to name a failure.
 */
import { type LookupFunction, connect as netConnect, type Socket } from 'node:net';
import { rootCertificates, type TLSSocket, connect as tlsConnect } from 'node:tls';
import { PlatformError } from '../../platform/errors';
import type { ProbeFailureKind, ProbeRequest, ProbeResult, Sockets } from '../../platform/sockets';
import { serverNameFor } from './connector';
import { withLocalhost } from './localhost';
import { dialTarget, type NameMapping } from './name_mapping';
import { probeFailureKind } from './net_errors';
import { openTunnel } from './tunnel';

export interface SocketsServiceOptions {
  readonly lookup?: LookupFunction;
  /** Roots to trust besides the system's, as PEM. */
  readonly ca?: string | readonly string[];
  /** Where connections to some names really go (the demo service). */
  readonly nameMapping?: NameMapping;
}

/**
 * The step under way when something fails. failureOf needs it because the same ECONNRESET means
 * 'tls' during a handshake and 'reset' during the exchange.
 */
type Phase = 'connect' | 'proxy' | 'tls' | 'exchange';

/**
 * Carries no code, so failureOf recognises it by class; going by codes alone would give 'unknown'.
 */
class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
}

/**
 * Keeps out whitespace and URL parts such as "a/b", but allows colons, so a bare IPv6 address like
 * "::1" passes.
 */
const hostPattern = /^[^\s/?#@]+$/;

/** The host's probes: one also ends when `signal` aborts (its page went away). */
export interface HostSockets extends Sockets {
  probe(request: ProbeRequest, signal?: AbortSignal): Promise<ProbeResult>;
}

export function createSocketsService(options: SocketsServiceOptions = {}): HostSockets {
  const extra = options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  // Passing ca to Node replaces its default roots, so the bundled ones are listed again beside the
  // extras. Without extras it stays undefined and Node's defaults apply.
  const ca = extra.length > 0 ? [...rootCertificates, ...extra] : undefined;
  const lookup = withLocalhost(options.lookup);
  return {
    // Being async, this turns a throw from checked into a rejected promise.
    probe: async (request, signal) => runProbe(checked(request), lookup, ca, options.nameMapping, signal),
  };
}

function checked(request: ProbeRequest): ProbeRequest {
  const bad = (what: string) => new PlatformError('bad-request', `invalid probe: ${what}`);
  const endpointOk = (host: unknown, port: unknown) =>
    typeof host === 'string' &&
    hostPattern.test(host) &&
    Number.isInteger(port) &&
    (port as number) >= 1 &&
    (port as number) <= 65535;
  if (!endpointOk(request.host, request.port)) throw bad('host or port');
  if (!(Number.isFinite(request.timeoutMs) && request.timeoutMs > 0)) throw bad('timeoutMs');
  if (request.viaHttpProxy && !endpointOk(request.viaHttpProxy.host, request.viaHttpProxy.port)) throw bad('proxy');
  if (request.readBytes !== undefined && !(Number.isInteger(request.readBytes) && request.readBytes >= 0)) {
    throw bad('readBytes');
  }
  if (request.send !== undefined && !(request.send instanceof Uint8Array)) throw bad('send');
  return request;
}

/**
 * One measured exchange. Every wait races the one overall deadline, so no step
 * can outlive the request's limit; whatever happens, both sockets are destroyed
 * before the result is returned. Network failures become `ok: false` results.
 */
async function runProbe(
  request: ProbeRequest,
  lookup: LookupFunction,
  ca: string[] | undefined,
  nameMapping: NameMapping | undefined,
  signal?: AbortSignal,
): Promise<ProbeResult> {
  const start = performance.now();
  const since = (mark: number) => performance.now() - mark;
  let connectMs: number | null = null;
  let proxyMs: number | null = null;
  let tlsMs: number | null = null;
  let firstByteMs: number | null = null;
  let remoteAddress: string | null = null;
  let received: Uint8Array = new Uint8Array(0);
  let phase: Phase = 'connect';
  let raw: Socket | undefined;
  let secure: TLSSocket | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelled = () => new PlatformError('socket', 'probe cancelled');
  let onAbort: (() => void) | undefined;
  // Created before the connect, so name lookup counts against the limit too. It can reject but not
  // resolve.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
    onAbort = () => reject(cancelled());
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  // Every step races the deadline; one that loses must not leave it unhandled.
  deadline.catch(ignore);
  const result = (failure: ProbeFailureKind | null, message: string | null): ProbeResult => ({
    ok: failure === null,
    connectMs,
    proxyMs,
    tlsMs,
    firstByteMs,
    received,
    failure,
    message,
    remoteAddress,
  });

  try {
    // A signal that has already aborted fires no further event, so the listener above would miss
    // it.
    if (signal?.aborted) throw cancelled();
    // With a proxy the name mapping is not consulted: the socket goes to the proxy, and the
    // target's own host and port are handed to openTunnel.
    const first = request.viaHttpProxy ?? dialTarget(nameMapping, request.host, request.port);
    raw = netConnect({ host: first.host, port: first.port, noDelay: true, lookup });
    // Each step listens for the errors it cares about; this one keeps an error
    // between steps (or after the last) from becoming an uncaught exception.
    raw.on('error', ignore);
    await Promise.race([settled(raw, 'connect'), deadline]);
    // Includes the name lookup. With a proxy, this time and remoteAddress describe the hop to the
    // proxy, not to the target.
    connectMs = since(start);
    remoteAddress = raw.remoteAddress ?? null;

    if (request.viaHttpProxy) {
      phase = 'proxy';
      const mark = performance.now();
      await Promise.race([openTunnel(raw, request.host, request.port), deadline]);
      proxyMs = since(mark);
    }

    let stream: Socket = raw;
    if (request.tls) {
      phase = 'tls';
      const mark = performance.now();
      const servername = serverNameFor(request.host, request.tls.serverName);
      // With socket given, host opens no new connection; Node checks the certificate against it
      // when there is no servername.
      secure = tlsConnect({
        socket: raw,
        host: request.host,
        ...(servername ? { servername } : {}),
        ...(request.tls.alpn ? { ALPNProtocols: [...request.tls.alpn] } : {}),
        ...(ca ? { ca } : {}),
      });
      secure.on('error', ignore);
      await Promise.race([settled(secure, 'secureConnect'), deadline]);
      tlsMs = since(mark);
      stream = secure;
    }

    phase = 'exchange';
    const wanted = request.readBytes ?? 0;
    const mark = performance.now();
    // Reading starts before the write, so an answer that arrives early is timed when it comes;
    // firstByteMs therefore counts from before the send.
    const reading = wanted > 0 ? readUpTo(stream, wanted, () => (firstByteMs ??= since(mark))) : null;
    if (request.send && request.send.length > 0) await Promise.race([written(stream, request.send), deadline]);
    if (reading) {
      try {
        await Promise.race([reading.done, deadline]);
      } finally {
        // Runs on failure as well: if 3 of 10 wanted bytes came before the deadline, the 'timeout'
        // result still holds those 3.
        received = reading.bytes();
      }
    }
    return result(null, null);
  } catch (error) {
    // Nobody waits for a cancelled probe's timings.
    if (signal?.aborted) throw cancelled();
    const message = error instanceof Error ? error.message : String(error);
    return result(failureOf(error, phase), message);
  } finally {
    clearTimeout(timer);
    // The signal can outlive the probe, so its listener must not stay behind.
    if (onAbort) signal?.removeEventListener('abort', onAbort);
    secure?.destroy();
    raw?.destroy();
  }
}

function ignore(): void {}

/**
 * Timeouts and certificate failures keep their kind in any phase. Otherwise the proxy and tls
 * phases override the code, while a proxy that refuses the TCP connection fails in the connect
 * phase and stays 'refused'.
 */
function failureOf(error: unknown, phase: Phase): ProbeFailureKind {
  if (error instanceof DeadlineError) return 'timeout';
  const kind = probeFailureKind(error);
  if (kind === 'timeout' || kind === 'badCertificate') return kind;
  if (phase === 'proxy') return 'proxy';
  if (phase === 'tls') return 'tls';
  return kind;
}

/** Resolves on `event`; rejects on an error or a close before it. */
function settled(socket: Socket, event: 'connect' | 'secureConnect'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const cleanup = () => {
      socket.off(event, onEvent);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
    const onEvent = () => {
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    // A close without an error brings no code; ECONNRESET makes probeFailureKind answer 'reset'
    // rather than 'unknown'.
    const onClose = () => {
      cleanup();
      reject(Object.assign(new Error('connection closed'), { code: 'ECONNRESET' }));
    };
    socket.once(event, onEvent);
    socket.once('error', onError);
    socket.once('close', onClose);
  });
}

function written(socket: Socket, bytes: Uint8Array): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    socket.write(bytes, (error) => (error ? reject(error) : resolve()));
  });
}

/** Collects up to `limit` bytes; done when they are in or the peer ends the stream. */
function readUpTo(socket: Socket, limit: number, onFirstByte: () => void) {
  const chunks: Buffer[] = [];
  let count = 0;
  const done = new Promise<void>((resolve, reject) => {
    const cleanup = () => {
      socket.off('data', onData);
      socket.off('end', onEnd);
      socket.off('close', onEnd);
      socket.off('error', onError);
    };
    // The last chunk may overshoot: with a limit of 4 and a 6-byte chunk, count becomes 6 and
    // bytes() cuts the result to 4.
    const onData = (chunk: Buffer) => {
      if (count === 0) onFirstByte();
      chunks.push(chunk);
      count += chunk.length;
      if (count >= limit) {
        cleanup();
        socket.pause();
        resolve();
      }
    };
    // A peer that ends early is no failure: the promise resolves with fewer bytes than the limit.
    const onEnd = () => {
      cleanup();
      resolve();
    };
    const onError = (error: Error) => {
      cleanup();
      reject(error);
    };
    socket.on('data', onData);
    socket.once('end', onEnd);
    socket.once('close', onEnd);
    socket.once('error', onError);
    // A data listener alone does not restart a stream that was paused explicitly.
    socket.resume();
  });
  // bytes is a function so that the caller can take what has arrived even when done has not
  // settled.
  return { done, bytes: () => new Uint8Array(Buffer.concat(chunks).subarray(0, limit)) };
}
