import { bytesToBase64, markPlainList } from './wire_codec';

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

/**
 * Writes statements straight into the lists of a `CompactBatch`, so a caller
 * that collects ten thousand statements keeps no statement objects around.
 */
export class CompactBatchWriter {
  private readonly positions = new Map<string, number>();
  private texts: string[] = [];
  private codes: number[] = [];
  private params: CompactParam[] = [];
  private bigints: number[] = [];
  private bytes: number[] = [];
  // The lists were handed out by `batch`: the next statement goes into copies, so that batch stays as it was.
  private handedOut = false;
  private lastSql: string | undefined;
  private lastText = 0;
  // Upserts of rows with links alternate between two texts.
  private otherSql: string | undefined;
  private otherText = 0;
  // A row's identifier is often bound twice in a row (a rule, then its link).
  private lastBigint: bigint | undefined;
  private lastBigintText = '';
  // Every parameter so far is a string, a finite number or null.
  private plain = true;
  // Every statement so far has a known mode and a finite parameter count.
  private plainCodes = true;

  /** How many statements were written. */
  get size(): number {
    return this.codes.length / 3;
  }

  /** One statement; a missing mode is "all", as in `batch`. */
  add(sql: string, values: readonly SqlValue[] = [], mode: SqlMode = 'all'): void {
    this.begin(sql, values.length, mode);
    for (let i = 0; i < values.length; i++) this.param(values[i] as SqlValue);
  }

  /** Starts a statement whose `size` parameters follow, each through `param`. */
  begin(sql: string, size: number, mode: SqlMode = 'all'): void {
    if (this.handedOut) this.detach();
    // A batch of upserts repeats its last text most of the time.
    let text: number | undefined;
    if (sql === this.lastSql) text = this.lastText;
    else {
      text = sql === this.otherSql ? this.otherText : this.positions.get(sql);
      if (text === undefined) {
        text = this.texts.push(sql) - 1;
        this.positions.set(sql, text);
      }
      this.otherSql = this.lastSql;
      this.otherText = this.lastText;
      this.lastSql = sql;
      this.lastText = text;
    }
    // An unknown mode travels as itself, for the database to refuse by name.
    const code = modeCodes.get(mode);
    if (code === undefined || !Number.isFinite(size)) this.plainCodes = false;
    this.codes.push(text, code ?? (mode as unknown as number), size);
  }

  /** The next parameter of the statement begun last. */
  param(value: SqlValue): void {
    if (this.handedOut) this.detach();
    const { params } = this;
    if (typeof value === 'string' || value === null) params.push(value);
    else if (typeof value === 'number') {
      // NaN and the infinities go too, for the bridge to refuse as it would anyway.
      if (!Number.isFinite(value)) this.plain = false;
      params.push(value);
    } else if (typeof value === 'bigint') {
      if (value !== this.lastBigint) {
        this.lastBigint = value;
        this.lastBigintText = value.toString();
      }
      this.bigints.push(params.length);
      params.push(this.lastBigintText);
    } else if (value instanceof Uint8Array) {
      this.bytes.push(params.length);
      params.push(bytesToBase64(value));
    } else {
      // Anything else goes as it is (undefined as null, as JSON would): a
      // value that is no SQL value is refused by the database, at its statement.
      if (value !== undefined) this.plain = false;
      params.push(value === undefined ? null : (value as CompactParam));
    }
  }

  private detach(): void {
    this.texts = this.texts.slice();
    this.codes = this.codes.slice();
    this.params = this.params.slice();
    this.bigints = this.bigints.slice();
    this.bytes = this.bytes.slice();
    this.handedOut = false;
  }

  /** The batch written so far. */
  batch(options: { readonly results?: boolean } = {}): CompactBatch {
    // Lists that nothing writes to any more (a later statement starts copies),
    // and which the bridge then sends without walking their items again where they are plain.
    const { texts, codes: statements, params, bigints, bytes } = this;
    this.handedOut = true;
    if (this.plain) markPlainList(params);
    if (this.plainCodes) markPlainList(statements);
    // Positions only: numbers the writer counted itself.
    markPlainList(bigints);
    markPlainList(bytes);
    const batch = { texts, statements, params, bigints, bytes };
    return options.results === false ? { ...batch, results: false } : batch;
  }
}

/** The compact form of `statements`, in the same order. */
export function compactBatch(
  statements: readonly SqlStatement[],
  options: { readonly results?: boolean } = {},
): CompactBatch {
  const writer = new CompactBatchWriter();
  for (const statement of statements) writer.add(statement.sql, statement.params ?? [], statement.mode ?? 'all');
  return writer.batch(options);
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
  /** `batch` in compact form, with the same guarantees; a failure's `index` is the statement's position. */
  batchCompact(batch: CompactBatch): Promise<readonly SqlResult[]>;
  /**
   * A batch sent in binary parts (`batch_parts.ts`) while it is still being
   * written, where the connection carries binary messages: the database runs
   * each part as it comes, all inside one transaction that commits with the
   * last part. Same guarantees as `batchCompact`.
   */
  batchParts?(options?: { readonly results?: boolean }): BatchPartsCall;
  /** Closes the connection; the next statement opens it again. */
  close(): Promise<void>;
}

/** One batch on its way in parts. */
export interface BatchPartsCall {
  /**
   * Sends the next part, made by a `BatchPartsWriter` (its head is written
   * here); `last` closes the batch. The part's bytes are given away.
   */
  send(part: Uint8Array, last: boolean): void;
  /** Gives the batch up: whatever its parts ran rolls back, and `done` never settles. */
  abort(): void;
  /** Settles once the batch committed (its results) or failed, with the error `batchCompact` would give. */
  readonly done: Promise<readonly SqlResult[]>;
}
