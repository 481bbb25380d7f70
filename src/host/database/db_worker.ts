import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import type { SqlResult, SqlStatement } from '../../platform/database';
import type { DbFailure, DbRequest, DbResponse, DbWorkerData } from './db_messages';
import { checkStatement, fromSqlite, rowFromSqlite, runResult, SqlParamError, toSqliteParam } from './sql_values';

// The one connection to the database, owned by this worker so that statements
// never block the host's event loop.

const { path } = workerData as DbWorkerData;
let db: Sqlite.Database | undefined;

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

function execute(statement: SqlStatement): SqlResult {
  const { sql, params, mode = 'all' } = checkStatement(statement);
  const prepared = connection().prepare(sql);
  const bound = (params ?? []).map(toSqliteParam);
  if (mode === 'run' || !prepared.reader) {
    const info = runResult(prepared.run(...bound));
    if (mode === 'run') return info;
    // A read mode on a statement without rows answers "no rows".
    return mode === 'get' ? undefined : [];
  }
  if (mode === 'get') {
    const row = prepared.get(...bound) as Record<string, unknown> | undefined;
    return row === undefined ? undefined : rowFromSqlite(row);
  }
  if (mode === 'values') {
    return (prepared.raw(true).all(...bound) as unknown[][]).map((row) => row.map(fromSqlite));
  }
  return (prepared.all(...bound) as Record<string, unknown>[]).map(rowFromSqlite);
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
        return { id: request.id, ok: true, result: execute(request.statement) };
      } catch (error) {
        return { id: request.id, ok: false, error: failure(error) };
      }
    case 'batch': {
      let index = 0;
      try {
        const run = connection().transaction((statements: readonly SqlStatement[]) =>
          statements.map((statement, i) => {
            index = i;
            return execute(statement);
          }),
        );
        return { id: request.id, ok: true, result: run(request.statements) };
      } catch (error) {
        return { id: request.id, ok: false, error: failure(error, index) };
      }
    }
    case 'close':
      db?.close();
      db = undefined;
      return { id: request.id, ok: true, result: undefined };
  }
}

parentPort!.on('message', (request: DbRequest) => {
  parentPort!.postMessage(handle(request));
});
