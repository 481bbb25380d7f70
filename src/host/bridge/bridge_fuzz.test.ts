import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestHost, type TestHost } from '../testing';
import { startTestServer, type TestServer } from '../testing_server';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return getHeapStatistics().used_heap_size;
}

// A small deterministic generator, so a failing run can be repeated.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function rawSocket(server: TestServer): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.bridgeUrl, { origin: server.origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends each text and waits until the host has answered or dropped all of them (it answers in order of arrival). */
async function sendAll(socket: WebSocket, texts: readonly (string | Buffer)[]): Promise<string[]> {
  const answers: string[] = [];
  socket.on('message', (data) => answers.push(String(data)));
  for (const text of texts) socket.send(text);
  // A request with a known id, sent last: once it is answered, everything before it has been read.
  const marker = 987_654_321;
  socket.send(JSON.stringify({ id: marker, target: 'device', method: 'info', args: [] }));
  await new Promise<void>((done, fail) => {
    const check = () => {
      if (answers.some((text) => text.includes(`"id":${marker}`))) done();
      else if (socket.readyState !== WebSocket.OPEN) fail(new Error('connection closed'));
      else setTimeout(check, 10);
    };
    check();
  });
  return answers;
}

function hugeMessage(id: number): string {
  return `{"id":${id},"target":"files","method":"writeText","args":["/x","${'a'.repeat(70 * 1024 * 1024)}"]}`;
}

const hostile: readonly string[] = [
  '',
  'null',
  '[]',
  '"text"',
  '{',
  '{"id":',
  '{"id":1e400,"target":"device","method":"info","args":[]}',
  '{"id":-1e400,"target":"files","method":"readText","args":["/etc/passwd"]}',
  '{"id":1.5,"target":"device","method":"info","args":[]}',
  '{"id":1,"target":"__proto__","method":"constructor","args":[]}',
  '{"id":2,"target":"constructor","method":"call","args":[]}',
  '{"id":3,"target":"files","method":"__proto__","args":[]}',
  '{"id":4,"target":"files","method":"hasOwnProperty","args":["x"]}',
  '{"id":5,"target":"files","method":"resolve","args":["/"]}',
  '{"id":6,"target":"http","method":"dispose","args":[]}',
  '{"id":7,"__proto__":{"target":"files","method":"readText"},"args":["/etc/passwd"]}',
  '{"id":8,"target":"preferences","method":"set","args":["k",{"__proto__":{"polluted":true}}]}',
  '{"id":9,"target":"files","method":"readText","args":{"length":1,"0":"/etc/passwd"}}',
  '{"id":10,"target":"files","method":"readText","args":[{"$bigint":"nope"}]}',
  '{"id":11,"target":"files","method":"writeBytes","args":["/x",{"$bytes":"%%%"}]}',
  '{"reply":1e400,"result":null}',
  '{"reply":"__proto__","error":{"code":"x"}}',
  '{"id":12,"target":"database","method":"run","args":["ATTACH \'/tmp/x\' AS y"]}',
  '{"id":13,"target":"sockets","method":"probe","args":[{"host":"127.0.0.1","port":1,"timeoutMs":1e400}]}',
  '{"id":14,"target":"http","method":"request","args":[null]}',
  '{"id":15,"target":"http","method":"download","args":[{"path":{"toString":null}}]}',
];

describe('the bridge under hostile input', () => {
  let host: TestHost;
  let server: TestServer;
  beforeAll(async () => {
    host = await createTestHost();
    server = await startTestServer(host.connector);
  });
  afterAll(async () => {
    await server.close();
    await host.dispose();
  });

  it('stays up, keeps serving a good client, and gives its memory back', async () => {
    const start = heapUsed();
    const next = random(23);

    // Known hostile shapes, then random texts built from JSON's own characters.
    const socket = await rawSocket(server);
    const alphabet = '{}[]":,0123456789.eE+-truefalsnl$\\u_ abc';
    const noise = Array.from({ length: 2000 }, () =>
      Array.from({ length: 1 + Math.floor(next() * 80) }, () => alphabet[Math.floor(next() * alphabet.length)]).join(
        '',
      ),
    );
    const answers = await sendAll(socket, [...hostile, ...noise, Buffer.from([0, 1, 2, 255])]);
    expect(answers.every((text) => !text.includes('root:'))).toBe(true);

    // Deep nesting in a request and in a value the host must store.
    const deep = `{"id":20,"target":"preferences","method":"set","args":["deep",${'['.repeat(200_000)}${']'.repeat(200_000)}]}`;
    const deepObject = `{"id":21,"target":"channels","method":"invokeMethod","args":["a","b",${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}]}`;
    const deepAnswers = await sendAll(socket, [deep, deepObject]);
    expect(deepAnswers.some((text) => text.startsWith('{"id":20,'))).toBe(true);

    // Huge: over the message limit, answered by its leading id without being parsed.
    // Built in place, so the test itself holds no reference once it is sent.
    const hugeAnswers = await sendAll(socket, [hugeMessage(30)]);
    expect(hugeAnswers.find((text) => text.startsWith('{"id":30,'))).toContain('message-size');
    socket.close();

    // Abrupt disconnects: mid-frame, and with calls still in flight.
    for (let i = 0; i < 20; i++) {
      const dropped = await rawSocket(server);
      dropped.send(
        JSON.stringify({
          id: 1,
          target: 'sockets',
          method: 'probe',
          args: [{ host: '127.0.0.1', port: server.server.port, timeoutMs: 60_000, readBytes: 1 }],
        }),
      );
      const raw = (dropped as unknown as { _socket: import('node:net').Socket })._socket;
      // A frame header that promises more bytes than ever come.
      raw.write(Buffer.from([0x81, 0xfe, 0xff, 0xff, 1, 2, 3, 4, 5]));
      raw.destroy();
    }
    // Frames that break the protocol itself: unmasked, and a reserved opcode.
    for (const frame of [Buffer.from([0x81, 0x02, 0x7b, 0x7d]), Buffer.from([0x83, 0x80, 0, 0, 0, 0])]) {
      const broken = await rawSocket(server);
      const closed = new Promise((done) => broken.once('close', done));
      (broken as unknown as { _socket: import('node:net').Socket })._socket.write(frame);
      await closed;
    }

    await expect.poll(() => host.bridge.connectionCount, { timeout: 5000 }).toBe(1);
    const good = await server.connect();
    await good.files.writeText(`${host.dirs.home}/after.txt`, 'still here');
    expect(await good.files.readText(`${host.dirs.home}/after.txt`)).toBe('still here');
    expect(await good.device.info()).toBeDefined();
    good.close();
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();

    await expect.poll(() => heapUsed() - start, { timeout: 10_000, interval: 200 }).toBeLessThan(48 * 1024 * 1024);
  }, 120_000);
});
