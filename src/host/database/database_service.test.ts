import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabaseService, type DatabaseService } from './database_service';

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
    const sql = text.replace('FILE', outside());
    await expect(db.run(sql)).rejects.toMatchObject({ code: 'sqlite', data: { code: 'SQLITE_AUTH' } });
    await expect(db.batch([{ sql, mode: 'run' }])).rejects.toMatchObject({
      data: { code: 'SQLITE_AUTH', index: 0 },
    });
    expect(existsSync(outside())).toBe(false);
  });

  it('keeps extension loading off', async () => {
    await expect(db.get(`SELECT load_extension('${join(dir, 'x.so')}')`)).rejects.toMatchObject({ code: 'sqlite' });
  });

  it('runs ordinary statements that merely mention those words', async () => {
    await db.run("INSERT INTO notes (body, \"into\") VALUES ('ATTACH DATABASE x; VACUUM INTO y', 'vacuum')");
    expect(await db.values('SELECT "into" FROM notes /* ATTACH */ WHERE body LIKE \'%ATTACH%\'')).toEqual([['vacuum']]);
    await db.run('VACUUM');
    expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
  });
});

describe('a page batch request decoded in the worker', () => {
  let dir: string;
  let db: DatabaseService;
  const request = (params: string) =>
    `{"id":9,"target":"database","method":"batchCompact","args":[{"texts":["INSERT INTO cells (v) VALUES (?)"],"statements":[[0,${params},"run"]],"results":false}]}`;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'korvane-db-'));
    db = createDatabaseService({ home: dir });
    await db.run('CREATE TABLE cells (n INTEGER PRIMARY KEY, v)');
  });
  afterAll(async () => {
    await db.dispose();
    await rm(dir, { recursive: true, force: true });
  });

  it('binds tagged 64-bit integers and bytes as values, everything else as it came', async () => {
    await db.batchCompactMessage(request('[{"$bigint":"-9007199254740993"}]'), 9);
    await db.batchCompactMessage(request('[{"$bytes":"AAEC/w=="}]'), 9);
    await db.batchCompactMessage(request('["{\\"$bigint\\":\\"1\\"}"]'), 9);
    await db.batchCompactMessage(request('[null]'), 9);
    expect(await db.values('SELECT v, typeof(v) FROM cells ORDER BY n')).toEqual([
      [-(2n ** 53n) - 1n, 'integer'],
      [new Uint8Array([0, 1, 2, 255]), 'blob'],
      ['{"$bigint":"1"}', 'text'],
      [null, 'null'],
    ]);
  });

  it.each([
    ['a malformed tagged integer', '[{"$bigint":"x"}]'],
    ['an escaped key, which is a record and no SQL value', '[{"$$bigint":"1"}]'],
    ['a tag with a second key', '[{"$bigint":"1","n":2}]'],
  ])('refuses %s and writes nothing', async (_name, params) => {
    const before = await db.values('SELECT count(*) FROM cells');
    await expect(db.batchCompactMessage(request(params), 9)).rejects.toMatchObject({
      data: { code: 'SQLITE_MISUSE' },
    });
    expect(await db.values('SELECT count(*) FROM cells')).toEqual(before);
  });
});
