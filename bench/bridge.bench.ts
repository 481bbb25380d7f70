/*
 * Runs in two stages and prints ratios, enforcing no goal. In Node, one test host is called both
 * directly and through a WebSocket client; each task is timed over the two in turn, and the
 * socket's no-op median is then set against a plain echo's. After that host is disposed, a second
 * one serves a built page, and Chromium runs the bridge and echo rounds inside the page. Both
 * stages share the round and call counts, which is what makes their per-call figures comparable.
 */
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { launchChromium, repoRoot, serveBuiltViteRootOnHost } from '../e2e/browser';
import { createTestHost } from '../src/host/testing';
import { startTestServer } from '../src/host/testing_server';
import type { BridgeClient } from '../src/platform/bridge_client';
import type { SqlStatement } from '../src/platform/database';
import { spreadText } from './spread';

// The WebSocket binding against the in-process one, on the same host and in
// the same run, so the ratio shows what the socket costs and nothing else;
// and the bridge's no-op call against a raw `ws` echo of its request text on
// loopback, which is what a call cannot go below; then the same no-op
// against the same echo from a page in Chromium, where the app makes its calls
// (goal ≤ 1.25 ×).

const rounds = 7;
/**
 * Both the loop length and the divisor of the per-call figures: a round of 100 ms reads as 50 µs a
 * call.
 */
const callsPerRound = 2_000;
const batchRows = 1_000;

/**
 * Sorts a copy, so the caller's list keeps its round order. Seven rounds give index 3, the true
 * middle; an even count would give the upper of the two middle values. The list must not be empty.
 */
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
  // One untimed pass over each binding keeps first-call costs out of the rounds.
  await task(clients.inProcess);
  await task(clients.webSocket);
  const times = { inProcess: [] as number[], webSocket: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    times.inProcess.push(await timed(() => task(clients.inProcess)));
    times.webSocket.push(await timed(() => task(clients.webSocket)));
  }
  return { inProcess: median(times.inProcess), webSocket: median(times.webSocket) };
}

/**
 * `per` is how many units one timed task holds: 1 prints the task in ms, while 80 ms over 2,000
 * calls prints as 40.0 µs.
 */
function report(name: string, result: { inProcess: number; webSocket: number }, unit: string, per: number) {
  const ratio = result.webSocket / result.inProcess;
  const each = (ms: number) =>
    per === 1 ? `${ms.toFixed(2)} ms/${unit}` : `${((ms / per) * 1000).toFixed(1)} µs/${unit}`;
  console.log(
    `${name}: websocket/in-process ${ratio.toFixed(2)}x (in-process ${each(result.inProcess)}, websocket ${each(result.webSocket)})`,
  );
}

/** Median time of `calls` sequential round trips of `text` through a raw `ws` echo server. */
async function rawEcho(text: string): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // `ws` hands text over as a buffer too, so without the flag the echo would go back as a binary
  // frame.
  server.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
  // Port 0 lets the system choose, so the address is known only once the server listens.
  await new Promise<void>((ready) => server.once('listening', () => ready()));
  const { port } = server.address() as { port: number };
  const socket = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise<void>((ready) => socket.once('open', () => ready()));
  const roundTrip = () =>
    new Promise<void>((done) => {
      // Listening before sending, with one message in flight at a time, ties each reply to its own
      // request.
      socket.once('message', () => done());
      socket.send(text);
    });
  try {
    const times: number[] = [];
    // `<=` makes eight passes, of which round 0 is the warm-up and is dropped below.
    for (let round = 0; round <= rounds; round++) {
      const ms = await timed(async () => {
        for (let i = 0; i < callsPerRound; i++) await roundTrip();
      });
      if (round > 0) times.push(ms);
    }
    return median(times);
  } finally {
    // The server's close calls back only when its clients are gone, so the socket closes first.
    socket.close();
    await new Promise<void>((done) => server.close(() => done()));
  }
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
    const echo = await rawEcho(JSON.stringify({ id: 1, target: 'device', method: 'info', args: [] }));
    console.log(
      `no-op call: bridge over websocket / raw ws echo ${(noop.webSocket / echo).toFixed(2)}x ` +
        `(bridge ${((noop.webSocket / callsPerRound) * 1000).toFixed(1)} µs/call, echo ${((echo / callsPerRound) * 1000).toFixed(1)} µs/round trip)`,
    );

    await host.platform.database.run('CREATE TABLE bench (id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
    // The values lie past 2^53, where a number loses exactness, so both bindings have to carry
    // bigints.
    const inserts: SqlStatement[] = Array.from({ length: batchRows }, (_, i) => ({
      sql: 'INSERT INTO bench (name, n) VALUES (?, ?)',
      params: [`row ${i}`, 2n ** 60n + BigInt(i)],
      mode: 'run',
    }));
    // The delete is timed with the batch, and leaves the shared table empty for the next pass on
    // either binding.
    const batch = await sideBySide(clients, async (client) => {
      await client.database.batch(inserts);
      await client.database.run('DELETE FROM bench');
    });
    report(`${batchRows}-row batch (and its clean-up)`, batch, 'batch', 1);
  } finally {
    await server.close();
    await host.dispose();
  }
  await inChromium();
}

async function inChromium(): Promise<void> {
  const host = await createTestHost();
  const pages = await serveBuiltViteRootOnHost(host.connector, join(repoRoot, 'bench/pages/bridge'), {
    cacheName: 'vite-bench-bridge',
    react: false,
  });
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', (socket) => socket.on('message', (data, binary) => socket.send(data, { binary })));
  await new Promise<void>((ready) => echo.once('listening', () => ready()));
  const browser = await launchChromium();
  try {
    const page = await browser.context.newPage();
    await page.goto(pages.url);
    // An empty body has no size and would not count as visible, hence the wait for attachment
    // only.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
    const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;
    const result = await page.evaluate(([url, calls, n]) => window.runBridge(url, calls, n), [
      echoUrl,
      callsPerRound,
      rounds,
    ] as const);
    // Divided round by round, so a slow spell that hits both sides largely cancels: 100 ms over 80
    // ms is 1.25.
    const ratios = result.bridge.map((ms, i) => ms / result.echo[i]!);
    const perCall = (list: readonly number[]) => list.map((ms) => (ms / callsPerRound) * 1000);
    console.log(
      `no-op call in Chromium: bridge / raw WebSocket echo ${spreadText(ratios, 2)}x (min / median / max of ${rounds}; ` +
        `goal ≤ 1.25; bridge ${spreadText(perCall(result.bridge), 1)} µs/call, echo ${spreadText(perCall(result.echo), 1)} µs/round trip)`,
    );
  } finally {
    // The browser goes first, since its open sockets would hold up the echo server's close.
    await browser.close();
    await new Promise<void>((done) => echo.close(() => done()));
    await pages.close();
    await host.dispose();
  }
}
