import { parentPort, workerData } from 'node:worker_threads';
import Sqlite from 'better-sqlite3';
import { PartReader, type PartsSeen, partsSeen } from '../../platform/batch_parts';
import type { SqlResult } from '../../platform/database';
import { BatchFailure, execute, runReadBatch } from './batch_run';
import { type ReadBatch, readCompactBatch } from './compact_batch';
import type { DbBatch, DbFailure, DbRequest, DbResponse, DbWorkerData } from './db_messages';
import { sideDoorOf } from './sql_guard';
import { checkStatement, SqlParamError, toSqliteParam } from './sql_values';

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

function failure(error: unknown, index?: number): DbFailure {
  const base =
    error instanceof Sqlite.SqliteError
      ? { message: error.message, code: error.code }
      : error instanceof SqlParamError || error instanceof TypeError || error instanceof RangeError
        ? { message: error.message, code: 'SQLITE_MISUSE' }
        : { message: error instanceof Error ? error.message : String(error), code: 'SQLITE_ERROR' };
  return index === undefined ? base : { ...base, index };
}

function handle(request: DbRequest): DbResponse | undefined {
  switch (request.kind) {
    case 'part':
      return runPart(request);
    case 'abortParts':
      return abortParts(request.id);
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
  try {
    return { id, ok: true, result: runReadBatch(connection(), batch, statementFor, request.refused) };
  } catch (error) {
    return {
      id,
      ok: false,
      error: error instanceof BatchFailure ? failure(error.cause, error.index) : failure(error, 0),
    };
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

/** A batch whose parts are coming: its transaction is open between them. */
interface OpenParts {
  readonly id: number;
  readonly seen: PartsSeen;
  readonly results: SqlResult[] | undefined;
  /** Statements run so far: the index of the next one. */
  index: number;
  /** By text index, then mode code: each text and mode is prepared once a batch. */
  readonly byText: (PartStatement | undefined)[][];
}

/** A statement of a batch in parts with the list its values are bound from, of its own length. */
interface PartStatement {
  readonly statement: Sqlite.Statement;
  readonly bound: unknown[];
}

let open: OpenParts | undefined;
// Requests that came while a batch in parts was open: another page's
// statements must neither see that batch's writes nor share its fate.
const waiting: DbRequest[] = [];

type PartRequest = Extract<DbRequest, { kind: 'part' }>;

function runPart(request: PartRequest): DbResponse | undefined {
  const { id } = request;
  let batch = open;
  if (batch === undefined) {
    // The rest of a batch that already failed or was given up.
    if (!request.first) return undefined;
    batch = {
      id,
      seen: partsSeen(),
      results: request.results ? [] : undefined,
      index: 0,
      byText: [],
    };
    try {
      connection().prepare('BEGIN').run();
    } catch (error) {
      return { id, ok: false, error: failure(error, 0) };
    }
    open = batch;
  }
  try {
    runStatements(batch, request.part);
    if (!request.last) return undefined;
    connection().prepare('COMMIT').run();
    open = undefined;
    return { id, ok: true, result: batch.results ?? [] };
  } catch (error) {
    rollBack();
    return { id, ok: false, error: failure(error, batch.index) };
  }
}

function runStatements(batch: OpenParts, part: Uint8Array): void {
  const reader = new PartReader(batch.seen, part);
  const { byText, results } = batch;
  for (let i = 0; i < reader.count; i++, batch.index++) {
    reader.statement(i);
    const { mode, modeCode: code, textIndex } = reader;
    let byCode = byText[textIndex];
    if (byCode === undefined) {
      byCode = [];
      byText[textIndex] = byCode;
    }
    let prepared = byCode[code];
    if (prepared === undefined) {
      prepared = { statement: statementFor(reader.sql), bound: [] };
      byCode[code] = prepared;
    }
    const { statement, bound } = prepared;
    if (reader.values(bound)) {
      for (let v = 0; v < bound.length; v++) {
        const value = bound[v];
        if (value instanceof Uint8Array) bound[v] = toSqliteParam(value, v);
      }
    }
    if (results === undefined && mode === 'run') statement.run(...bound);
    else {
      const result = execute(statement, bound, mode);
      results?.push(result);
    }
  }
}

function rollBack(): void {
  open = undefined;
  if (db?.inTransaction) db.prepare('ROLLBACK').run();
}

function abortParts(id: number): DbResponse | undefined {
  if (open?.id !== id) return undefined;
  rollBack();
  return { id, ok: false, error: { message: 'the batch was given up', code: 'SQLITE_ABORT' } };
}

function belongsToOpen(request: DbRequest): boolean {
  return (request.kind === 'part' || request.kind === 'abortParts') && request.id === open?.id;
}

function answer(request: DbRequest): void {
  const response = handle(request);
  if (response !== undefined) parentPort!.postMessage(response);
}

parentPort!.on('message', (request: DbRequest) => {
  if (open !== undefined && !belongsToOpen(request)) {
    waiting.push(request);
    return;
  }
  answer(request);
  // Once the batch closed, what waited runs in the order it came, up to the next batch in parts.
  for (let i = 0; i < waiting.length; ) {
    const next = waiting[i]!;
    if (open !== undefined && !belongsToOpen(next)) {
      i++;
      continue;
    }
    waiting.splice(i, 1);
    answer(next);
    if (open === undefined) i = 0;
  }
});
