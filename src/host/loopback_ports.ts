import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';

// Loopback ports for listeners that must keep or know their number: a core's
// mixed port written into its configuration before it opens, a demo host that
// comes back on the port its name is mapped to. They are taken below the
// system's range for outgoing connections and port-0 listeners: a port of
// that range, once closed, goes back to the pool every other process draws
// from, and one of them may hold it by the time the listener opens again.

/** The ports below the outgoing range and clear of the well-known ones: [lowest, end). */
async function portsBelowOutgoing(): Promise<{ readonly lowest: number; readonly end: number }> {
  const range = await readFile('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').catch(() => '32768');
  const end = Number.parseInt(range, 10) || 32768;
  const lowest = Math.min(20_000, Math.max(1024, end - 4096));
  return { lowest, end: Math.max(lowest + 1, end) };
}

const attempts = 50;

/**
 * Opens `listen` on a random port below the outgoing range, trying another on
 * each refusal (a port in use), and answers the port it opened on; after
 * `attempts` refusals, the last refusal.
 */
export async function listenBelowOutgoing(listen: (port: number) => Promise<void>): Promise<number> {
  const { lowest, end } = await portsBelowOutgoing();
  let refusal: unknown;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const port = lowest + Math.floor(Math.random() * (end - lowest));
    try {
      await listen(port);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      refusal = error;
    }
  }
  throw refusal;
}

/** A loopback port nothing listens on now, below the outgoing range. */
export async function freeLoopbackPort(): Promise<number> {
  return listenBelowOutgoing(async (port) => {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    await new Promise((resolve) => server.close(resolve));
  });
}
