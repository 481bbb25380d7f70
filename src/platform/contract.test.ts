/*
 * Runs one set of behavioural checks on the page-facing platform by two routes: direct calls into
 * a test host, and calls through a test server over a WebSocket. A new host is created before each
 * test and the current binding opens a platform on it; afterwards the binding is closed first and
 * the host disposed second. The checks cover files, preferences, the SQLite database, the secure
 * store, failing storage and request dispatch. The tests share the mutable variables of the outer
 * describe block, among them a hook that can fail a write just before its rename. A test that
 * needs its own data directory or channels tears the first host down and starts another.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createAppChannel, createTileChannel, defaultDeviceState } from '../host/standin/device_channels';
import { createTestHost, type TestHost, type TestHostOptions } from '../host/testing';
import { startTestServer } from '../host/testing_server';
import { type CompactBatch, compactBatch, type SqlStatement } from './database';
import { appChannel, serviceChannel, tileChannel, wifiSsidChannel } from './host_channels';
import { packageIconFromWire } from './package_icons';
import type { Platform } from './platform';

// One suite, two bindings: whatever the page can observe must be the same
// in-process and over the WebSocket.

interface RawPipe {
  send(text: string): void;
  /** The next text from the host. */
  next(): Promise<string>;
  /**
   * Ends the connection and whatever the binding started for this pipe, such as the WebSocket
   * server. The host stays up.
   */
  close(): Promise<void>;
}

/**
 * One route to a host. `open` gives the typed platform and `raw` the bare texts; disposing of the
 * host remains the caller's job in both cases.
 */
interface Binding {
  readonly name: string;
  open(host: TestHost): Promise<{ platform: Platform; close(): Promise<void> }>;
  /** A pipe that carries text as written, for what a well-behaved client never sends. */
  raw(host: TestHost): Promise<RawPipe>;
}

/**
 * Turns pushed texts into awaited ones. At most one of the two queues holds entries: a push goes
 * to the oldest waiter if there is one, and `next` takes a stored text before it waits. Texts
 * therefore come out in arrival order whether reader or sender is first: after push('a') and
 * push('b'), two calls to `next` give 'a', then 'b'. If nothing arrives, the promise stays
 * pending.
 */
function inbox() {
  const texts: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  // Both functions use the enclosing arrays and not `this`, so `box.push` and `box.next` can be
  // passed on as bare functions.
  return {
    push(text: string) {
      const waiter = waiting.shift();
      if (waiter) waiter(text);
      else texts.push(text);
    },
    next(): Promise<string> {
      const text = texts.shift();
      // Compared with undefined rather than tested for truth, so an empty text still counts as a
      // message.
      return text !== undefined ? Promise.resolve(text) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}

const bindings: readonly Binding[] = [
  {
    name: 'in-process',
    // This is the host's own platform object, so there is no route to close.
    open: async (host) => ({ platform: host.platform, close: async () => {} }),
    raw: async (host) => {
      const box = inbox();
      // The connector takes the callback for outgoing texts and returns the connection that
      // receives incoming ones.
      const connection = host.connector(box.push);
      return { send: (text) => connection.receive(text), next: box.next, close: async () => connection.close() };
    },
  },
  {
    name: 'websocket',
    open: async (host) => {
      // The server is given the same connector that the in-process pipe calls directly, so only
      // the transport differs.
      const server = await startTestServer(host.connector);
      return { platform: await server.connect(), close: () => server.close() };
    },
    raw: async (host) => {
      const server = await startTestServer(host.connector);
      const box = inbox();
      // `ws` sends no Origin header unless told to, so the server's own origin is passed
      // explicitly.
      const socket = new WebSocket(server.bridgeUrl, { origin: server.origin });
      // Attached before the wait for `open`, so a text sent right after the handshake is not lost.
      // `data` can be a Buffer, hence the toString.
      socket.on('message', (data) => box.push(data.toString()));
      // `send` throws on a `ws` socket that is still connecting, so the pipe is handed out only
      // once the socket is open. A failed connection rejects here instead of hanging the test.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return {
        send: (text) => socket.send(text),
        next: box.next,
        close: async () => {
          // This only starts the closing handshake; what the caller waits for is the server's
          // close.
          socket.close();
          await server.close();
        },
      };
    },
  },
];

/**
 * Valid by itself and placed first in the refused compact batches, so a row left in `w` would show
 * that a batch was partly applied.
 */
const insertW = 'INSERT INTO w (id) VALUES (1)';

/**
 * Hands back what a promise rejects with, so a test can check several fields of it. A promise that
 * resolves makes this throw, so a call that wrongly succeeds fails the test.
 */
async function rejection(promise: Promise<unknown>): Promise<{ name?: string; code?: string; data?: unknown }> {
  try {
    await promise;
  } catch (error) {
    return error as { name?: string; code?: string; data?: unknown };
  }
  // Placed after the try block, since inside it the catch would return this error as if it were
  // the expected rejection.
  throw new Error('expected a rejection');
}

describe.each(bindings)('platform over the $name binding', (binding) => {
  let host: TestHost;
  let platform: Platform;
  let closeBinding: () => Promise<void>;
  let outside: string;
  // Set by a test to make writes fail: it gets the temporary and the target path just before a
  // rename. While it is undefined, writes go through.
  let interrupt: ((temp: string, target: string) => void) | undefined;

  // Creates a host, opens the current binding on it and replaces the shared variables. It does not
  // release what they held, so a test that calls it again must first await `closeBinding` and
  // `host.dispose`.
  const start = async (options: TestHostOptions = {}) => {
    // The hook looks up `interrupt` at each rename, so a test can switch failures on and off while
    // the host runs. `options` is spread last, so passing writeHooks there would replace this
    // hook.
    host = await createTestHost({
      writeHooks: { beforeRename: (temp, target) => interrupt?.(temp, target) },
      ...options,
    });
    const opened = await binding.open(host);
    platform = opened.platform;
    closeBinding = opened.close;
  };

  // A directory that belongs to no host, shared by all tests of one binding. It serves as the
  // target of links that lead out of the device directories.
  beforeAll(async () => {
    outside = await mkdtemp(join(tmpdir(), 'korvane-outside-'));
    await writeFile(join(outside, 'secret.txt'), 'outside');
  });
  afterAll(() => rm(outside, { recursive: true, force: true }));
  beforeEach(() => start());
  afterEach(async () => {
    // Cleared first, so a failure armed by a test that stopped early cannot hit the teardown or
    // the next host's start.
    interrupt = undefined;
    await closeBinding();
    await host.dispose();
  });

  describe('files', () => {
    // The length is 614,407 bytes; the extra 7 mean that a chunk size in whole KiB leaves a short
    // last chunk. As 7 shares no factor with 256, i * 7 % 256 runs through all 256 values before
    // it repeats.
    it('carries long bytes both ways whole, whichever form they cross in', async () => {
      const { home } = await platform.files.directories();
      // More than one chunk of frames, with every byte value in it.
      const bytes = Uint8Array.from({ length: 600 * 1024 + 7 }, (_, i) => (i * 7) % 256);
      await platform.files.writeBytes(`${home}/long.bin`, bytes);
      await platform.files.writeAtomic(`${home}/long-atomic.bin`, bytes);
      // Equal hashes show that both write paths stored the same content, so the one full read
      // below vouches for both files.
      expect(await platform.files.sha256(`${home}/long-atomic.bin`)).toBe(
        await platform.files.sha256(`${home}/long.bin`),
      );
      expect(await platform.files.readBytes(`${home}/long.bin`)).toEqual(bytes);
    });

    it('round-trips text and bytes, lists sorted and stats with the mode given at creation', async () => {
      const { home, temp, downloads } = await platform.files.directories();
      expect([home, temp, downloads]).toEqual([host.dirs.home, host.dirs.temp, host.dirs.downloads]);
      // `parents` creates the missing directory `b`. The é takes two bytes in UTF-8, so a mix-up
      // of character and byte lengths would show in the text read back.
      await platform.files.writeText(`${home}/b/notes.txt`, 'héllo', { parents: true });
      await platform.files.appendText(`${home}/b/notes.txt`, ' world');
      await platform.files.writeBytes(`${home}/b/a.bin`, new Uint8Array([0, 255, 1]), { mode: 0o600 });
      expect(await platform.files.readText(`${home}/b/notes.txt`)).toBe('héllo world');
      expect(await platform.files.readBytes(`${home}/b/a.bin`)).toEqual(new Uint8Array([0, 255, 1]));
      // notes.txt was created first, so this order comes from sorting and not from creation.
      expect(await platform.files.list(`${home}/b`)).toEqual(['a.bin', 'notes.txt']);
      expect(await platform.files.stat(`${home}/b/a.bin`)).toMatchObject({ kind: 'file', size: 3, mode: 0o600 });
      expect(await platform.files.stat(`${home}/nothing`)).toBeNull();
      await platform.files.rename(`${home}/b/a.bin`, `${downloads}/a.bin`);
      await platform.files.copy(`${downloads}/a.bin`, `${temp}/a.bin`);
      expect(await platform.files.exists(`${home}/b/a.bin`)).toBe(false);
      expect(await platform.files.exists(`${temp}/a.bin`)).toBe(true);
      await platform.files.delete(`${home}/b`, { recursive: true });
      // The directory is already gone here: deleting a missing path has to succeed quietly.
      await platform.files.delete(`${home}/b`);
      expect(await platform.files.list(home)).toEqual([]);
    });

    // The rows hold functions rather than promises because the table is built before any host
    // exists; `platform` is read only when a row runs. In the last row, 0o4755 is 0o755 plus the
    // setuid bit, and the call must be refused, not trimmed to 0o755.
    it.each([
      ['a missing file', (h: string) => platform.files.readText(`${h}/missing.txt`), 'not-found'],
      [
        'an exclusive write over a file',
        (h: string) => platform.files.writeText(`${h}/x`, 'b', { exclusive: true }),
        'exists',
      ],
      [
        'an exclusive atomic write over a file',
        (h: string) => platform.files.writeAtomic(`${h}/x`, 'b', { exclusive: true }),
        'exists',
      ],
      ['listing a file', (h: string) => platform.files.list(`${h}/x`), 'not-a-directory'],
      ['reading a directory', (h: string) => platform.files.readText(h), 'is-a-directory'],
      ['deleting a full directory without recursion', (h: string) => platform.files.delete(`${h}/d`), 'not-empty'],
      [
        'deleting the home directory itself',
        (h: string) => platform.files.delete(h, { recursive: true }),
        'permission-denied',
      ],
      ['a mode that is not permission bits', (h: string) => platform.files.chmod(`${h}/x`, 0o4755), 'bad-request'],
    ])('%s fails with its code', async (_name, act, code) => {
      // `x` and `d/y` are what the rows collide with: a file that exists and a directory that is
      // not empty.
      await platform.files.writeText(`${host.dirs.home}/x`, 'a');
      await platform.files.writeText(`${host.dirs.home}/d/y`, 'a', { parents: true });
      const error = await rejection(act(host.dirs.home));
      expect(error).toMatchObject({ name: 'PlatformError', code });
      // Still 'a', so the refused call neither overwrote `x` nor removed it along with the home
      // directory.
      expect(await platform.files.readText(`${host.dirs.home}/x`)).toBe('a');
    });

    it('refuses every way out of the device directories, reading and writing', async () => {
      const { home } = host.dirs;
      await symlink(join(outside, 'secret.txt'), join(home, 'link-out'));
      await symlink(outside, join(home, 'dir-out'));
      // The target does not exist, so a check that only resolves existing targets would miss this
      // link. Following it on a write would create a file in `outside`.
      await symlink(join(outside, 'created-through-link'), join(home, 'dangling-out'));
      // Functions again, so each call starts only when its turn comes and its rejection is awaited
      // at once.
      const attempts: readonly (() => Promise<unknown>)[] = [
        () => platform.files.readText(`${home}/../home/x`),
        () => platform.files.readText(`${home}/..`),
        () => platform.files.readText('/etc/hostname'),
        () => platform.files.readText('home/x'),
        () => platform.files.readText(`${host.dataRoot}/secure_store.key`),
        () => platform.files.readText(`${home}/link-out`),
        () => platform.files.readText(`${home}/dir-out/secret.txt`),
        () => platform.files.stat(`${home}/dir-out`),
        () => platform.files.writeText(`${home}/link-out`, 'pwned'),
        () => platform.files.writeAtomic(`${home}/dir-out/new.txt`, 'pwned'),
        () => platform.files.writeText(`${home}/dangling-out`, 'pwned'),
        () => platform.files.appendText(`${home}/dir-out/secret.txt`, 'pwned'),
        () => platform.files.copy(`${home}/link-out`, `${home}/copy.txt`),
        () => platform.files.mkdir(`${home}/dir-out/sub`),
        () => platform.files.writeText(`${home}/x\0`, 'pwned'),
      ];
      for (const attempt of attempts) {
        // A relative path, a NUL character and a link all give the same code, so the code does not
        // tell the page which rule refused the path.
        expect(await rejection(attempt())).toMatchObject({ code: 'outside-root' });
      }
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
      // The content check alone would miss new entries. The listing shows that
      // `created-through-link`, `new.txt` and `sub` were not made.
      expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
      // Removing a link removes the link, never what it points at.
      await platform.files.delete(`${home}/dir-out`);
      expect(await readFile(join(outside, 'secret.txt'), 'utf8')).toBe('outside');
    });

    it('keeps the old content when an atomic write is interrupted before its rename', async () => {
      const path = `${host.dirs.home}/config.yaml`;
      await platform.files.writeAtomic(path, 'old: 1\n', { mode: 0o600 });
      // Throws while the target still has its old content, as the rename that would replace it has
      // not happened yet.
      interrupt = () => {
        throw new Error('power cut');
      };
      await expect(platform.files.writeAtomic(path, 'new: 2\n')).rejects.toMatchObject({ code: 'io' });
      interrupt = undefined;
      expect(await platform.files.readText(path)).toBe('old: 1\n');
      // With config.yaml as the only entry, the failed write has also left no temporary file
      // behind.
      expect(await readdir(host.dirs.home)).toEqual(['config.yaml']);
      // A rewrite without a mode keeps a credential file private.
      await platform.files.writeAtomic(path, 'new: 2\n');
      expect(await platform.files.readText(path)).toBe('new: 2\n');
      // The mode from Node's `stat` includes the file type bits; the mask keeps just the
      // permissions.
      expect((await stat(path)).mode & 0o777).toBe(0o600);
    });
  });

  describe('preferences', () => {
    // A function because `host` is assigned only when a test starts and may be replaced within it;
    // a path computed here would be read before any host exists.
    const prefsFile = () => join(host.dirs.home, 'shared_preferences.json');

    it('stores JSON values in shared_preferences.json', async () => {
      await platform.preferences.set('config', { version: 6, hosts: ['a', 'b'] });
      await platform.preferences.set('flag', true);
      await platform.preferences.set('gone', 1);
      await platform.preferences.remove('gone');
      expect(await platform.preferences.get('config')).toEqual({ version: 6, hosts: ['a', 'b'] });
      expect(await platform.preferences.get('gone')).toBeUndefined();
      // Read past the platform, from the file itself: each value sits under its own key as plain
      // JSON, and the removed key has left no trace.
      expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
        config: { version: 6, hosts: ['a', 'b'] },
        flag: true,
      });
      await platform.preferences.clear();
      expect(await platform.preferences.getAll()).toEqual({});
    });

    it('reports an unparsable file on every call and overwrites nothing until reload succeeds', async () => {
      await closeBinding();
      await host.dispose();
      const dataRoot = await mkdtemp(join(tmpdir(), 'korvane-prefs-'));
      await start({ dataRoot });
      // Written after the host has started but before the first preferences call, so the error has
      // to come from a load on use.
      await writeFile(prefsFile(), '{"config": {');
      for (const call of [
        () => platform.preferences.get('config'),
        () => platform.preferences.set('config', 1),
        () => platform.preferences.clear(),
      ]) {
        expect(await rejection(call())).toMatchObject({ code: 'preferences-unreadable' });
      }
      // `set` and `clear` would both have replaced this text, so finding it unchanged shows that
      // neither wrote.
      expect(await readFile(prefsFile(), 'utf8')).toBe('{"config": {');
      expect(await rejection(platform.preferences.reload())).toMatchObject({ code: 'preferences-unreadable' });
      await platform.files.delete(prefsFile());
      // With the file gone, reload succeeds and the preferences start out empty, which is why
      // `config` is the only entry after the set below.
      await platform.preferences.reload();
      await platform.preferences.set('config', 1);
      expect(await platform.preferences.getAll()).toEqual({ config: 1 });
      // The test removes the directory it made. afterEach disposes of the host only later, so
      // disposal has to cope with a data root that is already gone.
      await rm(dataRoot, { recursive: true, force: true });
    });

    it('leaves the file as it was when its write is interrupted', async () => {
      await platform.preferences.set('a', 1);
      interrupt = () => {
        throw new Error('power cut');
      };
      await expect(platform.preferences.set('a', 2)).rejects.toMatchObject({ code: 'io' });
      interrupt = undefined;
      // Memory and file must agree on 1. If `set` changed its state before the write succeeded,
      // `get` would give 2 while the file still said 1.
      expect(await platform.preferences.get('a')).toBe(1);
      expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({ a: 1 });
    });
  });

  describe('database', () => {
    it('keeps 64-bit integers exact both ways and small ones as numbers', async () => {
      await platform.database.run('CREATE TABLE ids (id INTEGER PRIMARY KEY, n INTEGER, r REAL, b BLOB)');
      // The first value is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
      // The others are the largest and the smallest signed 64-bit integer.
      const big = [9007199254740993n, 2n ** 63n - 1n, -(2n ** 63n)];
      for (const [i, n] of big.entries()) {
        await platform.database.run('INSERT INTO ids (id, n, r, b) VALUES (?, ?, ?, ?)', [
          i + 1,
          n,
          1.5,
          new Uint8Array([i]),
        ]);
      }
      const rows = await platform.database.all('SELECT id, n, r, b FROM ids ORDER BY id');
      expect(rows.map((row) => row.n)).toEqual(big);
      // One row mixes both forms: id 1 comes back as a number, while `n` stays a bigint because a
      // number could not hold it.
      expect(rows[0]).toEqual({ id: 1, n: 9007199254740993n, r: 1.5, b: new Uint8Array([0]) });
      expect(await platform.database.get('SELECT id FROM ids WHERE n = ?', [2n ** 63n - 1n])).toEqual({ id: 2 });
      // `n + 0` is an expression without a declared column type, so exactness must not depend on
      // the table's declaration.
      expect(await platform.database.values('SELECT n + 0 FROM ids WHERE id = 1')).toEqual([[9007199254740993n]]);
      const inserted = await platform.database.run('INSERT INTO ids (id) VALUES (?)', [2n ** 62n]);
      // The two fields are converted separately: `changes` is a plain number, while a rowid of
      // 2^62 has to be a bigint.
      expect(inserted).toEqual({ changes: 1, lastInsertRowid: 2n ** 62n });
    });

    it('rolls a batch back whole when one statement fails', async () => {
      await platform.database.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      const error = await rejection(
        platform.database.batch([
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'a'], mode: 'run' },
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, 'b'], mode: 'run' },
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [3, null], mode: 'run' },
        ]),
      );
      // The index counts from zero, so 2 is the third statement, whose null breaks NOT NULL. The
      // empty table checked next shows that the two inserts before it were undone.
      expect(error).toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_CONSTRAINT_NOTNULL', index: 2 } });
      expect(await platform.database.all('SELECT * FROM t')).toEqual([]);
      const results = await platform.database.batch([
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'a'], mode: 'run' },
        { sql: 'SELECT name FROM t', mode: 'all' },
      ]);
      // Results follow the order of the statements and take their shape from the mode: a summary
      // for `run`, rows for `all`. Id 1 is free again because the failed batch left nothing.
      expect(results).toEqual([{ changes: 1, lastInsertRowid: 1 }, [{ name: 'a' }]]);
    });

    it('runs a compact batch like the full one: results, 64-bit values, rollback with the index', async () => {
      const insert = 'INSERT INTO t (id, name) VALUES (?, ?)';
      const statements: SqlStatement[] = [
        { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)', mode: 'run' },
        { sql: insert, params: [2n ** 62n, 'a'], mode: 'run' },
        { sql: insert, params: [2, 'b'], mode: 'run' },
        { sql: 'SELECT id, name FROM t ORDER BY id' },
      ];
      const batch = compactBatch(statements);
      // Four statements but three texts, as the two inserts share one entry.
      expect(batch.texts).toHaveLength(3);
      const results = await platform.database.batchCompact(batch);
      // The SELECT names no mode and still gives rows, so a missing mode acts like `all`. The ids
      // in those rows are a number and a bigint, depending on their size.
      expect(results).toEqual([
        { changes: 0, lastInsertRowid: 0 },
        { changes: 1, lastInsertRowid: 2n ** 62n },
        { changes: 1, lastInsertRowid: 2 },
        [
          { id: 2, name: 'b' },
          { id: 2n ** 62n, name: 'a' },
        ],
      ]);
      // With results switched off the answer is an empty list, yet the insert takes effect: id 3
      // appears in the last check of this test.
      expect(
        await platform.database.batchCompact(
          compactBatch([{ sql: insert, params: [3, 'c'], mode: 'run' }], { results: false }),
        ),
      ).toEqual([]);

      const failing = compactBatch([
        { sql: insert, params: [4, 'd'], mode: 'run' },
        { sql: insert, params: [5, null], mode: 'run' },
      ]);
      expect(await rejection(platform.database.batchCompact(failing))).toMatchObject({
        code: 'sqlite',
        data: { code: 'SQLITE_CONSTRAINT_NOTNULL', index: 1 },
      });
      // Id 4 was inserted validly but went back out with the failing id 5. The rows of the two
      // earlier batches stay.
      expect(await platform.database.values('SELECT id FROM t ORDER BY id')).toEqual([[2], [3], [2n ** 62n]]);
    });

    // The third entry of a row is the second statement's triple: text position, mode code,
    // parameter count. For example, [2, 0, 0] asks for text 2 where only 0 and 1 exist. In the
    // rows that repeat insertW, running it twice would give a primary key conflict, so the
    // expected SQLITE_MISUSE shows that the shape was what got refused.
    it.each([
      ['a text position out of range', [insertW, 'SELECT 1'], [2, 0, 0], []],
      ['a text that is not text', [insertW, 7], [1, 0, 0], []],
      ['an unknown mode', [insertW], [0, 9, 0], []],
      ['a mode given by name', [insertW], [0, 'run', 0], []],
      // The statement before names the same text and mode as numbers: what was checked there does not carry over.
      ['a text position written as text', [insertW], ['0', 0, 0], []],
      ['a mode code written as text', [insertW], [0, '0', 0], []],
      ['a parameter that is no SQL value', [insertW, 'SELECT ?'], [1, 1, 1], [true]],
      ['a parameter that is a record', [insertW, 'SELECT ?'], [1, 1, 1], [{ $bigint: '1' }]],
    ])('refuses a compact batch with %s, at its index, and writes nothing', async (_name, texts, bad, params) => {
      await platform.database.run('CREATE TABLE w (id INTEGER PRIMARY KEY)');
      // The leading [0, 0, 0] is the valid insert, which puts the bad triple at index 1.
      const batch = { texts, statements: [0, 0, 0, ...bad], params, bigints: [], bytes: [] };
      const error = await rejection(platform.database.batchCompact(batch as unknown as CompactBatch));
      expect(error).toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_MISUSE', index: 1 } });
      expect(await platform.database.all('SELECT id FROM w')).toEqual([]);
    });

    it('refuses whole a compact batch whose frame does not hold together, and writes nothing', async () => {
      await platform.database.run('CREATE TABLE w (id INTEGER PRIMARY KEY)');
      // This frame holds together: two texts, two triples, and one parameter to match the counts 0
      // + 1. Cases that spread it override just what they test, so the message must come from that
      // change.
      const frame = {
        texts: [insertW, 'SELECT ?'],
        statements: [0, 0, 0, 1, 1, 1],
        params: ['1'],
        bigints: [],
        bytes: [],
      };
      // `bigints` and `bytes` list positions in `params`: `bigints: [0]` says that parameter 0 is
      // the text of a 64-bit integer. With '1' that would hold, but '', '0x1f' and ' 1' are
      // refused although JavaScript's BigInt would accept them. Naming position 0 twice is refused
      // too. In the parameter count case, the triples add up to 1 while the batch carries 2.
      const cases: [unknown, string][] = [
        [null, 'batch must have texts and statements lists'],
        [{}, 'batch must have texts and statements lists'],
        [{ ...frame, texts: 'SELECT 1' }, 'batch must have texts and statements lists'],
        [{ ...frame, statements: {} }, 'batch must have texts and statements lists'],
        [{ ...frame, params: undefined }, 'batch must have a list of parameters'],
        [{ ...frame, statements: [0, 0, 0, 1, 1] }, 'statements must be [text, mode, parameter count] triples'],
        [{ ...frame, statements: [0, 0, 0, 1, 1, -1] }, 'statement 1 has no parameter count'],
        [{ ...frame, params: ['1', '2'] }, 'the statements take 1 parameters, the batch carries 2'],
        [{ ...frame, bigints: [1] }, 'bigints names no parameter (1)'],
        [{ ...frame, bigints: 0 }, 'bigints must be a list of positions'],
        [{ ...frame, params: ['1e3'], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: [''], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: ['0x1f'], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: [' 1'], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: ['-'], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, bigints: [0, 0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: [12], bigints: [0] }, 'parameter 0 holds no 64-bit integer text'],
        [{ ...frame, params: ['%%'], bytes: [0] }, 'parameter 0 holds no base64 bytes'],
        [{ ...frame, bytes: [0.5] }, 'bytes names no parameter (0.5)'],
      ];
      for (const [batch, message] of cases) {
        expect(await rejection(platform.database.batchCompact(batch as CompactBatch))).toMatchObject({
          code: 'sqlite',
          message,
          data: { code: 'SQLITE_MISUSE' },
        });
      }
      // The frame starts with a valid insert, so an empty table shows that nothing of it stayed.
      expect(await platform.database.all('SELECT id FROM w')).toEqual([]);
    });

    it('fails a full batch at the first bad statement, whether SQLite or its shape refuses it', async () => {
      await platform.database.run('CREATE TABLE v (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      // Each batch has two faults of different kinds, and the index must name the earlier one. In
      // the first, SQLite refuses the null at 0 before the sql that is not text at 1 matters;
      // checking all shapes up front would report 1. In the second, the insert succeeds, statement
      // 1 has no sql, and the syntax error at 2 is never reached.
      const cases: [unknown[], number, string][] = [
        [
          [{ sql: 'INSERT INTO v (id, name) VALUES (1, ?)', params: [null] }, { sql: 7 }],
          0,
          'SQLITE_CONSTRAINT_NOTNULL',
        ],
        [[{ sql: "INSERT INTO v (id, name) VALUES (1, 'a')" }, { params: [] }, { sql: 'SELEC' }], 1, 'SQLITE_MISUSE'],
      ];
      for (const [statements, index, code] of cases) {
        const error = await rejection(platform.database.batch(statements as SqlStatement[]));
        expect(error).toMatchObject({ code: 'sqlite', data: { code, index } });
      }
      // Also covers the insert of the second batch, which had succeeded before its neighbour
      // failed.
      expect(await platform.database.all('SELECT id FROM v')).toEqual([]);
    });

    it('enforces foreign keys, binds parameters as values and survives a reopen', async () => {
      await platform.database.batch([
        { sql: 'CREATE TABLE p (id INTEGER PRIMARY KEY, name TEXT)' },
        { sql: 'CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER NOT NULL REFERENCES p(id))' },
      ]);
      // The next call has to open the database again. SQLite sets foreign key enforcement per
      // connection, so the new connection must have it switched on too.
      await platform.database.close();
      const error = await rejection(platform.database.run('INSERT INTO c (id, p) VALUES (1, 99)'));
      expect(error).toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
      // Bound as a value, the text ends up as a name in `p`. Spliced into the SQL it would drop
      // `c`, which the listing below expects to find.
      await platform.database.run('INSERT INTO p (name) VALUES (?)', ["x'); DROP TABLE c; --"]);
      expect(await platform.database.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).toEqual([
        { name: 'c' },
        { name: 'p' },
      ]);
      expect(await rejection(platform.database.run('SELEC 1'))).toMatchObject({
        code: 'sqlite',
        data: { code: 'SQLITE_ERROR' },
      });
    });
  });

  describe('secure store', () => {
    it('keeps values encrypted at rest under a 0600 key, across a restart', async () => {
      await closeBinding();
      await host.dispose();
      const dataRoot = await mkdtemp(join(tmpdir(), 'korvane-secure-'));
      await start({ dataRoot });
      await platform.secureStore.set('token', 'sk-very-secret');
      await platform.secureStore.set('other', 'x');
      await platform.secureStore.remove('other');
      const files = await readdir(dataRoot);
      expect(files).toEqual(expect.arrayContaining(['secure_store.key', 'secure_store.enc']));
      expect((await stat(join(dataRoot, 'secure_store.key'))).mode & 0o777).toBe(0o600);
      expect((await stat(join(dataRoot, 'secure_store.enc'))).mode & 0o777).toBe(0o600);
      expect(await readFile(join(dataRoot, 'secure_store.enc'), 'utf8')).not.toContain('sk-very-secret');
      await closeBinding();
      await host.dispose();
      await start({ dataRoot });
      // The second host has only the files in the data root to go on, so this shows that both the
      // key and the encrypted values were read back from disk.
      expect(await platform.secureStore.get('token')).toBe('sk-very-secret');
      expect(await platform.secureStore.get('other')).toBeUndefined();
      await rm(dataRoot, { recursive: true, force: true });
    });

    it('holds a full support authorization list (128 proofs of 4 KiB) and gives it back whole', async () => {
      // 128 entries of 4096 + 64 characters make 532,480 before any JSON syntax, all stored as one
      // value. A lower size limit in the store or on the route would fail here.
      const entry = (i: number) => ({ id: `${i}`.padStart(64, '0'), proof: 'p'.repeat(4096), until: 1, pending: true });
      const list = JSON.stringify(Array.from({ length: 128 }, (_, i) => entry(i)));
      await platform.secureStore.set('korvane_cs_authorizations_v1', list);
      expect(await platform.secureStore.get('korvane_cs_authorizations_v1')).toBe(list);
    });

    it('seals texts it alone can unseal', async () => {
      const sealed = await platform.secureStore.seal('{"config":"x"}');
      expect(sealed).toMatch(/^kvs1:/);
      expect(sealed).not.toContain('config');
      expect(await platform.secureStore.unseal(sealed)).toBe('{"config":"x"}');
      // Changes one character after the prefix, which takes positions 0 to 4. An 'A' becomes 'B'
      // and anything else becomes 'A', so the result differs from the sealed text whatever stood
      // there.
      const flipped = `${sealed.slice(0, 10)}${sealed[10] === 'A' ? 'B' : 'A'}${sealed.slice(11)}`;
      // A second host seals the same text under its own key, so well-formed text from elsewhere
      // has to be refused as well.
      const other = await createTestHost();
      const foreign = await other.platform.secureStore.seal('{"config":"x"}');
      await other.dispose();
      for (const text of [flipped, foreign, 'plain text', 'kvs1:', 'kvs1:AAAA']) {
        expect(await rejection(platform.secureStore.unseal(text))).toMatchObject({ code: 'secure-store' });
      }
    });
  });

  describe('a full disk', () => {
    // Arms the hook with an error that carries the code ENOSPC, as Node reports a full disk.
    // Nothing is really filled, and values stored earlier stay readable.
    const full = () => {
      interrupt = () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      };
    };

    // The page must tell a full disk from a bug: every store says `io` and names its file, never `internal`.
    it.each([
      [
        'preferences',
        'shared_preferences.json',
        () => platform.preferences.set('a', 2),
        () => platform.preferences.get('a'),
      ],
      [
        'secure store (set)',
        'secure_store.enc',
        () => platform.secureStore.set('a', '2'),
        () => platform.secureStore.get('a'),
      ],
      [
        'secure store (remove)',
        'secure_store.enc',
        () => platform.secureStore.remove('a'),
        () => platform.secureStore.get('a'),
      ],
      [
        'files',
        'config.yaml',
        () => platform.files.writeAtomic(`${host.dirs.home}/config.yaml`, '2'),
        () => platform.files.readText(`${host.dirs.home}/config.yaml`),
      ],
    ])('%s refuses with the storage error and keeps the old value', async (_name, file, write, read) => {
      // The old values go in before the failure is armed. All three stores are filled, so every
      // row can share this setup.
      await platform.preferences.set('a', 1);
      await platform.secureStore.set('a', '1');
      await platform.files.writeAtomic(`${host.dirs.home}/config.yaml`, '1');
      full();
      const error = await rejection(write());
      expect(error).toMatchObject({ code: 'io' });
      // The message must end with the file's name. Replacing one dot is enough, because each file
      // name in the table has exactly one.
      expect(String((error as { message?: string }).message)).toMatch(
        new RegExp(`^ENOSPC: .*${file.replace('.', '\\.')}$`),
      );
      interrupt = undefined;
      // String lets the number 1 from preferences and the text '1' from the other stores meet the
      // same expectation.
      expect(String(await read())).toBe('1');
    });
  });

  describe('secure store on a full disk', () => {
    // A file the store keeps in the data root to hold back disk space, which it gives up when a
    // removal needs the room.
    const reserve = () => join(host.dataRoot, 'secure_store.reserve');
    // Any failure of `stat` counts as absent.
    const reserveHeld = () =>
      stat(reserve()).then(
        () => true,
        () => false,
      );

    it('removes a secret on a disk filled after it was stored, and keeps it removed across a restart', async () => {
      await closeBinding();
      await host.dispose();
      const dataRoot = await mkdtemp(join(tmpdir(), 'korvane-full-'));
      await start({ dataRoot });
      await platform.secureStore.set('korvane_auth_token', 'tok');
      await platform.secureStore.set('other', 'kept');
      // Full to the last byte: only the space the store holds back is free once given up.
      let reserveGone = false;
      // Acts as a disk whose only spare room is the reserve: a rename fails while that file
      // exists, and the first one to find it gone goes through. The flag remembers this, so later
      // writes succeed even if the file is back.
      interrupt = () => {
        if (!reserveGone && existsSync(reserve())) {
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        reserveGone = true;
      };
      // This can succeed only if the store gives up the reserve before the write that gets
      // through. Reading after the restart then shows that the removal reached the disk.
      await platform.secureStore.remove('korvane_auth_token');
      expect(await reserveHeld()).toBe(false);
      await closeBinding();
      await host.dispose();
      await start({ dataRoot });
      expect(await platform.secureStore.get('korvane_auth_token')).toBeUndefined();
      expect(await platform.secureStore.get('other')).toBe('kept');
      // Space again: the next value stored holds the reserve back first.
      interrupt = undefined;
      await platform.secureStore.set('other', 'again');
      expect(await reserveHeld()).toBe(true);
      await rm(dataRoot, { recursive: true, force: true });
    });

    it('stores no secret while it cannot hold space for its removal', async () => {
      await platform.secureStore.set('a', '1');
      // Deleted without the store's knowledge, so the next `set` has to notice and make it again.
      await rm(reserve());
      // Less room than the reserve needs: it cannot be made again.
      interrupt = (_temp, target) => {
        // Only the reserve's own rename fails, and writing the values would still work. The
        // refusal below must therefore come from the missing reserve, not from a failed write of
        // the secret.
        if (target === reserve()) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
      expect(await rejection(platform.secureStore.set('a', '2'))).toMatchObject({ code: 'io' });
      expect(await platform.secureStore.get('a')).toBe('1');
    });
  });

  describe('dispatch', () => {
    // `__proto__` and `constructor` are reachable on ordinary objects by inheritance, so a plain
    // property lookup would find something. They must be answered exactly like names that do not
    // exist.
    it.each([
      ['an unknown target', { id: 1, target: 'nope', method: 'info', args: [] }, 'unknown-target'],
      ['a prototype target', { id: 1, target: '__proto__', method: 'info', args: [] }, 'unknown-target'],
      ['an unknown method', { id: 1, target: 'device', method: 'reboot', args: [] }, 'unknown-method'],
      ['the constructor', { id: 1, target: 'files', method: 'constructor', args: [] }, 'unknown-method'],
      ['a prototype member', { id: 1, target: 'files', method: '__proto__', args: [] }, 'unknown-method'],
      ['a host-only helper', { id: 1, target: 'files', method: 'resolve', args: ['/'] }, 'unknown-method'],
      ['disposal', { id: 1, target: 'database', method: 'dispose', args: [] }, 'unknown-method'],
      ['args that are not a list', { id: 1, target: 'device', method: 'info', args: {} }, 'bad-request'],
      ['a request without a method', { id: 1, target: 'device' }, 'bad-request'],
      ['a path that is not text', { id: 1, target: 'files', method: 'readText', args: [7] }, 'bad-request'],
    ])('answers %s with an error', async (_name, request, code) => {
      const raw = await binding.raw(host);
      raw.send(JSON.stringify(request));
      // The error carries the request's id, which lets the sender match it to its call.
      expect(JSON.parse(await raw.next())).toMatchObject({ id: 1, error: { code } });
      await raw.close();
    });

    it('survives malformed text: answers bad-request where an id is readable, ignores the rest', async () => {
      const raw = await binding.raw(host);
      // None of these has a numeric id to answer to; in the last one the id is text. An answer to
      // any of them would arrive ahead of the one for id 5 and fail the next check.
      for (const text of ['not json', '[]', 'null', '{"reply": "x"}', '{"id": "1", "target": "device"}'])
        raw.send(text);
      // The frame is readable and has an id, but 'nope' is no integer, so the failure lies in
      // decoding the argument and can be answered.
      raw.send('{"id": 5, "target": "device", "method": "info", "args": [{"$bigint": "nope"}]}');
      expect(JSON.parse(await raw.next())).toMatchObject({ id: 5, error: { code: 'bad-request' } });
      // A proper request on the same pipe shows that the bad texts did not end the connection.
      raw.send(JSON.stringify({ id: 6, target: 'device', method: 'info', args: [] }));
      expect(JSON.parse(await raw.next())).toMatchObject({ id: 6, result: { sdkInt: 34 } });
      await raw.close();
    });

    it('carries a package icon as bytes, and nothing for names it does not list', async () => {
      await closeBinding();
      await host.dispose();
      const device = defaultDeviceState();
      const appOnly = createAppChannel({ homeDir: '/nowhere', device, vpnEstablished: () => false });
      const none = createTileChannel();
      // The app channel is the one being asked; the other three names share a single tile channel.
      await start({
        channels: { [appChannel]: appOnly, [serviceChannel]: none, [tileChannel]: none, [wifiSsidChannel]: none },
      });
      const icon = packageIconFromWire(
        await platform.channels.invokeMethod(appChannel, 'getPackageIcon', { packageName: 'com.tencent.mm' }),
      );
      expect(icon?.mimeType).toBe('image/png');
      // These are the first bytes of the PNG signature, so the content is checked along with the
      // declared type.
      expect(icon?.bytes.subarray(0, 4)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
      // A path, the name that worked above with a NUL added, and a name that is not listed. Each
      // gives undefined rather than an error, so a name has to match whole.
      for (const packageName of ['../home/secret', 'com.tencent.mm\u0000', 'com.absent.app'])
        expect(await platform.channels.invokeMethod(appChannel, 'getPackageIcon', { packageName })).toBeUndefined();
    });

    it('answers channels the host lacks with channel-not-implemented, and device facts', async () => {
      // This host was started without channel options, and a call to a channel it does not have
      // rejects with a code of its own.
      expect(await rejection(platform.channels.invokeMethod('com.drestle.relay/app', 'getPackageName'))).toMatchObject({
        code: 'channel-not-implemented',
      });
      expect(await platform.device.info()).toMatchObject({ sdkInt: 34, abi: 'arm64-v8a' });
      // Names under `.invalid` are reserved and never resolve, so true cannot mean that a page was
      // loaded.
      expect(await platform.device.openUrl('https://example.invalid/')).toBe(true);
    });
  });
});
