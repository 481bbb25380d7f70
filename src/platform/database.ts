/**
 * SQLite values as they cross the bridge. Integers within ±2^53 arrive as
 * numbers, larger ones as bigint, so 64-bit identifiers stay exact.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;

export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number | bigint;
}

export type SqlMode = 'run' | 'all' | 'get' | 'values';

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
  readonly mode?: SqlMode;
}

/**
 * A batch with each SQL text sent once: statements name their text by its
 * position in `texts`. Ten thousand upserts repeat two long INSERT texts; in
 * this form they cross the bridge and reach the database once each.
 */
export interface CompactBatch {
  readonly texts: readonly string[];
  readonly statements: readonly CompactStatement[];
  /** False when the caller has no use for the results: the answer is then an empty list. */
  readonly results?: boolean;
}

/** One statement of a `CompactBatch`: the position of its text, its parameters, its mode. */
export type CompactStatement = readonly [text: number, params: readonly SqlValue[], mode: SqlMode];

/** The compact form of `statements`, in the same order; a missing mode is "all", as in `batch`. */
export function compactBatch(
  statements: readonly SqlStatement[],
  options: { readonly results?: boolean } = {},
): CompactBatch {
  const positions = new Map<string, number>();
  const texts: string[] = [];
  const compact = statements.map((statement): CompactStatement => {
    let text = positions.get(statement.sql);
    if (text === undefined) {
      text = texts.push(statement.sql) - 1;
      positions.set(statement.sql, text);
    }
    return [text, statement.params ?? [], statement.mode ?? 'all'];
  });
  return options.results === false ? { texts, statements: compact, results: false } : { texts, statements: compact };
}

export type SqlResult = RunResult | readonly SqlRow[] | SqlRow | undefined | readonly (readonly SqlValue[])[];

/**
 * One connection to "database.sqlite" in the home directory, opened lazily on
 * the first statement and run off the host's event loop. Parameters are always
 * bound, never spliced into the text. Failures are `sqlite` errors whose `data`
 * carries `{ code }`, the SQLite result code name (e.g. "SQLITE_CONSTRAINT_CHECK").
 */
export interface Database {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /** Rows as arrays of column values, in column order. */
  values(sql: string, params?: readonly SqlValue[]): Promise<readonly (readonly SqlValue[])[]>;
  /** All statements inside one transaction; one failure rolls back the whole batch. */
  batch(statements: readonly SqlStatement[]): Promise<readonly SqlResult[]>;
  /**
   * `batch` in compact form, with the same guarantees; a failure's `index` is
   * the position in `statements`. Optional so that stand-ins of this contract
   * need not carry it: callers fall back to `batch`.
   */
  batchCompact?(batch: CompactBatch): Promise<readonly SqlResult[]>;
  /** Closes the connection; the next statement opens it again. */
  close(): Promise<void>;
}
