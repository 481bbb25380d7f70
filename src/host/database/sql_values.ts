/*
 * Converts values on their way into and out of SQLite and checks the shape of a statement before
 * it is prepared. On the way in, checkStatement looks only at the text, the list and the mode;
 * toSqliteParam then judges each value by its position. On the way out, rowFromSqlite passes each
 * column through fromSqlite. Refusals are thrown as SqlParamError, which the database worker
 * reports with the code SQLITE_MISUSE.
 */
import type { RunResult, SqlMode, SqlResult, SqlRow, SqlStatement, SqlValue } from '../../platform/database';

const maxExact = BigInt(Number.MAX_SAFE_INTEGER);

/** Integers that a number carries exactly become numbers; larger ones stay bigint. */
export function narrowInteger(value: bigint): number | bigint {
  // Both bounds count as exact: 9007199254740991n becomes a number, while 9007199254740992n stays
  // a bigint, because from there on neighbouring integers can share one double.
  return value <= maxExact && value >= -maxExact ? Number(value) : value;
}

export function fromSqlite(value: unknown): SqlValue {
  if (typeof value === 'bigint') return narrowInteger(value);
  // A plain view of the same bytes, not a copy; offset and length are passed on because a Buffer
  // may be a slice of a larger ArrayBuffer.
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value as SqlValue;
}

export function rowFromSqlite(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const key of Object.keys(row)) out[key] = fromSqlite(row[key]);
  return out;
}

export class SqlParamError extends Error {
  override readonly name = 'SqlParamError';
}

/** better-sqlite3 binds Buffers, not plain Uint8Arrays; anything else non-SQL is refused. */
export function toSqliteParam(value: unknown, index: number): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    // NaN and the infinities are refused here; the message counts from 1, so index 0 is reported
    // as parameter 1.
    if (!Number.isFinite(value)) throw new SqlParamError(`parameter ${index + 1} is not a finite number`);
    return value;
  }
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new SqlParamError(`parameter ${index + 1} is not an SQL value (${typeof value})`);
}

const modes: ReadonlySet<unknown> = new Set<SqlMode>(['run', 'all', 'get', 'values']);

export function checkStatement(statement: unknown): SqlStatement {
  const candidate = statement as SqlStatement | null;
  if (typeof candidate !== 'object' || candidate === null || typeof candidate.sql !== 'string') {
    throw new SqlParamError('statement must have an SQL text');
  }
  if (candidate.params !== undefined && candidate.params !== null && !Array.isArray(candidate.params)) {
    throw new SqlParamError('params must be a list');
  }
  if (candidate.mode !== undefined && candidate.mode !== null && !modes.has(candidate.mode)) {
    throw new SqlParamError(`unknown statement mode ${String(candidate.mode)}`);
  }
  return candidate;
}

export function runResult(info: { changes: number; lastInsertRowid: number | bigint }): RunResult {
  const rowid = info.lastInsertRowid;
  return { changes: info.changes, lastInsertRowid: typeof rowid === 'bigint' ? narrowInteger(rowid) : rowid };
}

export type { SqlResult };
