import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import type { SqlMode, SqlResult } from '../../platform/database';
import { base64ToBytes } from '../../platform/wire_codec';
import type { DbBatch, DbFailure, DbRequest, DbResponse, DbWorkerData } from './db_messages';
import { sideDoorOf } from './sql_guard';
import {
  checkCompactStatement,
  checkStatement,
  fromSqlite,
  rowFromSqlite,
  runResult,
  SqlParamError,
  toSqliteParam,
} from './sql_values';

// The one connection to the database, owned by this worker so that statements
// never block the host's event loop.

const { path } = workerData as DbWorkerData;
let db: Sqlite.Database | undefined;
// Prepared statements by SQL text: a batch repeats one INSERT a thousand times.
const prepared = new Map<string, Sqlite.Statement>();
const maxPrepared = 256;

function statementFor(sql: string): Sqlite.Statement {
  const cached = prepared.get(sql);
  if (cached) {
    // Re-insert so the map's order is least recently used first.
    prepared.delete(sql);
    prepared.set(sql, cached);
    return cached;
  }
  const refused = sideDoorOf(sql);
  if (refused !== null) throw new Sqlite.SqliteError(refused, 'SQLITE_AUTH');
  const fresh = connection().prepare(sql);
  prepared.set(sql, fresh);
  if (prepared.size > maxPrepared) prepared.delete(prepared.keys().next().value!);
  return fresh;
}

function connection(): Sqlite.Database {
  if (db) return db;
  const opened = new Sqlite(path);
  try {
    opened.pragma('journal_mode = WAL');
    // Off by default in SQLite and per connection: set at every open.
    opened.pragma('foreign_keys = ON');
    opened.pragma('busy_timeout = 5000');
    opened.defaultSafeIntegers(true);
  } catch (error) {
    opened.close();
    throw error;
  }
  db = opened;
  return opened;
}

function execute(statement: Sqlite.Statement, params: readonly unknown[], mode: SqlMode): SqlResult {
  const bound = params.map(toSqliteParam);
  if (mode === 'run' || !statement.reader) {
    const info = runResult(statement.run(...bound));
    if (mode === 'run') return info;
    // A read mode on a statement without rows answers "no rows".
    return mode === 'get' ? undefined : [];
  }
  if (mode === 'get') {
    const row = statement.raw(false).get(...bound) as Record<string, unknown> | undefined;
    return row === undefined ? undefined : rowFromSqlite(row);
  }
  if (mode === 'values') {
    return (statement.raw(true).all(...bound) as unknown[][]).map((row) => row.map(fromSqlite));
  }
  return (statement.raw(false).all(...bound) as Record<string, unknown>[]).map(rowFromSqlite);
}

function failure(error: unknown, index?: number): DbFailure {
  const base =
    error instanceof Sqlite.SqliteError
      ? { message: error.message, code: error.code }
      : error instanceof SqlParamError || error instanceof TypeError || error instanceof RangeError
        ? { message: error.message, code: 'SQLITE_MISUSE' }
        : { message: error instanceof Error ? error.message : String(error), code: 'SQLITE_ERROR' };
  return index === undefined ? base : { ...base, index };
}

function handle(request: DbRequest): DbResponse {
  switch (request.kind) {
    case 'statement':
      try {
        const { sql, params, mode = 'all' } = checkStatement(request.statement);
        return { id: request.id, ok: true, result: execute(statementFor(sql), params ?? [], mode) };
      } catch (error) {
        return { id: request.id, ok: false, error: failure(error) };
      }
    case 'batch':
      return runBatch(request.id, request);
    case 'batchMessage':
      return runBatchMessage(request.id, request.text, request.call);
    case 'close':
      prepared.clear();
      db?.close();
      db = undefined;
      return { id: request.id, ok: true, result: undefined };
  }
}

function runBatch(id: number, batch: DbBatch): DbResponse {
  const { texts, statements, results, refused } = batch;
  // Each text is looked up once per batch, not once per statement.
  const byText: (Sqlite.Statement | undefined)[] = [];
  let index = 0;
  try {
    const run = connection().transaction((): SqlResult[] => {
      const out: SqlResult[] = [];
      for (; index < statements.length; index++) {
        const { text, sql, params, mode } = checkCompactStatement(statements[index], texts);
        byText[text] ??= statementFor(sql);
        const result = execute(byText[text], params, mode);
        if (results) out.push(result);
      }
      if (refused !== undefined) throw new SqlParamError(refused);
      return out;
    });
    return { id, ok: true, result: run() };
  } catch (error) {
    return { id, ok: false, error: failure(error, index) };
  }
}

/**
 * Turns the tagged 64-bit integers and bytes among the parameters of freshly
 * parsed compact statements into values, in place. Anything else stays as it
 * came, for the statement check to refuse; a malformed tagged form throws.
 */
function reviveParams(statements: readonly unknown[]): void {
  for (const statement of statements) {
    const params: unknown = Array.isArray(statement) ? statement[1] : undefined;
    if (!Array.isArray(params)) continue;
    for (let i = 0; i < params.length; i++) {
      const value: unknown = params[i];
      if (value !== null && typeof value === 'object') params[i] = revivedParam(value as Record<string, unknown>);
    }
  }
}

function revivedParam(value: Record<string, unknown>): unknown {
  const keys = Object.keys(value);
  if (keys.length !== 1) return value;
  const item = value[keys[0] as string];
  if (typeof item !== 'string') return value;
  if (keys[0] === '$bigint') return BigInt(item);
  if (keys[0] === '$bytes') return base64ToBytes(item);
  return value;
}

/** The batch of a page's `database.batchCompact` request, checked as the bridge and the service would. */
function runBatchMessage(id: number, text: string, call: number): DbResponse {
  let batch: { texts?: unknown; statements?: unknown; results?: unknown };
  try {
    // Parsed here rather than by the wire decoder, which would walk every
    // value of the batch: only parameters can hold tagged forms, revived below.
    const message = JSON.parse(text) as Record<string, unknown> | null;
    const keys = message === null || typeof message !== 'object' ? [] : Object.keys(message);
    const args = message?.args;
    if (
      keys.length !== 4 ||
      message?.id !== call ||
      message.target !== 'database' ||
      message.method !== 'batchCompact' ||
      !Array.isArray(args)
    ) {
      throw new SqlParamError('not a batch request');
    }
    batch = (args[0] ?? {}) as typeof batch;
    if (Array.isArray(batch.statements)) reviveParams(batch.statements);
  } catch (error) {
    return {
      id,
      ok: false,
      error: failure(error instanceof SqlParamError ? error : new SqlParamError('malformed batch request')),
    };
  }
  const { texts, statements, results } = batch;
  if (!Array.isArray(texts) || !Array.isArray(statements)) {
    return { id, ok: false, error: failure(new SqlParamError('batch must have texts and statements lists')) };
  }
  return runBatch(id, { texts, statements, results: results !== false });
}

parentPort!.on('message', (request: DbRequest) => {
  parentPort!.postMessage(handle(request));
});
