import { createTestHost } from '../src/host/testing';
import { startTestServer } from '../src/host/testing_server';
import type { BridgeClient } from '../src/platform/bridge_client';
import type { SqlStatement } from '../src/platform/database';

// The WebSocket binding against the in-process one, on the same host and in
// the same run, so the ratio shows what the socket costs and nothing else.

const rounds = 7;
const callsPerRound = 2_000;
const batchRows = 1_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(task: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Median time of `task` per binding, alternating bindings round by round. */
async function sideBySide(
  clients: Readonly<Record<'inProcess' | 'webSocket', BridgeClient>>,
  task: (client: BridgeClient) => Promise<void>,
): Promise<{ inProcess: number; webSocket: number }> {
  await task(clients.inProcess);
  await task(clients.webSocket);
  const times = { inProcess: [] as number[], webSocket: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    times.inProcess.push(await timed(() => task(clients.inProcess)));
    times.webSocket.push(await timed(() => task(clients.webSocket)));
  }
  return { inProcess: median(times.inProcess), webSocket: median(times.webSocket) };
}

function report(name: string, result: { inProcess: number; webSocket: number }, unit: string, per: number) {
  const ratio = result.webSocket / result.inProcess;
  const each = (ms: number) =>
    per === 1 ? `${ms.toFixed(2)} ms/${unit}` : `${((ms / per) * 1000).toFixed(1)} µs/${unit}`;
  console.log(
    `${name}: websocket/in-process ${ratio.toFixed(2)}x (in-process ${each(result.inProcess)}, websocket ${each(result.webSocket)})`,
  );
}

export async function run(): Promise<void> {
  const host = await createTestHost();
  const server = await startTestServer(host.connector);
  try {
    const clients = { inProcess: host.platform, webSocket: await server.connect() };

    const noop = await sideBySide(clients, async (client) => {
      for (let i = 0; i < callsPerRound; i++) await client.device.info();
    });
    report('no-op call', noop, 'call', callsPerRound);

    await host.platform.database.run('CREATE TABLE bench (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
    const inserts: SqlStatement[] = Array.from({ length: batchRows }, (_, i) => ({
      sql: 'INSERT INTO bench (name, n) VALUES (?, ?)',
      params: [`row ${i}`, 2n ** 60n + BigInt(i)],
      mode: 'run',
    }));
    const batch = await sideBySide(clients, async (client) => {
      await client.database.batch(inserts);
      await client.database.run('DELETE FROM bench');
    });
    report(`${batchRows}-row batch (and its clean-up)`, batch, 'batch', 1);
  } finally {
    await server.close();
    await host.dispose();
  }
}
