// Bytes given to a task while they still arrive (an answer crossing the
// bridge as frames): the task reads each chunk as it comes, so the reading
// runs while the rest is on its way instead of after it. A task's input
// carries a feed as a top-level member; the message that starts the task
// carries it as a mark, and its chunks follow one message each,
// `{ feed, chunk }`, then `{ feed, end }`.

/**
 * One giver pushes chunks and then ends the feed, or fails it; one reader
 * iterates it. A chunk pushed is given up: its buffer moves to the task's
 * worker. Pushes after the end or a failure are dropped.
 */
export class ByteFeed implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private failure: { readonly error: unknown } | undefined;
  private wake: (() => void) | undefined;
  private pushed = 0;
  private given: (() => void) | undefined;
  /** Settles once the giver has ended or failed the feed, however much of it is read. */
  readonly whole: Promise<void> = new Promise((resolve) => {
    this.given = resolve;
  });

  /** Bytes pushed so far. */
  get bytes(): number {
    return this.pushed;
  }

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    this.queue.push(chunk);
    this.pushed += chunk.length;
    this.wake?.();
  }

  /** No more chunks: the reader has the whole once it has read those pushed. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.given?.();
    this.wake?.();
  }

  /** The bytes will not come whole: the reader fails with `error`, chunks not read yet dropped. */
  fail(error: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = { error };
    this.queue.length = 0;
    this.given?.();
    this.wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    for (let read = 0; ; ) {
      if (this.failure !== undefined) throw this.failure.error;
      if (read < this.queue.length) {
        const chunk = this.queue[read]!;
        // Read chunks are let go, a few at a time rather than one shift each.
        if (++read >= 64) {
          this.queue.splice(0, read);
          read = 0;
        }
        yield chunk;
        continue;
      }
      if (this.ended) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = undefined;
    }
  }
}

/** A chunk of a task's input feed, or its end. */
export interface FeedMessage {
  readonly feed: string;
  readonly chunk?: Uint8Array;
  readonly end?: true;
}

export function isFeedMessage(data: unknown): data is FeedMessage {
  return typeof data === 'object' && data !== null && typeof (data as { feed?: unknown }).feed === 'string';
}

/** What stands for a feed in the message that starts a task. */
interface FeedMark {
  readonly byteFeed: true;
}

const isFeedMark = (value: unknown): value is FeedMark =>
  typeof value === 'object' && value !== null && (value as { byteFeed?: unknown }).byteFeed === true;

/** The value with each top-level feed member marked, and the feeds by member name. */
export function takeFeeds(value: unknown): {
  readonly value: unknown;
  readonly feeds: readonly (readonly [string, ByteFeed])[];
} {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { value, feeds: [] };
  const feeds: [string, ByteFeed][] = [];
  let out: Record<string, unknown> | undefined;
  for (const [key, member] of Object.entries(value)) {
    if (!(member instanceof ByteFeed)) continue;
    feeds.push([key, member]);
    out ??= { ...value };
    out[key] = { byteFeed: true } satisfies FeedMark;
  }
  return { value: out ?? value, feeds };
}

/** The value with each marked member a new feed, entered in `feeds` for the messages that fill it. */
export function restoreFeeds(value: unknown, feeds: Map<string, ByteFeed>): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  let out: Record<string, unknown> | undefined;
  for (const [key, member] of Object.entries(value)) {
    if (!isFeedMark(member)) continue;
    const feed = new ByteFeed();
    feeds.set(key, feed);
    out ??= { ...value };
    out[key] = feed;
  }
  return out ?? value;
}

/** Sends the feed's chunks to a worker as they come, then its end; fails with the feed's failure. */
export async function sendFeed(
  key: string,
  feed: ByteFeed,
  post: (message: FeedMessage, transfer: Transferable[]) => void,
  stopped: () => boolean,
): Promise<void> {
  for await (const chunk of feed) {
    if (stopped()) return;
    post({ feed: key, chunk }, chunk.buffer instanceof ArrayBuffer ? [chunk.buffer] : []);
  }
  if (!stopped()) post({ feed: key, end: true }, []);
}
