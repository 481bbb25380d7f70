import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../net/testdata/servers';
import { portInUse } from './port_probe';

const cleanup: (() => void)[] = [];
afterEach(() => {
  for (const step of cleanup.splice(0)) step();
});

async function listening(): Promise<number> {
  const server: Server = createServer((socket) => socket.destroy());
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  cleanup.push(() => server.close());
  return (server.address() as AddressInfo).port;
}

/**
 * A port whose connections take longer than any probe waits: a listener that
 * never accepts, with its accept queue filled, so the kernel drops new SYNs.
 * A Node listener always accepts, hence the helper process.
 */
async function slowPort(): Promise<number | null> {
  const script =
    'import socket,sys,time\ns=socket.socket();s.bind(("127.0.0.1",0));s.listen(0)\nprint(s.getsockname()[1],flush=True)\ntime.sleep(30)';
  let child: ChildProcess;
  try {
    child = spawn('python3', ['-c', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  cleanup.push(() => child.kill());
  const line = await new Promise<string | null>((resolve) => {
    child.once('error', () => resolve(null));
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString()));
  });
  if (line === null) return null;
  const port = Number(line.trim());
  // Fill the queue: these complete their handshakes and sit unaccepted.
  for (let i = 0; i < 4; i++) {
    const filler: Socket = connect(port, '127.0.0.1');
    filler.on('error', () => {});
    cleanup.push(() => filler.destroy());
  }
  await new Promise((resolve) => setTimeout(resolve, 100));
  return port;
}

describe('local port test', () => {
  it('finds a listening port', async () => {
    expect(await portInUse(await listening())).toBe(true);
  });

  it.each([0, -1, 70000])('does not try port %i', async (port) => {
    expect(await portInUse(port)).toBe(false);
  });

  it('finds nothing on a closed port', async () => {
    expect(await portInUse(await closedPort())).toBe(false);
  });

  it('counts a port that does not accept within the limit as not listening', async () => {
    const port = await slowPort();
    if (port === null) return; // no helper process on this machine
    const started = performance.now();
    expect(await portInUse(port, 300)).toBe(false);
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
  });
});
