/*
 * Drives the database service with its real worker thread and a database file in a temporary
 * directory. The first group checks which statements are refused because they would reach other
 * files, and that harmless look-alikes still run. The second hands whole request texts to the
 * worker and checks the stored values, or the error and its statement index. The last follows a
 * worker that is started before any statement needs it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { compactBatch, type SqlStatement, type SqlValue } from '../../platform/database';
import { encodeWire } from '../../platform/wire_codec';
import { createDatabaseService, type DatabaseService, databaseFileName } from './database_service';

describe('database side doors', () => {
  let dir: string;
  let db: DatabaseService;
  const outside = () => join(dir, 'outside.sqlite');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
    db = createDatabaseService({ home: dir });
    await db.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, "into" TEXT)');
  });
  afterAll(async () => {
    // Disposing waits until the worker thread has ended, so its connection is gone before the
    // directory is deleted.
    await db.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    "ATTACH DATABASE 'FILE' AS other",
    "  /* note */ attach 'FILE' as other",
    "-- line\nATTACH 'FILE' AS other",
    "EXPLAIN ATTACH 'FILE' AS other",
    "VACUUM INTO 'FILE'",
    "vacuum main into 'FILE'",
    "PRAGMA temp_store_directory = 'FILE'",
    'PRAGMA "temp_store_directory"(\'FILE\')',
    "PRAGMA main.data_store_directory = 'FILE'",
  ])('refuses %s and creates no file', async (text) => {
    // The path is filled in here rather than in the table above, because the table is built before
    // beforeAll has set the directory.
    const sql = text.replace('FILE', outside());
    await expect(db.run(sql)).rejects.toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_AUTH' } });
    // A single statement and a batch reach the worker as different kinds of message, so both are
    // tried; only the batch error carries an index.
    await expect(db.batch([{ sql, mode: 'run' }])).rejects.toMatchObject({
      data: { code: 'SQLITE_AUTH', index: 0 },
    });
    expect(existsSync(outside())).toBe(false);
  });

  it('keeps extension loading off', async () => {
    await expect(db.get(`SELECT load_extension('${join(dir, 'x.so')}')`)).rejects.toMatchObject({ code: 'sqlite' });
  });

  it('runs ordinary statements that merely mention those words', async () => {
    // The words stand inside a string literal and a quoted column name, where they are data and
    // not commands.
    await db.run("INSERT INTO notes (body, \"into\") VALUES ('ATTACH DATABASE x; VACUUM INTO y', 'vacuum')");
    expect(await db.values('SELECT "into" FROM notes /* ATTACH */ WHERE body LIKE \'%ATTACH%\'')).toEqual([['vacuum']]);
    await db.run('VACUUM');
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });
});

describe('a page batch request decoded in the worker', () => {
  let dir: string;
  let db: DatabaseService;
  const insert = 'INSERT INTO cells (v) VALUES (?)';
  /** The request text exactly as the page's client writes it. */
  const request = (statements: readonly SqlStatement[]) =>
    encodeWire({
      id: 9,
      target: 'database',
      method: 'batchCompact',
      args: [compactBatch(statements, { results: false })],
    });
  // SQLite numbers n itself as rows arrive, so this order is the order of insertion.
  const cells = () => db.values('SELECT v, typeof(v) FROM cells ORDER BY n');

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
    db = createDatabaseService({ home: dir });
    await db.run('CREATE TABLE cells (n INTEGER PRIMARY KEY, v)');
  });
  // The cases share one database, and cells() reads the whole table, so rows left by an earlier
  // case would break the comparison.
  beforeEach(() => db.run('DELETE FROM cells'));
  afterAll(async () => {
    await db.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  // The columns are name, value sent, value read back and SQLite type. Integers within the safe
  // range come back as numbers, so 42n returns as 42 yet keeps type integer; 2^53 + 1 has no exact
  // number and returns as a bigint.
  it.each<[string, SqlValue, SqlValue, string]>([
    ['null', null, null, 'null'],
    // better-sqlite3 binds every number as REAL; a column of INTEGER affinity stores it as an integer.
    ['a safe integer', 42, 42, 'real'],
    ['a safe integer given as bigint', 42n, 42, 'integer'],
    ['an integer just beyond 2^53', 2n ** 53n + 1n, 2n ** 53n + 1n, 'integer'],
    ['a negative integer just beyond -2^53', -(2n ** 53n) - 1n, -(2n ** 53n) - 1n, 'integer'],
    ['the largest 64-bit integer', 2n ** 63n - 1n, 2n ** 63n - 1n, 'integer'],
    ['the smallest 64-bit integer', -(2n ** 63n), -(2n ** 63n), 'integer'],
    ['a float', -1.5e-7, -1.5e-7, 'real'],
    ['text that looks like a tagged integer', '{"$bigint":"1"}', '{"$bigint":"1"}', 'text'],
    ['text that looks like tagged bytes', '{"$bytes":"AAE="}', '{"$bytes":"AAE="}', 'text'],
    ['text of digits', '7300000000000000001', '7300000000000000001', 'text'],
    ['bytes', new Uint8Array([0, 1, 2, 255]), new Uint8Array([0, 1, 2, 255]), 'blob'],
    ['no bytes', new Uint8Array(), new Uint8Array(), 'blob'],
  ])('carries %s from the page to SQLite as it was', async (_name, value, stored, type) => {
    // The 9 has to match the id inside the request text, or the worker refuses the message as no
    // batch request.
    await db.batchCompactMessage(request([{ sql: insert, params: [value], mode: 'run' }]), 9);
    expect(await cells()).toEqual([[stored, type]]);
  });

  it('runs an empty batch and a batch of many rows, the big integers among them in place', async () => {
    expect(await db.batchCompactMessage(request([]), 9)).toEqual([]);
    const rows = [1n, 'a', 2n ** 62n, null, -(2n ** 62n), new Uint8Array([7])];
    // With one parameter a statement, the 64-bit integers sit at positions 0, 2 and 4 and the
    // bytes at 5; the reader must revive just those and leave the text and the null alone.
    await db.batchCompactMessage(request(rows.map((value) => ({ sql: insert, params: [value], mode: 'run' }))), 9);
    expect((await cells()).map(([value]) => value)).toEqual([
      1,
      'a',
      2n ** 62n,
      null,
      -(2n ** 62n),
      new Uint8Array([7]),
    ]);
  });

  // 2^64 is 18446744073709551616, exactly 20 digits, so it passes the reader's check of integer
  // texts and fails only when bound. That is why the error names statement 1 instead of refusing
  // the frame. The boolean's message counts parameters from 1.
  it.each([
    ['a boolean, which is no SQL value', [true], 'parameter 1 is not an SQL value (boolean)'],
    ['an integer beyond 64 bits', [2n ** 64n], 'too big'],
  ])('refuses %s at its statement and writes nothing', async (_name, params, message) => {
    // The first statement is valid and runs before the second fails, so an empty table afterwards
    // proves the rollback.
    const statements = [
      { sql: insert, params: ['kept out'], mode: 'run' as const },
      { sql: insert, params: params as SqlValue[], mode: 'run' as const },
    ];
    await expect(db.batchCompactMessage(request(statements), 9)).rejects.toMatchObject({
      message: expect.stringContaining(message),
      data: { code: 'SQLITE_MISUSE', index: 1 },
    });
    expect(await cells()).toEqual([]);
  });

  // These fail before a statement runs. In the last case texts and statements are both lists, so
  // the reader goes on to the missing params and reports that, before it looks at whether the
  // statements form triples.
  it.each([
    [
      'a text that is not JSON',
      '{"id":9,"target":"database","method":"batchCompact","args":[{"texts":[',
      'malformed batch request',
    ],
    [
      'a request for another call',
      '{"id":8,"target":"database","method":"batchCompact","args":[{}]}',
      'not a batch request',
    ],
    [
      'a request with another key',
      '{"id":9,"target":"database","method":"batchCompact","args":[{}],"joined":0}',
      'not a batch request',
    ],
    [
      'a batch in the form of nested statement lists',
      '{"id":9,"target":"database","method":"batchCompact","args":[{"texts":["SELECT 1"],"statements":[[0,[],"run"]]}]}',
      'batch must have a list of parameters',
    ],
  ])('refuses %s', async (_name, text, message) => {
    await expect(db.batchCompactMessage(text, 9)).rejects.toMatchObject({ message, data: { code: 'SQLITE_MISUSE' } });
  });
});

describe('a worker started ahead', () => {
  it('opens no database file until the first statement, which it then serves', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
    const db = createDatabaseService({ home: dir });
    try {
      db.warm();
      // A second call keeps the worker that is already running.
      db.warm();
      // A round trip through the started worker that opens no connection.
      await expect(db.close()).resolves.toBeUndefined();
      expect(existsSync(join(dir, databaseFileName))).toBe(false);
      // The connection opens here, even after a close, and a newly created database has
      // user_version 0.
      await expect(db.get('PRAGMA user_version')).resolves.toEqual({ user_version: 0 });
      expect(existsSync(join(dir, databaseFileName))).toBe(true);
    } finally {
      await db.dispose();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
