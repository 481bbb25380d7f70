import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';

/**
 * A loopback port nothing listens on now, for a listener whose number must be
 * known before it opens (a core's mixed port written into its configuration).
 * It is taken below the system's range for outgoing connections and port-0
 * listeners: a port found there and closed again goes back to the pool that
 * every other process draws from meanwhile, and one of them may hold it by
 * the time the test's own listener opens.
 */
export async function freeLoopbackPort(): Promise<number> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '32768');
  const outgoingFrom = Number.parseInt(range, 10) || 32768;
  // Below the range and clear of the well-known ports.
  const lowest = Math.min(20_000, Math.max(1024, outgoingFrom - 4096));
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = lowest + Math.floor(Math.random() * Math.max(1, outgoingFrom - lowest));
    const server = createServer();
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!bound) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
  throw new Error(`no free port below ${outgoingFrom} for a listener`);
}
