import type { SqlMode, SqlValue } from './database';

// A database batch on its way to the host's worker, as binary parts that the
// page sends while it is still building the rest, so the worker runs the
// first statements while later ones are written. Every SQL text and every
// statement's list of value kinds (its shape) goes once per batch; the values
// themselves stand in one typed column per kind: numbers as float64, 64-bit
// integers as int64, texts as their lengths and one UTF-8 pool, bytes as they
// are. Nothing is base64, nothing tagged per value, and the reader's only
// text work is one UTF-8 decode of each part's pool.
//
// A part is `partHeadBytes` for its carrier (the bridge writes the call's
// head there), then ten uint32 words (eight counts, the pool's encoding and a
// spare), then its sections, each starting on a multiple of 8 bytes:
//   numbers    float64 × numberCount
//   bigints    int64 × bigintCount
//   statements uint32 × 2 per statement: SQL text index, shape index << 3 | mode code
//   shapes     uint32: the shapes this part adds, each its length and its kinds
//   lengths    uint32 × lengthCount: the texts this part adds, then each text,
//              message or bytes value in the order the statements use them
//   blobs      the bytes values, one after another
//   pool       the added texts, then every text value, as UTF-8; or as UTF-16
//              code units when a lone surrogate would not survive UTF-8 (the
//              driver stores such a text as it is, and so must the worker see it)
// Lengths of texts count UTF-16 units, as the reader slices the decoded pool.

/** Bytes at the start of a part that belong to whoever carries it. */
export const partHeadBytes = 16;
const countWords = 10;
const utf8Pool = 0;
const utf16Pool = 1;

/** The modes by their codes in a part; code 7 marks a mode the writer did not know. */
export const partModes: readonly SqlMode[] = ['run', 'all', 'get', 'values'];
const unknownMode = 7;

/** What a value of a shape is, and so which column it is read from. */
export enum ValueKind {
  Null = 0,
  Number = 1,
  Bigint = 2,
  Text = 3,
  Bytes = 4,
  /** An integer beyond 64 bits, as decimal text: the driver refuses it as it would the value. */
  BigintText = 5,
  /** No SQL value: the text is why, and the statement fails with it. */
  Refused = 6,
}

const minInt64 = -(2n ** 63n);
const maxInt64 = 2n ** 63n - 1n;
const modeCodes = new Map(partModes.map((mode, code) => [mode, code]));

/** Where statements are written one value at a time (the data-access objects' upserts write here). */
export interface StatementSink {
  /** Starts a statement whose `size` values follow through `param`; a missing mode is "all". */
  begin(sql: string, size: number, mode?: SqlMode): void;
  param(value: SqlValue): void;
}

class Float64Column {
  list = new Float64Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.list.length) {
      const grown = new Float64Array(this.list.length * 2);
      grown.set(this.list);
      this.list = grown;
    }
    this.list[this.length++] = value;
  }
}

class Int64Column {
  list = new BigInt64Array(1024);
  length = 0;
  push(value: bigint): void {
    if (this.length === this.list.length) {
      const grown = new BigInt64Array(this.list.length * 2);
      grown.set(this.list);
      this.list = grown;
    }
    this.list[this.length++] = value;
  }
}

class Uint32Column {
  list = new Uint32Array(1024);
  length = 0;
  push(value: number): void {
    if (this.length === this.list.length) {
      const grown = new Uint32Array(this.list.length * 2);
      grown.set(this.list);
      this.list = grown;
    }
    this.list[this.length++] = value;
  }
}

const align8 = (offset: number) => (offset + 7) & ~7;

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No lone surrogate: the engine's own check where it has one. */
function isWellFormed(text: string): boolean {
  const own = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return own === undefined ? !loneSurrogate.test(text) : own.call(text);
}
const encoder = new TextEncoder();

/**
 * Writes statements into parts. `flush` receives each part as soon as it
 * holds `partStatements(n)` statements (n counting parts from 0), and the
 * last one (`last` true, possibly without statements) from `end`; a part's
 * bytes are its own, never written again.
 */
export class BatchPartsWriter implements StatementSink {
  private readonly textIndex = new Map<string, number>();
  private texts = 0;
  private lastSql: string | undefined;
  private lastText = 0;
  private otherSql: string | undefined;
  private otherText = 0;
  // Shapes by text, the one its last statement had; others by key.
  private readonly shapeOfText: (readonly number[] | undefined)[] = [];
  private readonly shapeIndexOfText: number[] = [];
  private readonly shapeIndex = new Map<string, number>();
  private shapes = 0;
  // The statement being written.
  // Its value kinds so far, the first `kindCount` of the list (reused from statement to statement).
  private readonly kinds: number[] = [];
  private kindCount = 0;
  private text = -1;
  private mode = 0;
  private open = false;
  // The part being filled.
  private numbers = new Float64Column();
  private bigints = new Int64Column();
  private words = new Uint32Column();
  private lengths = new Uint32Column();
  private newShapes: number[] = [];
  private newTexts: string[] = [];
  // The part's text values one after another: adding to one string costs less than joining a list at the end.
  private strings = '';
  private scratch = new Uint8Array(0);
  private blobs: Uint8Array[] = [];
  private blobBytes = 0;
  private statementsInPart = 0;
  private parts = 0;
  private statements = 0;

  constructor(
    private readonly flush: (part: Uint8Array, last: boolean) => void,
    private readonly partStatements: (part: number) => number = defaultPartStatements,
  ) {}

  /** Statements written so far. */
  get size(): number {
    return this.statements + (this.open ? 1 : 0);
  }

  /** One statement with its values. */
  add(sql: string, values: readonly SqlValue[] = [], mode: SqlMode = 'all'): void {
    this.begin(sql, values.length, mode);
    for (let i = 0; i < values.length; i++) this.param(values[i] as SqlValue);
  }

  begin(sql: string, _size: number, mode: SqlMode = 'all'): void {
    if (this.open) this.close();
    let text: number | undefined;
    if (sql === this.lastSql) text = this.lastText;
    else {
      text = sql === this.otherSql ? this.otherText : this.textIndex.get(sql);
      if (text === undefined) {
        text = this.texts++;
        this.textIndex.set(sql, text);
        this.newTexts.push(sql);
      }
      this.otherSql = this.lastSql;
      this.otherText = this.lastText;
      this.lastSql = sql;
      this.lastText = text;
    }
    this.text = text;
    const code = mode === 'run' ? 0 : modeCodes.get(mode);
    if (code === undefined) {
      this.mode = unknownMode;
      this.addText(`unknown statement mode ${String(mode)}`);
    } else this.mode = code;
    this.kindCount = 0;
    this.open = true;
  }

  param(value: SqlValue): void {
    if (typeof value === 'string') {
      this.kinds[this.kindCount++] = ValueKind.Text;
      this.addText(value);
    } else if (value === null || value === undefined) this.kinds[this.kindCount++] = ValueKind.Null;
    else if (typeof value === 'number') {
      if (Number.isFinite(value)) {
        this.kinds[this.kindCount++] = ValueKind.Number;
        this.numbers.push(value);
      } else this.refuse(`parameter ${this.kindCount + 1} is not a finite number`);
    } else if (typeof value === 'bigint') {
      if (value >= minInt64 && value <= maxInt64) {
        this.kinds[this.kindCount++] = ValueKind.Bigint;
        this.bigints.push(value);
      } else {
        this.kinds[this.kindCount++] = ValueKind.BigintText;
        this.addText(value.toString());
      }
    } else if (value instanceof Uint8Array) {
      this.kinds[this.kindCount++] = ValueKind.Bytes;
      this.lengths.push(value.length);
      this.blobs.push(value);
      this.blobBytes += value.length;
    } else this.refuse(`parameter ${this.kindCount + 1} is not an SQL value (${typeof value})`);
  }

  private refuse(message: string): void {
    this.kinds[this.kindCount++] = ValueKind.Refused;
    this.addText(message);
  }

  private addText(text: string): void {
    this.strings += text;
    this.lengths.push(text.length);
  }

  /** Ends the statement being written: its shape is found or added, and a full part goes. */
  private close(): void {
    this.open = false;
    const { kinds, kindCount, text } = this;
    let shape: number | undefined;
    const last = this.shapeOfText[text];
    if (last !== undefined && sameKinds(last, kinds, kindCount)) shape = this.shapeIndexOfText[text]!;
    else {
      kinds.length = kindCount;
      const key = kinds.join(',');
      shape = this.shapeIndex.get(key);
      if (shape === undefined) {
        shape = this.shapes++;
        this.shapeIndex.set(key, shape);
        this.newShapes.push(kinds.length, ...kinds);
      }
      this.shapeOfText[text] = kinds.slice();
      this.shapeIndexOfText[text] = shape;
    }
    this.words.push(text);
    this.words.push((shape << 3) | this.mode);
    this.statements++;
    if (++this.statementsInPart >= this.partStatements(this.parts)) this.send(false);
  }

  /** Sends what is left as the last part (possibly without statements). */
  end(): void {
    if (this.open) this.close();
    this.send(true);
  }

  private send(last: boolean): void {
    const part = this.part();
    this.parts++;
    this.statementsInPart = 0;
    this.numbers.length = 0;
    this.bigints.length = 0;
    this.words.length = 0;
    this.lengths.length = 0;
    this.newShapes = [];
    this.newTexts = [];
    this.strings = '';
    this.blobs = [];
    this.blobBytes = 0;
    this.flush(part, last);
  }

  private part(): Uint8Array {
    const { numbers, bigints, words, lengths, newShapes, newTexts, strings, blobs } = this;
    const pool = newTexts.join('') + strings;
    const lengthCount = newTexts.length + lengths.length;
    const numbersAt = partHeadBytes + countWords * 4;
    const bigintsAt = numbersAt + numbers.length * 8;
    const wordsAt = bigintsAt + bigints.length * 8;
    const shapesAt = align8(wordsAt + words.length * 4);
    const lengthsAt = align8(shapesAt + newShapes.length * 4);
    const blobsAt = align8(lengthsAt + lengthCount * 4);
    const poolAt = align8(blobsAt + this.blobBytes);
    const wellFormed = isWellFormed(pool);
    let written: number;
    let buffer: ArrayBuffer;
    if (wellFormed) {
      // Encoded into room kept for it, then copied at its size: the worst case is three bytes a unit.
      if (this.scratch.length < pool.length * 3) this.scratch = new Uint8Array(pool.length * 3 + 4096);
      written = encoder.encodeInto(pool, this.scratch).written;
      buffer = new ArrayBuffer(poolAt + written);
      new Uint8Array(buffer).set(this.scratch.subarray(0, written), poolAt);
    } else {
      written = pool.length * 2;
      buffer = new ArrayBuffer(poolAt + written);
      const units = new Uint16Array(buffer, poolAt, pool.length);
      for (let i = 0; i < pool.length; i++) units[i] = pool.charCodeAt(i);
    }
    const bytes = new Uint8Array(buffer);
    new Uint32Array(buffer, partHeadBytes, countWords).set([
      this.statementsInPart,
      newTexts.length,
      newShapes.length,
      lengthCount,
      written,
      numbers.length,
      bigints.length,
      this.blobBytes,
      wellFormed ? utf8Pool : utf16Pool,
      0,
    ]);
    new Float64Array(buffer, numbersAt, numbers.length).set(numbers.list.subarray(0, numbers.length));
    new BigInt64Array(buffer, bigintsAt, bigints.length).set(bigints.list.subarray(0, bigints.length));
    new Uint32Array(buffer, wordsAt, words.length).set(words.list.subarray(0, words.length));
    new Uint32Array(buffer, shapesAt, newShapes.length).set(newShapes);
    const lengthList = new Uint32Array(buffer, lengthsAt, lengthCount);
    for (let i = 0; i < newTexts.length; i++) lengthList[i] = newTexts[i]!.length;
    lengthList.set(lengths.list.subarray(0, lengths.length), newTexts.length);
    let blobAt = blobsAt;
    for (const value of blobs) {
      bytes.set(value, blobAt);
      blobAt += value.length;
    }
    return bytes;
  }
}

/** Whether `a` is the first `count` kinds of `b`. */
function sameKinds(a: readonly number[], b: readonly number[], count: number): boolean {
  if (a.length !== count) return false;
  for (let i = 0; i < count; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A short first part so the worker starts at once, then parts of a couple of thousand statements. */
export function defaultPartStatements(part: number): number {
  return part === 0 ? 128 : 512;
}

/** The texts and shapes a batch's parts added so far: later parts refer to them by index. */
export interface PartsSeen {
  readonly texts: string[];
  readonly shapes: Uint8Array[];
}

export function partsSeen(): PartsSeen {
  return { texts: [], shapes: [] };
}

const decoder = new TextDecoder();

/** The text of UTF-16 code units, lone surrogates kept. */
function unitsText(units: Uint16Array): string {
  const chunks: string[] = [];
  for (let at = 0; at < units.length; at += 8192) {
    chunks.push(String.fromCharCode(...units.subarray(at, at + 8192)));
  }
  return chunks.join('');
}

/** A part that does not hold together, or a statement that names nothing it sent. */
export class BatchPartError extends TypeError {
  override readonly name = 'BatchPartError';
}

/**
 * One part as the worker reads it: `open` checks its frame and adds its texts
 * and shapes to `seen`; then `statement(i)` and `values` walk its statements
 * in order, each value read from its column.
 */
export class PartReader {
  readonly count: number;
  private readonly words: Uint32Array;
  private readonly numbers: Float64Array;
  private readonly bigints: BigInt64Array;
  private readonly lengths: Uint32Array;
  private readonly blobs: Uint8Array;
  private readonly pool: string;
  private number = 0;
  private bigint = 0;
  private length = 0;
  private poolAt = 0;
  private blobAt = 0;
  /** The SQL text, mode and kinds of the statement `statement` named last. */
  sql = '';
  /** Its text's index among the batch's texts. */
  textIndex = 0;
  mode: SqlMode = 'all';
  /** Its mode's code in `partModes`. */
  modeCode = 0;
  kinds: Uint8Array = new Uint8Array();

  constructor(
    private readonly seen: PartsSeen,
    part: Uint8Array,
  ) {
    if (part.byteLength < partHeadBytes + countWords * 4 || part.byteOffset % 8 !== 0) {
      throw new BatchPartError('a batch part too short to read');
    }
    const buffer = part.buffer;
    const base = part.byteOffset;
    const end = part.byteLength;
    const counts = new Uint32Array(buffer, base + partHeadBytes, countWords);
    const [statements, newTexts, shapeWords, lengthCount, poolBytes, numberCount, bigintCount, blobBytes, encoding] =
      counts as unknown as number[];
    const numbersAt = partHeadBytes + countWords * 4;
    const bigintsAt = numbersAt + numberCount! * 8;
    const wordsAt = bigintsAt + bigintCount! * 8;
    const shapesAt = align8(wordsAt + statements! * 8);
    const lengthsAt = align8(shapesAt + shapeWords! * 4);
    const blobsAt = align8(lengthsAt + lengthCount! * 4);
    const poolAt = align8(blobsAt + blobBytes!);
    if (
      poolAt + poolBytes! !== end ||
      newTexts! > lengthCount! ||
      (encoding !== utf8Pool && (encoding !== utf16Pool || poolBytes! % 2 !== 0))
    ) {
      throw new BatchPartError('a batch part whose sections do not add up to its length');
    }
    this.count = statements!;
    this.numbers = new Float64Array(buffer, base + numbersAt, numberCount);
    this.bigints = new BigInt64Array(buffer, base + bigintsAt, bigintCount);
    this.words = new Uint32Array(buffer, base + wordsAt, statements! * 2);
    this.lengths = new Uint32Array(buffer, base + lengthsAt, lengthCount);
    this.blobs = new Uint8Array(buffer, base + blobsAt, blobBytes);
    this.pool =
      encoding === utf8Pool
        ? decoder.decode(new Uint8Array(buffer, base + poolAt, poolBytes))
        : unitsText(new Uint16Array(buffer, base + poolAt, poolBytes! / 2));
    const shapes = new Uint32Array(buffer, base + shapesAt, shapeWords);
    for (let at = 0; at < shapes.length; ) {
      const size = shapes[at++]!;
      if (at + size > shapes.length) throw new BatchPartError('a batch part with a shape cut short');
      const kinds = new Uint8Array(size);
      for (let i = 0; i < size; i++) {
        const kind = shapes[at++]!;
        if (kind > ValueKind.Refused) throw new BatchPartError(`a batch part with an unknown value kind ${kind}`);
        kinds[i] = kind;
      }
      seen.shapes.push(kinds);
    }
    for (let i = 0; i < newTexts!; i++) seen.texts.push(this.text());
  }

  private text(): string {
    if (this.length >= this.lengths.length) throw new BatchPartError('a batch part with fewer texts than it uses');
    const size = this.lengths[this.length++]!;
    const start = this.poolAt;
    this.poolAt += size;
    if (this.poolAt > this.pool.length) throw new BatchPartError('a batch part whose texts overrun its pool');
    return this.pool.slice(start, this.poolAt);
  }

  /** Reads statement `index`'s text, mode and kinds; the statements must be read in order. */
  statement(index: number): void {
    const text = this.words[index * 2]!;
    const word = this.words[index * 2 + 1]!;
    const sql = this.seen.texts[text];
    const kinds = this.seen.shapes[word >>> 3];
    if (sql === undefined) throw new BatchPartError(`statement names no SQL text (${text})`);
    if (kinds === undefined) throw new BatchPartError(`statement names no shape (${word >>> 3})`);
    const code = word & 7;
    if (code === unknownMode) throw new BatchPartError(this.text());
    const mode = partModes[code];
    if (mode === undefined) throw new BatchPartError(`unknown statement mode ${code}`);
    this.sql = sql;
    this.textIndex = text;
    this.mode = mode;
    this.modeCode = code;
    this.kinds = kinds;
  }

  /**
   * The values of the statement read last, into `into` (its length set to
   * theirs). Bytes come as views of the part; a refused value throws its
   * reason. True when there were bytes among them.
   */
  values(into: unknown[]): boolean {
    const { kinds } = this;
    if (into.length !== kinds.length) into.length = kinds.length;
    let bytes = false;
    for (let i = 0; i < kinds.length; i++) {
      switch (kinds[i]) {
        case ValueKind.Null:
          into[i] = null;
          break;
        case ValueKind.Text:
          into[i] = this.text();
          break;
        case ValueKind.Bigint:
          if (this.bigint >= this.bigints.length) throw new BatchPartError('a batch part short of 64-bit integers');
          into[i] = this.bigints[this.bigint++];
          break;
        case ValueKind.Number:
          if (this.number >= this.numbers.length) throw new BatchPartError('a batch part short of numbers');
          into[i] = this.numbers[this.number++];
          break;
        case ValueKind.Bytes: {
          if (this.length >= this.lengths.length) throw new BatchPartError('a batch part short of lengths');
          const size = this.lengths[this.length++]!;
          if (this.blobAt + size > this.blobs.length) throw new BatchPartError('a batch part whose bytes overrun');
          into[i] = this.blobs.subarray(this.blobAt, this.blobAt + size);
          this.blobAt += size;
          bytes = true;
          break;
        }
        case ValueKind.BigintText:
          into[i] = BigInt(this.text());
          break;
        default:
          throw new BatchPartError(this.text());
      }
    }
    return bytes;
  }
}

// The carrier's head of a part on the bridge: the call id (float64), a slot
// that no byte frame uses (so a host that does not know parts drops them),
// and the part's flags, little-endian.
const partSlot = 0xffff_ffff;

export enum PartFlag {
  /** Opens the batch: its transaction begins. */
  First = 1,
  /** Closes the batch: it commits, and the answer comes. */
  Last = 2,
  /** The page gave the batch up: what ran rolls back. Carries no statements. */
  Abort = 4,
  /** The answer lists every statement's result; otherwise it is empty. */
  Results = 8,
}

/** Writes the bridge's head into a part's first `partHeadBytes`. */
export function writePartHead(part: Uint8Array, id: number, flags: number): void {
  const head = new DataView(part.buffer, part.byteOffset, partHeadBytes);
  head.setFloat64(0, id, true);
  head.setUint32(8, partSlot, true);
  head.setUint32(12, flags, true);
}

/** The call id and flags of a binary message that is a batch part; null for any other message. */
export function readPartHead(message: Uint8Array): { readonly id: number; readonly flags: number } | null {
  if (message.byteLength < partHeadBytes) return null;
  const head = new DataView(message.buffer, message.byteOffset, partHeadBytes);
  if (head.getUint32(8, true) !== partSlot) return null;
  const id = head.getFloat64(0, true);
  return Number.isSafeInteger(id) ? { id, flags: head.getUint32(12, true) } : null;
}
