import { type CompactBatch, compactModes, type SqlMode } from '../../platform/database';
import { base64ToBytes } from '../../platform/wire_codec';
import { SqlParamError } from './sql_values';

/**
 * A compact batch whose frame holds together: the statements' parameter
 * counts add up to the parameters it carries, and its 64-bit integers and
 * bytes are values again. What each statement names (its text, its mode, its
 * values) is checked when it runs, so a bad statement fails at its index.
 */
export interface ReadBatch {
  readonly texts: readonly unknown[];
  /** Three numbers a statement: text position, mode code, parameter count. */
  readonly statements: readonly unknown[];
  readonly params: unknown[];
  readonly results: boolean;
  /** How many statements the batch holds. */
  readonly count: number;
}

export interface CompactStatementAt {
  readonly text: number;
  readonly sql: string;
  readonly mode: SqlMode;
  /** How many of the batch's `params` it takes, after those of the statements before it. */
  readonly size: number;
}

/** A decimal integer of at most 20 digits, as `bigint.toString` writes one; what BigInt() would also take ("", " 1", "0x1") is no such text. */
function isIntegerText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const start = text.charCodeAt(0) === 45 ? 1 : 0;
  if (text.length === start || text.length - start > 20) return false;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function positionsOf(list: unknown, what: string, length: number): readonly number[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw new SqlParamError(`${what} must be a list of positions`);
  for (const position of list) {
    if (!isCount(position) || position >= length) {
      throw new SqlParamError(`${what} names no parameter (${String(position)})`);
    }
  }
  return list as number[];
}

/**
 * Checks the frame of a compact batch (as the page sent it, freshly parsed, or
 * as a host caller built it) and revives its 64-bit integers and bytes in
 * place. A frame that does not hold together is refused whole.
 */
export function readCompactBatch(batch: unknown): ReadBatch {
  const { texts, statements, params, bigints, bytes, results } = (batch ?? {}) as Partial<
    Record<keyof CompactBatch, unknown>
  >;
  if (!Array.isArray(texts) || !Array.isArray(statements)) {
    throw new SqlParamError('batch must have texts and statements lists');
  }
  if (!Array.isArray(params)) throw new SqlParamError('batch must have a list of parameters');
  if (statements.length % 3 !== 0) {
    throw new SqlParamError('statements must be [text, mode, parameter count] triples');
  }
  let taken = 0;
  for (let i = 2; i < statements.length; i += 3) {
    const size: unknown = statements[i];
    if (!isCount(size)) throw new SqlParamError(`statement ${(i - 2) / 3} has no parameter count`);
    taken += size;
  }
  if (taken !== params.length) {
    throw new SqlParamError(`the statements take ${taken} parameters, the batch carries ${params.length}`);
  }
  const values = params as unknown[];
  // A row's identifier often comes twice in a row (a rule, then its link's rule).
  let lastText: string | undefined;
  let lastValue = 0n;
  for (const position of positionsOf(bigints, 'bigints', values.length)) {
    const text = values[position];
    if (text !== lastText) {
      if (!isIntegerText(text)) {
        throw new SqlParamError(`parameter ${position} holds no 64-bit integer text`);
      }
      lastText = text;
      lastValue = BigInt(text);
    }
    values[position] = lastValue;
  }
  for (const position of positionsOf(bytes, 'bytes', values.length)) {
    const text = values[position];
    let revived: Uint8Array | undefined;
    try {
      revived = typeof text === 'string' ? base64ToBytes(text) : undefined;
    } catch {
      revived = undefined;
    }
    if (revived === undefined) throw new SqlParamError(`parameter ${position} holds no base64 bytes`);
    values[position] = revived;
  }
  return { texts, statements, params: values, results: results !== false, count: statements.length / 3 };
}

/** Statement `index` of a read batch; refused when it names no text or no mode. */
export function compactStatementAt(batch: ReadBatch, index: number): CompactStatementAt {
  const text: unknown = batch.statements[index * 3];
  const code: unknown = batch.statements[index * 3 + 1];
  const size = batch.statements[index * 3 + 2] as number;
  if (typeof text !== 'number' || !Number.isInteger(text) || text < 0 || text >= batch.texts.length) {
    throw new SqlParamError(`statement names no SQL text (${String(text)})`);
  }
  const sql = batch.texts[text];
  if (typeof sql !== 'string') throw new SqlParamError(`SQL text ${text} is not a string`);
  const mode = typeof code === 'number' ? compactModes[code] : undefined;
  if (mode === undefined) throw new SqlParamError(`unknown statement mode ${String(code)}`);
  return { text, sql, mode, size };
}
