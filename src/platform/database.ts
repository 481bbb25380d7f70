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
  /** Closes the connection; the next statement opens it again. */
  close(): Promise<void>;
}
