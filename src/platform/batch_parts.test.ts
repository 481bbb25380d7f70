/*
 * Exercises the batch wire form by writing statements with a real writer and reading the resulting
 * bytes with real readers, so both ends have to agree on layout and order. Most cases go through
 * one helper, which gathers the flushed parts, then walks them in sequence with a single record of
 * texts and shapes shared by their readers. The remaining case builds parts by hand so that it can
 * damage one and read another without its predecessor. Parts are kept very small, so statements
 * often refer back to what an earlier part introduced.
 */
import { describe, expect, it } from 'vitest';
import { BatchPartsWriter, PartReader, partsSeen } from './batch_parts';
import type { SqlMode, SqlValue } from './database';

interface Read {
  readonly sql: string;
  readonly mode: SqlMode;
  readonly params: unknown[];
}

/** Writes `statements` in parts of `perPart` and reads them back as the worker does, part by part. */
function roundTrip(
  statements: readonly { sql: string; params: readonly SqlValue[]; mode?: SqlMode }[],
  perPart = 2,
): { read: Read[]; parts: number; lastFlags: boolean[] } {
  const parts: Uint8Array[] = [];
  const lastFlags: boolean[] = [];
  const writer = new BatchPartsWriter(
    (part, last) => {
      parts.push(part);
      lastFlags.push(last);
    },
    () => perPart,
  );
  for (const statement of statements) writer.add(statement.sql, statement.params, statement.mode ?? 'run');
  // Closes the statement still open and flushes the remainder; until then the final statement is
  // in no part.
  writer.end();
  // One record for the whole batch: a text or shape travels once, and later parts name it only by
  // index.
  const seen = partsSeen();
  const read: Read[] = [];
  for (const part of parts) {
    // As the host hands a part on: a copy of its own, starting on an 8-byte boundary.
    const reader = new PartReader(seen, part.slice());
    for (let i = 0; i < reader.count; i++) {
      // Must run in index order, each followed by `values`, because the reader's column cursors
      // only move forward.
      reader.statement(i);
      const params: unknown[] = [];
      reader.values(params);
      read.push({ sql: reader.sql, mode: reader.mode, params });
    }
  }
  return { read, parts: parts.length, lastFlags };
}

describe('the batch parts wire form', () => {
  it.each<[string, SqlValue[]]>([
    ['null', [null]],
    ['integers as numbers and as 64-bit integers, both signs', [0, -7, 2 ** 53 - 1, -(2 ** 53) + 1, 0n, -1n]],
    ['64-bit integers at their limits', [2n ** 53n + 1n, -(2n ** 53n) - 1n, 2n ** 63n - 1n, -(2n ** 63n)]],
    ['floats', [1.5, -2.5e-300, 1e308, -0]],
    ['text with non-ASCII, NUL and astral characters', ['grüße', 'a\u0000b', '日本語', '😀x', '']],
    ['text that looks like a tag or a number', ['{"$bigint":"1"}', '123', '$$x']],
    ['text with lone surrogates, and halves of a pair in two texts', ['a\uD800b', '\uDC00', 'x\uD83D', '\uDE00y']],
    ['bytes, empty ones too', [new Uint8Array([0, 1, 254, 255]), new Uint8Array(), new Uint8Array([7])]],
    ['no values', []],
  ])('carries %s as they were, across parts', (_name, params) => {
    const statements = [
      { sql: 'SELECT ?', params, mode: 'values' as const },
      { sql: 'INSERT INTO t VALUES (?)', params: ['after'] },
      { sql: 'SELECT ?', params: [...params].reverse(), mode: 'all' as const },
    ];
    // One statement per part: the third statement reuses the SQL text sent in the first part, and
    // a fourth, empty part closes the batch.
    const { read } = roundTrip(statements, 1);
    expect(read).toEqual(statements.map((statement) => ({ ...statement, mode: statement.mode ?? 'run' })));
    for (const [i, value] of params.entries()) {
      if (typeof value === 'bigint') expect(typeof read[0]!.params[i]).toBe('bigint');
      // `Object.is` tells -0 from 0, which `===` would not.
      if (typeof value === 'number') expect(Object.is(read[0]!.params[i], value)).toBe(true);
    }
  });

  it('keeps the order of statements whose texts and shapes change and repeat across parts', () => {
    const statements = [
      { sql: 'A', params: [1n, 'x'] },
      { sql: 'B', params: [null] },
      { sql: 'A', params: [null, 'y'] },
      { sql: 'A', params: [2n, null] },
      { sql: 'B', params: ['z'] },
      { sql: 'C', params: [] },
      { sql: 'A', params: [3n, 'w'] },
    ];
    // Seven statements in threes make parts of 3, 3 and 1, so only the third carries the last
    // flag. The final `A` has the kinds of the first one again, so its shape is found by key and
    // not sent twice.
    const { read, parts, lastFlags } = roundTrip(statements, 3);
    expect(read.map(({ sql, params }) => ({ sql, params }))).toEqual(statements);
    expect(parts).toBe(3);
    expect(lastFlags).toEqual([false, false, true]);
  });

  it('closes with an empty last part when the statements fill the parts exactly', () => {
    // `end` closes the only statement, which fills its part and sends it unflagged; the flagged
    // part that follows holds no statements.
    const { read, lastFlags } = roundTrip([{ sql: 'A', params: [1] }], 1);
    expect(read).toHaveLength(1);
    expect(lastFlags).toEqual([false, true]);
  });

  it.each<[string, SqlValue, string]>([
    ['an integer beyond 64 bits', 2n ** 64n, ''],
    ['NaN', Number.NaN, 'parameter 2 is not a finite number'],
    ['a boolean', true as unknown as SqlValue, 'parameter 2 is not an SQL value (boolean)'],
  ])('carries %s for the database to refuse at its statement', (_name, value, message) => {
    const statements = [{ sql: 'SELECT ?, ?', params: ['ok', value] }];
    // 2n ** 64n exceeds the int64 column, so it travels as decimal text and `BigInt` restores it.
    if (typeof value === 'bigint') {
      // Read back as the same integer: the driver refuses it as it would the value.
      expect(roundTrip(statements).read[0]!.params).toEqual(['ok', value]);
      return;
    }
    // Writing succeeds: the message takes the value's place in the part, and the reader's `values`
    // throws it.
    expect(() => roundTrip(statements)).toThrow(message);
  });

  it('refuses a statement whose mode it does not know, with the mode', () => {
    // The writer stores code 7 and the message as a text; `statement` throws it before any values
    // are read.
    expect(() => roundTrip([{ sql: 'SELECT 1', params: [], mode: 'each' as SqlMode }])).toThrow(
      'unknown statement mode each',
    );
  });

  it('refuses a part that does not hold together, or refers to what was never sent', () => {
    const parts: Uint8Array[] = [];
    const writer = new BatchPartsWriter(
      (part) => parts.push(part.slice()),
      () => 1,
    );
    writer.add('SELECT ?', ['a']);
    writer.add('SELECT ?', ['b']);
    writer.end();
    // A third, empty part also arrives from `end` and is left out here.
    const [first, second] = parts as [Uint8Array, Uint8Array];
    expect(() => new PartReader(partsSeen(), first.subarray(0, first.length - 1).slice())).toThrow('do not add up');
    // Eight bytes cannot hold the 16-byte carrier head plus ten 4-byte words, 56 in all.
    expect(() => new PartReader(partsSeen(), new Uint8Array(8))).toThrow('too short');
    // The second part without the first: its text was sent there.
    const reader = new PartReader(partsSeen(), second);
    // The part's own sections add up, so construction passes; only looking up text 0 in the empty
    // record fails.
    expect(() => reader.statement(0)).toThrow('statement names no SQL text (0)');
  });
});
