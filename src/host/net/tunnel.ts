import type { Socket } from 'node:net';
import { TunnelRefusedError } from './net_errors';

// A proxy's CONNECT answer is a status line and a few headers; anything larger
// is not a proxy speaking HTTP.
const maxAnswerBytes = 16 * 1024;

/** The authority form of a CONNECT target; IPv6 literals need brackets. */
export function authority(host: string, port: number): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * Asks an HTTP proxy on a connected socket for a tunnel to host:port. Resolves
 * once a 2xx answer's header is in; bytes that came after it are put back on the
 * socket for whoever reads next (TLS or HTTP). No time limit of its own: the
 * caller owns the socket and destroys it when its limit runs out, which ends
 * this wait with a failure.
 */
export function openTunnel(socket: Socket, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let buffer = Buffer.alloc(0);
    const cleanup = () => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const onError = (error: Error) => fail(error);
    const onClose = () => fail(new TunnelRefusedError(null, 'proxy closed the connection before answering CONNECT'));
    const onData = (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n', 0, 'latin1');
      if (end < 0) {
        if (buffer.length > maxAnswerBytes) fail(new TunnelRefusedError(null, 'proxy answer to CONNECT is too long'));
        return;
      }
      cleanup();
      socket.pause();
      const statusLine = buffer.subarray(0, buffer.indexOf('\r\n', 0, 'latin1')).toString('latin1');
      const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
      const status = match ? Number(match[1]) : null;
      if (status === null || status < 200 || status > 299) {
        reject(new TunnelRefusedError(status, `proxy refused CONNECT: ${statusLine.slice(0, 100)}`));
        return;
      }
      const rest = buffer.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      resolve();
    };
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    const target = authority(host, port);
    socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`, 'latin1');
  });
}
