import { connect } from 'node:net';

export const portProbeLimitMs = 800;

/** Whether something accepts a TCP connection on this IPv4 loopback port in time; every failure says no. */
export function portInUse(port: number, limitMs = portProbeLimitMs): Promise<boolean> {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const finish = (answer: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => finish(false), limitMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}
