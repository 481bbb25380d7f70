import type Sqlite from 'better-sqlite3';
import type { SqlMode, SqlResult } from '../../platform/database';
import { compactStatementAt, type ReadBatch } from './compact_batch';
import { fromSqlite, rowFromSqlite, runResult, SqlParamError, toSqliteParam } from './sql_values';

/** Runs a statement on parameters already turned into what better-sqlite3 binds. */
export function execute(statement: Sqlite.Statement, bound: readonly unknown[], mode: SqlMode): SqlResult {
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

/** A text and mode of a batch as it was checked at its first statement, with the list its values are bound from. */
interface Prepared {
  readonly statement: Sqlite.Statement;
  readonly mode: SqlMode;
  bound: unknown[];
}

/** Where a batch failed: the statement's position and what went wrong. */
export class BatchFailure extends Error {
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/**
 * Runs every statement of a read batch in one transaction of `db`; a failure
 * rolls back the whole batch and is thrown as a `BatchFailure` naming the
 * statement. `refused`, when given, fails the batch after its last statement.
 *
 * Ten thousand upserts repeat two texts: each text and mode is checked and
 * prepared once, at its first statement, and later statements bind their
 * values into that text's one list (better-sqlite3 copies them as it binds).
 */
export function runReadBatch(
  db: Sqlite.Database,
  batch: ReadBatch,
  statementFor: (sql: string) => Sqlite.Statement,
  refused?: string,
): SqlResult[] {
  const { statements, params, results, count } = batch;
  // By text position, then mode code; only ever filled under codes that were checked.
  const byText: (Prepared | undefined)[][] = [];
  let index = 0;
  const run = db.transaction((): SqlResult[] => {
    const out: SqlResult[] = [];
    let offset = 0;
    for (; index < count; index++) {
      const at = index * 3;
      const text: unknown = statements[at];
      const code: unknown = statements[at + 1];
      const size = statements[at + 2] as number;
      // A position written as a text ("0") names nothing, though an index of a list would take it.
      let prepared = typeof text === 'number' && typeof code === 'number' ? byText[text]?.[code] : undefined;
      if (prepared === undefined) {
        const checked = compactStatementAt(batch, index);
        prepared = { statement: statementFor(checked.sql), mode: checked.mode, bound: new Array<unknown>(size) };
        const byCode = byText[checked.text] ?? [];
        byCode[code as number] = prepared;
        byText[checked.text] = byCode;
      }
      let { bound } = prepared;
      if (bound.length !== size) {
        bound = new Array<unknown>(size);
        prepared.bound = bound;
      }
      for (let i = 0; i < size; i++) {
        const value = params[offset + i];
        // Text, null and 64-bit integers, most of a batch, bind as they are.
        bound[i] =
          typeof value === 'string' || value === null || typeof value === 'bigint' ? value : toSqliteParam(value, i);
      }
      offset += size;
      // Spread, not the list itself: better-sqlite3 binds arguments a little faster than a list's items.
      // Nobody reads what a write of a batch without results answers.
      if (!results && prepared.mode === 'run') prepared.statement.run(...bound);
      else {
        const result = execute(prepared.statement, bound, prepared.mode);
        if (results) out.push(result);
      }
    }
    if (refused !== undefined) throw new SqlParamError(refused);
    return out;
  });
  try {
    return run();
  } catch (error) {
    throw new BatchFailure(index, error);
  }
}
