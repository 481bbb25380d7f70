import { ByteFeed } from './task/byte_feed';

/**
 * An answer this long is read by several task workers at once, each from
 * its own part: below it, another worker costs more than it saves.
 */
export const cutFromBytes = 1 << 20;

/** Parts of an answer that is cut: one task worker each. */
export const answerParts = 3;

// A comma between two records of the list, as the data text writes it: a
// record's closing brace, the comma, the next one's opening brace and the
// escaped quote of its first key. A text of a record may hold the same bytes;
// the first part's reader tells whether the cut fell between two records.
const between = [0x7d, 0x2c, 0x7b, 0x5c, 0x22] as const;

/** Where in `bytes`, from `from`, the next record after a comma starts (its opening brace); -1 for none. */
export function recordAfterComma(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(between[0], from); at !== -1; at = bytes.indexOf(between[0], at + 1)) {
    if (at + between.length > bytes.length) return -1;
    if (
      bytes[at + 1] === between[1] &&
      bytes[at + 2] === between[2] &&
      bytes[at + 3] === between[3] &&
      bytes[at + 4] === between[4]
    ) {
      return at + 2;
    }
  }
  return -1;
}

/**
 * The chunks of a long answer's bytes as they arrive, shared by the feeds of
 * its parts: each part takes them up to a comma between two records past its
 * share of the answer, the next part the bytes from the next record on, and
 * the last part the bytes to the end. An answer shorter than `cutFromBytes`,
 * or where no such comma comes, goes to fewer parts, to one when whole.
 */
export class AnswerCut {
  /** Whether the answer is long enough to be cut: a part may then end at its cut. */
  readonly cutting: boolean;
  /** Settles once the giver has ended or failed the answer. */
  readonly whole: Promise<void>;
  private readonly parts = [new ByteFeed()];
  private listener: ((feed: ByteFeed, index: number) => void) | undefined;
  private pushed = 0;
  private readonly total: number;
  private readonly count: number;
  private given: (() => void) | undefined;

  constructor(total: number, parts = answerParts, fromBytes = cutFromBytes) {
    this.cutting = total >= fromBytes && parts > 1;
    this.total = total;
    this.count = this.cutting ? parts : 1;
    this.whole = new Promise((resolve) => {
      this.given = resolve;
    });
  }

  /** Bytes pushed so far, to all parts. */
  get bytes(): number {
    return this.pushed;
  }

  /** Calls `listener` with each part's feed, in order: those made so far at once, the others as they are. */
  listen(listener: (feed: ByteFeed, index: number) => void): void {
    this.listener = listener;
    this.parts.forEach(listener);
  }

  /** The next chunk of the answer; given up, as a feed's chunks are. */
  push(chunk: Uint8Array): void {
    let start = this.pushed;
    this.pushed += chunk.length;
    let rest = chunk;
    for (;;) {
      const feed = this.parts.at(-1)!;
      const share = Math.floor((this.total * this.parts.length) / this.count);
      const at =
        this.parts.length < this.count && this.pushed > share ? recordAfterComma(rest, Math.max(0, share - start)) : -1;
      if (at === -1) {
        feed.push(rest);
        return;
      }
      // A part's end is a copy: each feed's chunks move to its own worker.
      feed.push(rest.slice(0, at));
      feed.end();
      const next = new ByteFeed();
      this.parts.push(next);
      this.listener?.(next, this.parts.length - 1);
      start += at;
      rest = rest.subarray(at);
    }
  }

  /** No more chunks. */
  end(): void {
    this.parts.at(-1)!.end();
    this.given?.();
  }

  /** The answer will not come whole: every part fails with `error`. */
  fail(error: unknown): void {
    for (const feed of this.parts) feed.fail(error);
    this.given?.();
  }
}
