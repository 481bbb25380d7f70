import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import type { SqlMode, SqlResult } from '../../platform/database';
import { compactStatementAt, type ReadBatch, readCompactBatch } from './compact_batch';
import type { DbBatch, DbFailure, DbRequest, DbResponse, DbWorkerData } from './db_messages';
import { sideDoorOf } from './sql_guard';
import { checkStatement, fromSqlite, rowFromSqlite, runResult, SqlParamError, toSqliteParam } from './sql_values';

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

/** Runs a statement on parameters already turned into what better-sqlite3 binds. */
function execute(statement: Sqlite.Statement, bound: readonly unknown[], mode: SqlMode): SqlResult {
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
        const ready = statementFor(sql);
        return { id: request.id, ok: true, result: execute(ready, (params ?? []).map(toSqliteParam), mode) };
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

function runBatch(id: number, request: DbBatch): DbResponse {
  let batch: ReadBatch;
  try {
    batch = readCompactBatch(request.batch);
  } catch (error) {
    return { id, ok: false, error: failure(error) };
  }
  const { params, results, count } = batch;
  // Each text is looked up once per batch, not once per statement.
  const byText: (Sqlite.Statement | undefined)[] = [];
  // One parameter list per text, refilled for each of its statements: better-sqlite3 copies the values as it binds.
  const boundByText: unknown[][] = [];
  let index = 0;
  try {
    const run = connection().transaction((): SqlResult[] => {
      const out: SqlResult[] = [];
      let offset = 0;
      for (; index < count; index++) {
        const { text, sql, mode, size } = compactStatementAt(batch, index);
        byText[text] ??= statementFor(sql);
        let bound = boundByText[text];
        if (bound?.length !== size) {
          bound = new Array<unknown>(size);
          boundByText[text] = bound;
        }
        for (let i = 0; i < size; i++) bound[i] = toSqliteParam(params[offset + i], i);
        offset += size;
        // Nobody reads what a write of a batch without results answers.
        if (!results && mode === 'run') byText[text].run(...bound);
        else {
          const result = execute(byText[text], bound, mode);
          if (results) out.push(result);
        }
      }
      if (request.refused !== undefined) throw new SqlParamError(request.refused);
      return out;
    });
    return { id, ok: true, result: run() };
  } catch (error) {
    return { id, ok: false, error: failure(error, index) };
  }
}

/** The batch of a page's `database.batchCompact` request, checked as the bridge and the service would. */
function runBatchMessage(id: number, text: string, call: number): DbResponse {
  let batch: unknown;
  try {
    // Parsed here rather than by the wire decoder: the batch's 64-bit integers
    // and bytes are listed by position, so nothing else needs reviving.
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
    batch = args[0];
  } catch (error) {
    return {
      id,
      ok: false,
      error: failure(error instanceof SqlParamError ? error : new SqlParamError('malformed batch request')),
    };
  }
  return runBatch(id, { batch });
}

parentPort!.on('message', (request: DbRequest) => {
  parentPort!.postMessage(handle(request));
});
