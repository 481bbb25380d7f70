/*
 * Sends batches cut into binary parts through the in-process bridge to a real SQLite database and
 * checks what is answered, stored or rolled back. A writer turns statements into parts, which the
 * tests collect first and then pass to an open call in order, flagging the final one as last. The
 * outcome arrives through the call's done promise. Two tests leave a batch unfinished instead, one
 * by closing its page and one by aborting the call. Host and table are made anew for each test, so
 * ids may repeat between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BatchPartsWriter } from '../../platform/batch_parts';
import type { BridgeClient } from '../../platform/bridge_client';
import type { BatchPartsCall, SqlValue } from '../../platform/database';
import { createTestHost, type TestHost } from '../testing';

const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';

/** The parts of `rows` inserts, two statements a part, held back for the test to send. */
function insertParts(rows: readonly (readonly SqlValue[])[]): Uint8Array[] {
  const parts: Uint8Array[] = [];
  const writer = new BatchPartsWriter(
    (part) => {
      parts.push(part);
    },
    () => 2,
  );
  // Five rows are cut 2, 2 and 1, so the statement at index 3 travels in the second part.
  for (const row of rows) writer.add(insert, row, 'run');
  writer.end();
  return parts;
}

function open(client: BridgeClient, results = false): BatchPartsCall {
  const call = client.database.batchParts?.({ results });
  if (call === undefined) throw new Error('the in-process bridge carries binary messages');
  return call;
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call: an error thrown by the first is not caught by the second,
  // so an unexpected success fails the test instead of being returned as the rejection.
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('a batch in parts over the bridge', () => {
  let host: TestHost;

  beforeEach(async () => {
    host = await createTestHost();
    // Column v declares no type, so SQLite converts nothing on storing and typeof(v) shows the
    // type a value was bound with.
    await host.platform.database.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
  });
  afterEach(async () => {
    await host.dispose();
  });

  const stored = () => host.platform.database.values('SELECT id, v FROM t ORDER BY id');

  it('stores every kind of value as the driver would bind it, and answers every result when asked', async () => {
    // A value's position becomes its id. Position 6 holds the text with a NUL, 16 bytes in UTF-8;
    // length() of a text would stop at the NUL, which is why the last check casts it to a blob.
    const values: SqlValue[] = [
      null,
      42,
      -(2 ** 53) + 1,
      2n ** 62n + 1n,
      -(2n ** 63n),
      1.25,
      'grüße a\u0000b 😀',
      '',
      new Uint8Array([0, 1, 255]),
    ];
    const parts: Uint8Array[] = [];
    const writer = new BatchPartsWriter(
      (part) => {
        parts.push(part);
      },
      () => 4,
    );
    for (const [i, value] of values.entries()) writer.add(insert, [i, value], 'run');
    // Running last in the same transaction, this read sees the nine rows before they are
    // committed, and adds a tenth result.
    writer.add('SELECT v, typeof(v) AS kind FROM t ORDER BY id', [], 'all');
    writer.end();
    const call = open(host.platform, true);
    for (const [i, part] of parts.entries()) call.send(part, i === parts.length - 1);
    const results = await call.done;
    expect(results).toHaveLength(values.length + 1);
    expect(results[1]).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(results.at(-1)).toEqual(
      values.map((value) => ({
        v: value,
        kind:
          value === null
            ? 'null'
            : typeof value === 'string'
              ? 'text'
              : value instanceof Uint8Array
                ? 'blob'
                : // The driver binds a number as a float and a 64-bit integer as an integer, as for any statement.
                  typeof value === 'bigint'
                  ? 'integer'
                  : 'real',
      })),
    );
    // The text went whole, its NUL and everything after it included.
    expect(await host.platform.database.get('SELECT length(CAST(v AS BLOB)) AS n FROM t WHERE id = 6')).toEqual({
      n: new TextEncoder().encode('grüße a\u0000b 😀').length,
    });
  });

  it('stores a text with a lone surrogate byte for byte as a single statement does', async () => {
    const text = 'a\uD800b';
    await host.platform.database.run(insert, [1, text]);
    const parts: Uint8Array[] = [];
    const writer = new BatchPartsWriter((part) => {
      parts.push(part);
    });
    writer.add(insert, [2, text], 'run');
    writer.end();
    const call = open(host.platform);
    call.send(parts[0]!, true);
    await call.done;
    // The expected bytes are not spelled out: row 1, written by a single statement, is the measure
    // for row 2.
    const [single, batched] = await host.platform.database.values('SELECT hex(v) FROM t ORDER BY id');
    expect(batched).toEqual(single);
  });

  it('rolls back the whole batch when a statement of a later part fails, naming its place', async () => {
    const parts = insertParts([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
      [1, 'again'],
      [5, 'e'],
    ]);
    expect(parts.length).toBeGreaterThan(2);
    const call = open(host.platform);
    for (const [i, part] of parts.entries()) call.send(part, i === parts.length - 1);
    // The index counts from 0 over the whole batch, not within a part: the second insert of id 1
    // is statement 3.
    expect(await rejection(call.done)).toMatchObject({
      code: 'sqlite',
      data: { code: 'SQLITE_CONSTRAINT_PRIMARYKEY', index: 3 },
    });
    expect(await stored()).toEqual([]);
    // The connection and its worker carry on.
    expect(await host.platform.database.run(insert, [9, 'z'])).toMatchObject({ changes: 1 });
  });

  it('commits nothing of a batch whose page goes away before its last part', async () => {
    const page = host.connect();
    const call = open(page);
    const parts = insertParts([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    call.send(parts[0]!, false);
    // Another page's read comes while the batch is open: it must not see that batch's rows.
    const meanwhile = host.platform.database.values('SELECT count(*) FROM t');
    page.close();
    expect(await rejection(call.done)).toMatchObject({ code: 'bridge-closed' });
    expect(await meanwhile).toEqual([[0]]);
    expect(await stored()).toEqual([]);
  });

  it('rolls back what ran when the page gives the batch up, and runs the next batch whole', async () => {
    const call = open(host.platform);
    const parts = insertParts([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    call.send(parts[0]!, false);
    // In the database service an abort forgets the pending call without settling its promise, so
    // this test must not await call.done. The next batch is opened at once, with no wait for the
    // rollback.
    call.abort();
    const next = open(host.platform);
    const again = insertParts([[4, 'd']]);
    for (const [i, part] of again.entries()) next.send(part, i === again.length - 1);
    expect(await next.done).toEqual([]);
    expect(await stored()).toEqual([[4, 'd']]);
  });
});
