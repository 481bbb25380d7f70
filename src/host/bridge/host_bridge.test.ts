/*
 * Checks what crosses the bridge between host and page: calls in both directions, progress,
 * malformed and oversized messages, cleanup when a page goes away, and long values sent in parts.
 * Some pages are full clients, some are raw connections that send exact text or frames, and some
 * are clients on a hand-made transport that records or fakes the other end. Several tests build a
 * second bridge over the test host's services, with one service swapped or the limits shrunk, so a
 * few thousand characters are enough to reach a limit. Answers arrive asynchronously, so the tests
 * wait for them to show up before comparing. Whoever creates a test host also disposes it, in
 * `afterEach` or at the end of the test.
 */
import { readFile } from 'node:fs/promises';
import { type AddressInfo, createServer as createNetServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isTextPieces, joinText, type TextPieces, textPieces } from '../../platform/answer_parts';
import { BatchPartsWriter, PartFlag, writePartHead } from '../../platform/batch_parts';
import { connectInProcess, createBridgeClient } from '../../platform/bridge_client';
import type { HostConnector } from '../../platform/bridge_protocol';
import { bytesFrames } from '../../platform/byte_frames';
import { isPlatformError, PlatformError } from '../../platform/errors';
import { appChannel, serviceChannel, tileChannel } from '../../platform/host_channels';
import { emptyChannelTable } from '../channels/channels_service';
import type { HostHttp } from '../net/http_service';
import { createTestHost, type TestHost } from '../testing';
import { createHostBridge } from './host_bridge';

describe('host to page calls', () => {
  let host: TestHost;
  afterEach(() => host.dispose());

  // `peer.callPage` picks the last entry of the bridge's connection list, while `notifyPage` posts
  // to the whole list. Two pages that handle the same channels tell the two apart.
  it('calls the most recent page, notifies every page and passes null and undefined apart', async () => {
    host = await createTestHost();
    const older = host.platform;
    const newer = host.connect();
    const olderCalls = vi.fn();
    const taps: string[] = [];
    older.channels.setHandler(serviceChannel, olderCalls);
    older.channels.setHandler(tileChannel, (method) => void taps.push(`older ${method}`));
    newer.channels.setHandler(tileChannel, (method) => void taps.push(`newer ${method}`));
    // Three kinds of answer from one handler: no value, an explicit null and an object. The host
    // resolves with `reply.result` when the reply has that key and with undefined when it has not,
    // so null and undefined must stay distinct on the way back.
    newer.channels.setHandler(serviceChannel, (method, args) =>
      method === 'nothing' ? undefined : method === 'null' ? null : { echoed: args ?? 'none' },
    );

    // 2n ** 60n is above 2^53, so a plain JSON number could not be relied on to hold it exactly.
    // Getting the same bigint back shows the value keeps its type in both directions.
    expect(await host.peer.callPage(serviceChannel, 'echo', { id: 2n ** 60n })).toEqual({ echoed: { id: 2n ** 60n } });
    expect(await host.peer.callPage(serviceChannel, 'null')).toBeNull();
    expect(await host.peer.callPage(serviceChannel, 'nothing')).toBeUndefined();
    expect(olderCalls).not.toHaveBeenCalled();

    // A notification has no answer to await, so the test polls. Sorting makes the check
    // independent of which page hears it first.
    host.peer.notifyPage(tileChannel, 'tap');
    await vi.waitFor(() => expect(taps.sort()).toEqual(['newer tap', 'older tap']));

    // The wait matters: until the host has taken the closed page off its list, that page is still
    // the last entry and would be picked for the next call.
    newer.close();
    await vi.waitFor(() => expect(host.bridge.connectionCount).toBe(1));
    await host.peer.callPage(serviceChannel, 'again');
    // The call was made without arguments. The host posts `args ?? null`, and the handler still
    // sees undefined.
    expect(olderCalls).toHaveBeenCalledWith('again', undefined);
  });

  it('fails a call the page rejects, does not answer, or cannot answer', async () => {
    // Shortens the default of 10 s, so the call that hangs fails after 50 ms.
    host = await createTestHost({ pageCallTimeoutMs: 50 });
    host.platform.channels.setHandler(appChannel, (method) => {
      if (method === 'hang') return new Promise(() => {});
      throw new Error(`no ${method}`);
    });
    await expect(host.peer.callPage(appChannel, 'boom')).rejects.toMatchObject({
      code: 'internal',
      message: 'no boom',
    });
    // No handler is set on this channel, so the page itself answers with an error. The `hang` call
    // below gets no answer at all, and there the host's own timer rejects, which is why its data
    // carries `timeout`.
    await expect(host.peer.callPage(tileChannel, 'tap')).rejects.toMatchObject({ code: 'channel-not-implemented' });
    await expect(host.peer.callPage(appChannel, 'hang')).rejects.toMatchObject({
      code: 'channel-error',
      data: { code: 'timeout' },
    });

    // The catch is attached before the page closes, so the rejection becomes a plain value instead
    // of an unhandled one. Closing must beat the 50 ms timer, or the code would be
    // `channel-error`.
    const pending = host.peer.callPage(appChannel, 'hang').catch((error: unknown) => error);
    host.platform.close();
    expect(isPlatformError(await pending, 'bridge-closed')).toBe(true);
    // Closing takes the connection off the list before it rejects the pending calls. Once
    // `pending` has settled there is no page left, and the call fails at once instead of waiting
    // for the timeout.
    await expect(host.peer.callPage(appChannel, 'any')).rejects.toMatchObject({ code: 'bridge-closed' });
  });
});

describe('download progress', () => {
  it('reaches the caller of each download as the host reports it', async () => {
    const host = await createTestHost();
    // Reports progress twice and then resolves, without touching the network or the disk. The URL
    // and path in the request below are therefore just values to pass along.
    const fakeHttp: HostHttp = {
      request: () => Promise.reject(new Error('unused')),
      stream: () => Promise.reject(new Error('unused')),
      cancel: async () => {},
      download: async (request, onProgress) => {
        onProgress?.({ received: 10, total: 30 });
        onProgress?.({ received: 30, total: 30 });
        return { status: 200, headers: {}, bytes: 30, resumed: request.resume === true };
      },
      dispose: async () => {},
    };
    const bridge = createHostBridge({ ...host.services, http: fakeHttp });
    // Two pages on one bridge. Progress is posted on the connection that made the download, so
    // neither page should hear about the other's.
    const [mine, other] = [connectInProcess(bridge.connector), connectInProcess(bridge.connector)];
    const seen: unknown[] = [];
    const otherSeen: unknown[] = [];
    const request = {
      method: 'GET',
      url: 'http://127.0.0.1:9/pkg',
      proxy: 'DIRECT',
      path: `${host.dirs.downloads}/pkg`,
    };
    // The bridge reports progress only for a request with a string `id`. The first request names
    // none, so its progress can arrive only if the client adds an id; the second brings its own.
    const [result] = await Promise.all([
      mine.http.download(request, (progress) => seen.push(progress)),
      other.http.download({ ...request, id: 'other' }, (progress) => otherSeen.push(progress)),
    ]);
    expect(result).toEqual({ status: 200, headers: {}, bytes: 30, resumed: false });
    expect(seen).toEqual([
      { received: 10, total: 30 },
      { received: 30, total: 30 },
    ]);
    // Two reports and not four: the same two numbers were reported for the other page's download,
    // and they stayed there.
    expect(otherSeen).toHaveLength(2);
    // These pages belong to the bridge built in this test, not to `host.bridge`, so they are
    // closed here by hand.
    mine.close();
    other.close();
    await host.dispose();
  });
});

describe('channels', () => {
  it('route page calls to the table, whose channels can call back into the page', async () => {
    const host = await createTestHost({
      channels: (peer) => ({
        ...emptyChannelTable,
        [appChannel]: {
          // `ask` calls back into the page while the page's own call is still waiting, so both
          // directions are in flight at once. The other branch throws an error with data, to show
          // that the code and details reach the page intact.
          handle: async (method, args) => {
            if (method === 'ask') return { answer: (await peer.callPage(tileChannel, 'state', args)) ?? null };
            throw new PlatformError('channel-error', 'host failed', { code: 'E1', details: { method } });
          },
        },
      }),
    });
    host.platform.channels.setHandler(tileChannel, (_method, args) => ({ echoed: args ?? null }));
    // The 5n goes page to host, host to page as the arguments of `state`, back as `{ echoed: 5n
    // }`, and returns wrapped in `answer`.
    expect(await host.platform.channels.invokeMethod(appChannel, 'ask', 5n)).toEqual({ answer: { echoed: 5n } });
    await expect(host.platform.channels.invokeMethod(appChannel, 'other')).rejects.toMatchObject({
      code: 'channel-error',
      data: { code: 'E1', details: { method: 'other' } },
    });
    await host.dispose();
  });
});

/** A raw page: what it sends is exactly the text given, what it gets back is collected. */
function rawPage(connector: HostConnector) {
  // Only a text sender is handed over, so the bridge has no way to send frames and its answers
  // come as text. They are parsed as plain JSON, which leaves tagged values undecoded.
  const out: Record<string, unknown>[] = [];
  const connection = connector((text) => void out.push(JSON.parse(text) as Record<string, unknown>));
  return { out, connection };
}

describe('messages the page gets wrong', () => {
  let host: TestHost;
  afterEach(() => host.dispose());

  // None of these may be answered, because none carries an id an answer could use. 1e400 parses to
  // Infinity, and 9007199254740993 rounds to 2^53, one past the largest safe integer. The last
  // case fails while decoding, and the second attempt to read its id finds Infinity too.
  it.each([
    ['an id that overflows to Infinity', '{"id":1e400,"target":"device","method":"info","args":[]}'],
    ['a fractional id', '{"id":1.5,"target":"device","method":"info","args":[]}'],
    ['an id beyond 2^53', '{"id":9007199254740993,"target":"nope","method":"x","args":[]}'],
    ['a reply to Infinity', '{"reply":1e400,"result":null}'],
    ['a string id', '{"id":"__proto__","target":"device","method":"info","args":[]}'],
    ['a bad tagged value', '{"id":1e400,"target":"files","method":"readText","args":[{"$bigint":"x"}]}'],
  ])('drops %s and keeps serving', async (_name, text) => {
    host = await createTestHost();
    const page = rawPage(host.connector);
    expect(() => page.connection.receive(text)).not.toThrow();
    // A valid call on the same connection shows that the bad message did not break it. An answer
    // to the bad message would have been posted during its own `receive`, so once id 7 is answered
    // the list can be checked for strays.
    page.connection.receive('{"id":7,"target":"device","method":"info","args":[]}');
    await vi.waitFor(() => expect(page.out.some((m) => m.id === 7 && 'result' in m)).toBe(true));
    expect(page.out.filter((m) => m.id !== 7)).toEqual([]);
  });

  it('refuses a message over the size limit and too much pending text, by the leading id', async () => {
    host = await createTestHost();
    let release = () => {};
    // Keeps an accepted call unanswered, so its text goes on counting as pending until `release`
    // is called.
    const gate = new Promise<void>((done) => {
      release = done;
    });
    const channels = { invokeMethod: () => gate.then(() => 'late') };
    const bridge = createHostBridge({ ...host.services, channels } as never, {
      maxMessageChars: 2000,
      maxPendingChars: 3000,
    });
    const page = rawPage(bridge.connector);
    const call = (id: number, padding: number) =>
      `{"id":${id},"target":"channels","method":"invokeMethod","args":["a","b","${'x'.repeat(padding)}"]}`;
    // The first call is over 2000 characters and is refused unparsed. The second is 1800 of
    // padding plus 72 of JSON, 1872 in all, and is accepted. The third would bring the pending
    // text to 3744, over 3000.
    page.connection.receive(call(1, 3000));
    page.connection.receive(call(2, 1800));
    page.connection.receive(call(3, 1800));
    await vi.waitFor(() => expect(page.out).toHaveLength(2));
    expect(page.out).toEqual([
      { id: 1, error: expect.objectContaining({ code: 'bad-request', data: { limit: 'message-size' } }) },
      { id: 3, error: expect.objectContaining({ code: 'bad-request', data: { limit: 'pending-memory' } }) },
    ]);
    // Answering call 2 gives its 1872 characters back. Call 4 is as large as the refused call 3
    // and now fits.
    release();
    await vi.waitFor(() => expect(page.out.at(-1)).toEqual({ id: 2, result: 'late' }));
    page.connection.receive(call(4, 1800));
    await vi.waitFor(() => expect(page.out.at(-1)).toEqual({ id: 4, result: 'late' }));
  });

  // All three start exactly as the client writes a batch, so the bridge takes the id from the
  // leading characters and hands the text on without decoding it. That is why even text that is
  // not valid JSON gets an answer under id 5, and why `joined` is not acted on: the batch branch
  // returns before that check.
  it.each([
    ['a batch text that is cut short', '{"id":5,"target":"database","method":"batchCompact","args":[{"texts":['],
    ['a batch without its lists', '{"id":5,"target":"database","method":"batchCompact","args":[{}]}'],
    [
      'a batch that claims parts',
      '{"id":5,"target":"database","method":"batchCompact","args":[{"texts":[],"statements":[]}],"joined":0}',
    ],
  ])('answers %s with a failure and runs nothing', async (_name, text) => {
    host = await createTestHost();
    const page = rawPage(host.connector);
    page.connection.receive(text);
    // The answer comes from the database worker, which starts on this first call: slow on a busy machine.
    await vi.waitFor(() => expect(page.out).toHaveLength(1), { timeout: 10_000 });
    expect(page.out[0]).toMatchObject({ id: 5, error: { code: 'sqlite', data: { code: 'SQLITE_MISUSE' } } });
  });

  it('refuses a request whose parts go over the size limit once, and never runs it', async () => {
    host = await createTestHost();
    const invokeMethod = vi.fn(async () => 'ran');
    const bridge = createHostBridge({ ...host.services, channels: { invokeMethod } } as never, {
      maxMessageChars: 2000,
    });
    const page = rawPage(bridge.connector);
    // `joined` is the index of the argument the parts belong to. They are put in front of the text
    // already there, here `end`.
    const part = (id: number) => `{"id":${id},"part":"${'x'.repeat(900)}"}`;
    const request = (id: number) =>
      `{"id":${id},"target":"channels","method":"invokeMethod","args":["a","b","end"],"joined":2}`;
    // The part texts add up to 900, 1800, then 2700, so the third goes over 2000 and is refused.
    // The fourth is dropped because the id is marked as refused, and the request clears that mark
    // without a second answer.
    for (const text of [part(1), part(1), part(1), part(1), request(1)]) page.connection.receive(text);
    // Parts within the limit join; a request naming parts that never came is refused.
    for (const text of [part(2), request(2), request(3)]) page.connection.receive(text);
    await vi.waitFor(() => expect(page.out).toHaveLength(3));
    // Id 3 comes before id 2 because a refusal is posted inside `receive`, while the result of a
    // call that ran follows a promise.
    expect(page.out).toEqual([
      { id: 1, error: expect.objectContaining({ code: 'bad-request', data: { limit: 'message-size' } }) },
      { id: 3, error: expect.objectContaining({ code: 'bad-request', message: 'request parts are missing' }) },
      { id: 2, result: 'ran' },
    ]);
    expect(invokeMethod).toHaveBeenCalledTimes(1);
    expect(invokeMethod).toHaveBeenCalledWith('a', 'b', `${'x'.repeat(900)}end`);
  });

  it('joins the frames of a request in order, and refuses once those over the size limit', async () => {
    host = await createTestHost();
    const invokeMethod = vi.fn(async (_channel: string, _method: string, args: unknown) => (args as Uint8Array).length);
    const bridge = createHostBridge({ ...host.services, channels: { invokeMethod } } as never, {
      maxMessageChars: 2000,
    });
    const page = rawPage(bridge.connector);
    // The pattern repeats every 251 bytes, which does not divide 600. The chunks start with 0, 98
    // and 196, so chunks joined in the wrong order would not compare equal.
    const bytes = Uint8Array.from({ length: 1500 }, (_, i) => i % 251);
    const request = (id: number) =>
      `{"id":${id},"target":"channels","method":"invokeMethod","args":["a","b",{"$frame":0}]}`;
    // The frames must come before the request: the bridge collects them by call id and hands them
    // to the decoder when the request arrives. 1500 bytes travel as 600, 600 and 300.
    for (const frame of bytesFrames(1, 0, bytes, 600)) page.connection.receiveBytes?.(frame);
    page.connection.receive(request(1));
    await vi.waitFor(() => expect(page.out).toEqual([{ id: 1, result: 1500 }]));
    expect(invokeMethod.mock.calls[0]![2]).toEqual(bytes);

    // The full length of a value counts from its first frame, so 2500 is refused at once and the
    // later frames are dropped. Request 2 then fails to decode but has had its answer. Request 3
    // had no frames and no refusal, so it is told it is malformed.
    for (const frame of bytesFrames(2, 0, new Uint8Array(2500), 600)) page.connection.receiveBytes?.(frame);
    page.connection.receive(request(2));
    page.connection.receive(request(3));
    await vi.waitFor(() => expect(page.out).toHaveLength(3));
    expect(page.out.slice(1)).toEqual([
      { id: 2, error: expect.objectContaining({ code: 'bad-request', data: { limit: 'message-size' } }) },
      { id: 3, error: expect.objectContaining({ code: 'bad-request', message: 'malformed message' }) },
    ]);
    expect(invokeMethod).toHaveBeenCalledTimes(1);
  });

  it('runs the parts of a batch only from its first, and refuses once a batch over the size limit', async () => {
    host = await createTestHost();
    // Created through the host's own page. The bridge below uses the same services, so its batches
    // write to this table.
    await host.platform.database.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    const bridge = createHostBridge(host.services, { maxMessageChars: 2000 });
    const page = rawPage(bridge.connector);
    const partsOf = (count: number, text: string) => {
      const parts: Uint8Array[] = [];
      // Collects the parts instead of sending them, so `send` can later stamp them with a call id
      // and leave some out.
      const writer = new BatchPartsWriter(
        (part) => {
          parts.push(part);
        },
        () => 4,
      );
      for (let i = 0; i < count; i++) writer.add('INSERT INTO t (v) VALUES (?)', [text], 'run');
      writer.end();
      return parts;
    };
    // `from` skips leading parts but keeps their positions. With `from` at 1 no part is marked as
    // the first, and the bridge has no batch to attach the rest to.
    const send = (id: number, parts: readonly Uint8Array[], from = 0) => {
      for (const [i, part] of parts.entries()) {
        if (i < from) continue;
        // A batch of one part would carry both flags, since index 0 is then also the last.
        const flags = (i === 0 ? PartFlag.First : 0) | (i === parts.length - 1 ? PartFlag.Last : 0);
        writePartHead(part, id, flags);
        page.connection.receiveBytes?.(part);
      }
    };
    // A batch whose first part never came: its other parts go nowhere and get no answer.
    send(1, partsOf(8, 'lost'), 1);
    // Within the limit it commits; past it, it is refused once and what it ran rolls back.
    send(2, partsOf(8, 'kept'));
    // 40 rows of 60 characters hold 2400 characters of values, against a limit of 2000 bytes for
    // the batch. The limit is checked as parts arrive, so earlier parts may have run by the time
    // it is passed.
    send(3, partsOf(40, 'x'.repeat(60)));
    await vi.waitFor(() => expect(page.out).toHaveLength(2), { timeout: 10_000 });
    expect(page.out).toEqual(
      expect.arrayContaining([
        { id: 2, result: [] },
        { id: 3, error: expect.objectContaining({ code: 'bad-request', data: { limit: 'message-size' } }) },
      ]),
    );
    // One group is left. Neither `lost` nor the long text has a row, so the refused batch left
    // nothing behind.
    expect(await host.platform.database.values('SELECT v, count(*) FROM t GROUP BY v')).toEqual([['kept', 8]]);
  });

  it('lets go of the parts of a request it refuses, so they hold no pending memory', async () => {
    host = await createTestHost();
    const invokeMethod = vi.fn(async () => 'ran');
    const bridge = createHostBridge({ ...host.services, channels: { invokeMethod } } as never, {
      maxMessageChars: 2000,
      maxPendingChars: 2500,
    });
    const page = rawPage(bridge.connector);
    const part = (id: number) => `{"id":${id},"part":"${'x'.repeat(900)}"}`;
    const request = (id: number, padding: number) =>
      `{"id":${id},"target":"channels","method":"invokeMethod","args":["a","b","${'y'.repeat(padding)}"],"joined":2}`;
    // The request on top of its own parts is more than may wait: refused before it is read, parts dropped.
    for (const text of [part(1), part(1), request(1, 800)]) page.connection.receive(text);
    // Request 1 is 883 characters on top of 1800 held, 2683 against 2500, so it is refused. Were
    // its parts still counted, the first part here, a message of 918 characters, would make 2718
    // and be refused as well. With them freed, request 2 comes to 1893 and runs.
    for (const text of [part(2), part(2), request(2, 10)]) page.connection.receive(text);
    await vi.waitFor(() => expect(page.out).toHaveLength(2));
    expect(page.out).toEqual([
      { id: 1, error: expect.objectContaining({ data: { limit: 'pending-memory' } }) },
      { id: 2, result: 'ran' },
    ]);
  });
});

describe('a page that goes away', () => {
  let host: TestHost;
  let silent: Server | undefined;
  // The host goes first: the server's close callback fires only after its connections have ended,
  // and the host may still hold some if a test failed midway.
  afterEach(async () => {
    await host.dispose();
    await new Promise((done) => silent?.close(done));
  });

  it('cancels its requests, downloads and probes and frees their sockets', async () => {
    host = await createTestHost();
    // `open` holds the sockets alive now, while `seen` counts the connections ever made. Both are
    // needed to tell sockets that were freed from sockets that never opened.
    const open = new Set<Socket>();
    let seen = 0;
    // Accepts connections and never answers, as a stuck server would.
    silent = createNetServer((socket) => {
      seen++;
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // A connection cut off by the other side can raise an error here, and without a listener it
      // would be thrown and end the test run.
      socket.on('error', () => {});
      // Reads and discards the incoming data. An unread socket would not notice the other side
      // ending, and `close` might not come.
      socket.resume();
    });
    await new Promise<void>((done) => silent!.listen(0, '127.0.0.1', done));
    const port = (silent.address() as AddressInfo).port;
    const page = host.connect();
    const url = `http://127.0.0.1:${port}/`;
    // Rejections are turned into values right away, so closing the page leaves none unhandled. The
    // probe gets ten minutes, so its own timeout cannot be what ends it.
    const calls = [
      page.http.request({ method: 'GET', url, proxy: 'DIRECT' }),
      page.http.download({ method: 'GET', url, proxy: 'DIRECT', path: `${host.dirs.downloads}/f` }),
      page.sockets.probe({ host: '127.0.0.1', port, timeoutMs: 600_000, readBytes: 1 }),
    ].map((p) => p.catch((error: unknown) => error));
    // All three must be connected before the page closes, or the check for zero open sockets could
    // pass with nothing to free.
    await vi.waitFor(() => expect(seen).toBe(3));
    page.close();
    await vi.waitFor(() => expect(open.size).toBe(0));
    for (const outcome of await Promise.all(calls)) expect(isPlatformError(outcome, 'bridge-closed')).toBe(true);
  });
});

describe('long texts', () => {
  it('written by the page arrive whole, with a pair across a cut, next to short calls', async () => {
    const host = await createTestHost();
    try {
      // Both directions are deferred by a microtask, so neither side runs inside the other's call.
      const client = createBridgeClient(
        (deliver) => {
          const connection = host.connector((text) => queueMicrotask(() => deliver(text)));
          return { send: (text) => queueMicrotask(() => connection.receive(text)), close: () => connection.close() };
        },
        { partChars: 16 },
      );
      // The emoji takes positions 15 and 16, on either side of the cut at 16. The quote and
      // backslash at the end need escaping in JSON.
      const long = `0123456789abcde😀${'y'.repeat(100)}"\\`;
      const path = `${host.dirs.home}/long.txt`;
      const [, info] = await Promise.all([client.files.writeText(path, long), client.device.info()]);
      expect(info).toBeDefined();
      expect(await readFile(path, 'utf8')).toBe(long);
      client.close();
    } finally {
      await host.dispose();
    }
  });

  it('reach the caller whole, in order, however they interleave, and split no surrogate pair', async () => {
    const host = await createTestHost();
    try {
      const texts: Record<string, string> = {
        // The emoji straddles the first cut at 8 characters.
        a: `abcdefg😀${'x'.repeat(30)}"\\end`,
        b: 'short',
        c: '0123456789'.repeat(5),
      };
      const files = { ...host.services.files, readText: async (path: string) => texts[path]! };
      const bridge = createHostBridge({ ...host.services, files }, { answerPartChars: 8 });
      const sent: string[] = [];
      // Records each text the host sends on its way to the client. Without a byte sender, answers
      // stay in text form.
      const client = connectInProcess((send) =>
        bridge.connector((text) => {
          sent.push(text);
          send(text);
        }),
      );
      const answers = await Promise.all(['a', 'b', 'c'].map((path) => client.files.readText(path)));
      expect(answers).toEqual([texts.a, texts.b, texts.c]);
      // Every message stays small, and each part is well-formed text.
      expect(sent.length).toBeGreaterThan(10);
      // Eight characters of text plus the JSON around them and any escapes stay well under 40.
      for (const text of sent) expect(text.length).toBeLessThan(40);
      // JSON writes half of a surrogate pair as an escape but a whole pair as it is, so this
      // escape would show up only if the emoji had been split.
      expect(sent.some((text) => text.includes('\\ud83d'))).toBe(false);
      client.close();
    } finally {
      await host.dispose();
    }
  });

  describe('kept in pieces', () => {
    const size = 8;
    // Lengths around the cuts, an emoji across the first cut, and no text at all.
    const texts: Record<string, string> = {
      empty: '',
      under: 'x'.repeat(size - 1),
      exact: 'x'.repeat(size),
      over: 'x'.repeat(size + 1),
      twice: '01234567'.repeat(2),
      pair: `abcdefg😀${'z'.repeat(20)}`,
    };

    async function piecesHost() {
      const host = await createTestHost();
      const channels = {
        // The method name picks the text to answer with, so a test can ask for a case by its key.
        invokeMethod: async (_channel: unknown, method: string) => (method === 'nothing' ? undefined : texts[method]),
      };
      const bridge = createHostBridge({ ...host.services, channels }, { answerPartChars: size });
      const sent: string[] = [];
      const client = createBridgeClient(
        (deliver) => {
          const connection = bridge.connector((text) => queueMicrotask(() => deliver(text)));
          return {
            send: (text) => {
              sent.push(text);
              queueMicrotask(() => connection.receive(text));
            },
            close: () => connection.close(),
          };
        },
        { partChars: size },
      );
      return { host, client, sent };
    }

    it('come to the caller as the pieces they travelled in, each well-formed, never joined', async () => {
      const { host, client } = await piecesHost();
      try {
        for (const [method, text] of Object.entries(texts)) {
          const answer = await client.channels.invokeMethodPieces(serviceChannel, method);
          expect(isTextPieces(answer), method).toBe(true);
          const { textPieces: pieces } = answer as TextPieces;
          expect(joinText(answer as TextPieces), method).toBe(text);
          // Empty text still comes as one piece. The 29 units of `pair` make four pieces, 7, 8, 8
          // and 6, as the first stops short of the emoji.
          expect(pieces.length, method).toBe(Math.max(1, Math.ceil(text.length / size)));
          for (const piece of pieces) {
            expect(piece.length).toBeLessThanOrEqual(size);
            // `encodeURIComponent` throws on half a surrogate pair, and that is the real check
            // here; the length comparison just gives the call an expectation.
            expect(encodeURIComponent(piece).length, method).toBeGreaterThanOrEqual(piece.length);
          }
        }
        // Anything but a text answer comes as it is, and the app's own data never passes for pieces.
        expect(await client.channels.invokeMethodPieces(serviceChannel, 'nothing')).toBeUndefined();
        // Stored data of the same shape as a text in pieces must come back as the object it is,
        // not be taken for text.
        const lookalike = { textPieces: ['a', 'b'] };
        await client.preferences.set('lookalike', lookalike);
        expect(await client.preferences.get('lookalike')).toEqual(lookalike);
        expect(await client.channels.invokeMethod(serviceChannel, 'pair')).toBe(texts.pair);
      } finally {
        client.close();
        await host.dispose();
      }
    });

    it('are written by the host whole, sent in small well-formed parts, whatever the pieces look like', async () => {
      const { host, client, sent } = await piecesHost();
      try {
        const cases: [string, TextPieces][] = [
          ['none', textPieces([])],
          ['empty pieces', textPieces(['', '', ''])],
          ['one short piece', textPieces(['abc'])],
          ['exactly one part', textPieces(['0123', '4567'])],
          ['a pair cut between two pieces', textPieces(['abcdefg\ud83d', '\ude00tail', 'z'.repeat(30)])],
          ['pieces longer than a part', textPieces(['p'.repeat(20), 'q'.repeat(17)])],
        ];
        for (const [name, text] of cases) {
          // Emptied in place because the transport keeps pushing to this same array; a new array
          // would stay empty.
          sent.length = 0;
          const path = `${host.dirs.home}/pieces.txt`;
          await client.files.writeAtomic(path, text, { mode: 0o600 });
          expect(await readFile(path, 'utf8'), name).toBe(joinText(text));
          for (const message of sent) {
            expect(message, name).not.toContain('textPieces');
            // Looks for the escaped first half of the emoji just before a closing quote, which is
            // how a part ending inside the pair would appear. The fifth case tempts this: its
            // first piece is exactly 8 units and ends with that half.
            expect(message, name).not.toMatch(/\\ud83d"/);
          }
        }
      } finally {
        client.close();
        await host.dispose();
      }
    });
  });

  it('hands a caller the chunks of a framed answer as they arrive, in order, then settles with the bytes whole', async () => {
    const delivered: ((data: string | Uint8Array) => void)[] = [];
    // Nothing sent goes anywhere; the test plays the host and delivers frames and answers by hand.
    // The ids it uses, 1 and 2, are those of the client's first and second calls.
    const client = createBridgeClient((deliver) => {
      delivered.push(deliver);
      return { send: () => {}, sendBytes: () => {}, close: () => {} };
    });
    const deliver = delivered[0]!;
    const bytes = Uint8Array.from({ length: 1500 }, (_, i) => i % 251);
    const chunks: { chunk: number[]; total: number }[] = [];
    const answer = client.channels.invokeMethod(serviceChannel, 'invokeActionBytes', 'q', {
      onBytes: (chunk, total) => chunks.push({ chunk: [...chunk], total }),
    });
    for (const frame of bytesFrames(1, 0, bytes, 600)) deliver(frame);
    // Another framed value of the same answer is no chunk of the first.
    for (const frame of bytesFrames(1, 1, Uint8Array.of(9, 9), 600)) deliver(frame);
    // Checked before the answer text is delivered, so the listener must have been called as the
    // frames came in.
    expect(chunks.map(({ chunk }) => chunk.length)).toEqual([600, 600, 300]);
    expect(chunks.every(({ total }) => total === 1500)).toBe(true);
    expect(chunks.flatMap(({ chunk }) => chunk)).toEqual([...bytes]);
    deliver('{"id":1,"result":[{"$frame":0},{"$frame":1}]}');
    expect(await answer).toEqual([bytes, Uint8Array.of(9, 9)]);
    // Frames of a call that has settled reach nobody.
    for (const frame of bytesFrames(1, 0, bytes, 600)) deliver(frame);
    expect(chunks).toHaveLength(3);

    // A listener that fails ends its call with that failure.
    const refused = new RangeError('no room');
    const failing = client.channels.invokeMethod(serviceChannel, 'invokeActionBytes', 'q', {
      onBytes: () => {
        throw refused;
      },
    });
    // The listener throws during delivery, yet `deliver` itself must not throw. The failure is
    // kept for the call, which rejects with the very same error object even though a normal result
    // follows.
    for (const frame of bytesFrames(2, 0, bytes, 600)) deliver(frame);
    deliver('{"id":2,"result":{"$frame":0}}');
    await expect(failing).rejects.toBe(refused);
    client.close();
  });

  it('drops the parts of an answer whose call the page has given up, and stops sending its own', async () => {
    const delivered: ((text: string) => void)[] = [];
    const sent: string[] = [];
    const client = createBridgeClient(
      (deliver) => {
        delivered.push(deliver);
        return { send: (text) => void sent.push(text), close: () => {} };
      },
      { partChars: 32 },
    );
    const deliver = delivered[0]!;
    // Call 1 waits for an answer in parts and call 2 is a long write of 400 characters in parts of
    // 32, so closing the client interrupts both directions.
    const answer = client.channels.invokeMethodPieces(serviceChannel, 'invokeAction', 'q');
    const write = client.files.writeText('/x', 'w'.repeat(400));
    await Promise.resolve();
    deliver('{"id":1,"part":"abcd"}');
    // Parts and answers for calls that were never made are dropped.
    deliver('{"id":99,"part":"zzzz"}');
    deliver('{"id":99,"result":"zz"}');
    client.close();
    deliver('{"id":1,"part":"efgh"}');
    deliver('{"id":1,"result":"ij"}');
    await expect(answer).rejects.toMatchObject({ code: 'bridge-closed' });
    await expect(write).rejects.toMatchObject({ code: 'bridge-closed' });
    // Gives a write that failed to stop time to send more, so the counts below are final.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The long write stopped at its first part: no request ever closed it.
    expect(sent.filter((text) => text.includes('"part"')).length).toBeLessThanOrEqual(1);
    // `joined` marks the request that completes a set of parts. Without it the host has nothing to
    // run, so a half-sent text is not written to the file.
    expect(sent.some((text) => text.includes('"joined"'))).toBe(false);
  });
});
