/*
 * Runs the page's batch encoding against the host's reader, with no database involved. Statements
 * are packed into shared lists, written as wire text, parsed again and read back one by one, and
 * the outcome is compared with what went in. The remaining checks look at the packed lists
 * themselves: repeated texts, snapshots of a writer, and the empty batch.
 */
import { describe, expect, it } from 'vitest';
import { CompactBatchWriter, compactBatch, type SqlStatement } from '../../platform/database';
import { encodeWire } from '../../platform/wire_codec';
import { compactStatementAt, readCompactBatch } from './compact_batch';

/** What the worker reads back from the page's encoding, statement by statement. */
function roundTrip(statements: readonly SqlStatement[]) {
  // Parsing real text gives the reader fresh lists. It revives integers and bytes in place, so it
  // must not be handed lists that a test still compares against.
  const parsed: unknown = JSON.parse(encodeWire(compactBatch(statements)));
  const batch = readCompactBatch(parsed);
  const out: SqlStatement[] = [];
  let offset = 0;
  for (let index = 0; index < batch.count; index++) {
    const { sql, mode, size } = compactStatementAt(batch, index);
    out.push({ sql, params: batch.params.slice(offset, offset + size) as SqlStatement['params'], mode });
    // Parameters lie in one flat list, so a statement's start is the sum of the sizes before it:
    // sizes 1, 0, 1, 1 start at 0, 1, 1, 2.
    offset += size;
  }
  return out;
}

describe('the compact batch encoding', () => {
  it.each<[string, unknown[]]>([
    ['null', [null]],
    ['booleans, which SQLite then refuses', [true, false]],
    ['integers beyond 2^53, both signs', [2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n)]],
    ['small bigints, which stay bigints', [0n, -1n, 42n]],
    ['numbers', [0, -7, 2 ** 53 - 1, 1.5, -2.5e-300]],
    ['text that looks like a tag or a number', ['{"$bigint":"1"}', '{"$bytes":"AAE="}', '$$x', '123', '']],
    ['bytes', [new Uint8Array([0, 1, 254, 255]), new Uint8Array()]],
    ['no parameters', []],
  ])('carries %s as they were', (_name, params) => {
    // The second statement shows that the first took exactly its own parameters: after two
    // booleans, 'after' must be found at offset 2.
    const statements = [
      { sql: 'SELECT ?', params: params as SqlStatement['params'], mode: 'values' as const },
      { sql: 'INSERT INTO t VALUES (?)', params: ['after'], mode: 'run' as const },
    ];
    expect(roundTrip(statements)).toEqual(statements);
  });

  it('sends each text once and keeps the statements in order with their modes', () => {
    const statements: SqlStatement[] = [
      { sql: 'A', params: [1n], mode: 'run' },
      { sql: 'B', mode: 'get' },
      { sql: 'A', params: [2n], mode: 'run' },
      { sql: 'C', params: ['x'] },
    ];
    const batch = compactBatch(statements);
    expect(batch.texts).toEqual(['A', 'B', 'C']);
    expect(roundTrip(statements)).toEqual([
      { sql: 'A', params: [1n], mode: 'run' },
      { sql: 'B', params: [], mode: 'get' },
      { sql: 'A', params: [2n], mode: 'run' },
      { sql: 'C', params: ['x'], mode: 'all' },
    ]);
  });

  it('still has the bridge refuse a number JSON cannot carry, and a batch taken earlier stays as it was', () => {
    const writer = new CompactBatchWriter();
    writer.add('INSERT INTO t VALUES (?)', [1], 'run');
    const before = writer.batch();
    writer.add('INSERT INTO t VALUES (?)', [Number.NaN], 'run');
    writer.add('INSERT INTO u VALUES (?)', [2n], 'run');
    expect(() => encodeWire(writer.batch())).toThrow(TypeError);
    // The triple reads as text 0, mode code 0 for 'run', one parameter. Nothing added after the
    // snapshot may show here, neither the NaN nor the position of 2n.
    expect(JSON.parse(encodeWire(before))).toEqual({
      texts: ['INSERT INTO t VALUES (?)'],
      statements: [0, 0, 1],
      params: [1],
      bigints: [],
      bytes: [],
    });
  });

  it('carries an empty batch', () => {
    expect(roundTrip([])).toEqual([]);
    expect(compactBatch([], { results: false })).toEqual({
      texts: [],
      statements: [],
      params: [],
      bigints: [],
      bytes: [],
      results: false,
    });
  });
});
