import { bytesToBase64 } from './wire_codec';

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

/** The modes by their codes in a `CompactBatch`. */
export const compactModes: readonly SqlMode[] = ['run', 'all', 'get', 'values'];

/** A parameter as a `CompactBatch` carries it: what JSON carries as it is. */
export type CompactParam = null | number | string;

/**
 * A batch in the form that crosses the bridge cheaply. Each SQL text is sent
 * once; every statement is three numbers in `statements` (its text's position
 * in `texts`, its mode's code in `compactModes`, how many parameters it
 * takes), and all parameters follow one another in `params`, statement after
 * statement. 64-bit integers and bytes stand in `params` as their decimal
 * text and their base64 text; `bigints` and `bytes` list the positions that
 * hold them, so no value needs a tagged form and a text that looks like one
 * stays a text.
 *
 * Ten thousand upserts are then two texts and a few flat lists instead of
 * twenty thousand nested lists and a tag object per identifier, which is what
 * encoding and decoding them used to spend most of their time on.
 */
export interface CompactBatch {
  readonly texts: readonly string[];
  readonly statements: readonly number[];
  readonly params: readonly CompactParam[];
  readonly bigints: readonly number[];
  readonly bytes: readonly number[];
  /** False when the caller has no use for the results: the answer is then an empty list. */
  readonly results?: boolean;
}

const modeCodes = new Map(compactModes.map((mode, code) => [mode, code]));

/** The compact form of `statements`, in the same order; a missing mode is "all", as in `batch`. */
export function compactBatch(
  statements: readonly SqlStatement[],
  options: { readonly results?: boolean } = {},
): CompactBatch {
  const positions = new Map<string, number>();
  const texts: string[] = [];
  const codes: number[] = [];
  const params: CompactParam[] = [];
  const bigints: number[] = [];
  const bytes: number[] = [];
  for (const statement of statements) {
    let text = positions.get(statement.sql);
    if (text === undefined) {
      text = texts.push(statement.sql) - 1;
      positions.set(statement.sql, text);
    }
    const values = statement.params ?? [];
    const mode = statement.mode ?? 'all';
    // An unknown mode travels as itself, for the database to refuse by name.
    codes.push(text, modeCodes.get(mode) ?? (mode as unknown as number), values.length);
    for (const value of values) {
      if (typeof value === 'bigint') {
        bigints.push(params.length);
        params.push(value.toString());
      } else if (value instanceof Uint8Array) {
        bytes.push(params.length);
        params.push(bytesToBase64(value));
      } else {
        // Anything else goes as it is (undefined as null, as JSON would): a
        // value that is no SQL value is refused by the database, at its statement.
        params.push(value === undefined ? null : (value as CompactParam));
      }
    }
  }
  const batch = { texts, statements: codes, params, bigints, bytes };
  return options.results === false ? { ...batch, results: false } : batch;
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
